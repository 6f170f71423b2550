// The technician application form: its state, the checks of "提交认证" in their fixed order,
// the photo groups' rules, and the fields it sends. The page only lays them out.
import { INTRO_MAX, isIdNumber, PHOTO_GROUPS, type PhotoGroup } from '@contract/applications'
import type { Application, OpenCity } from '@contract/types'
import type { Latest } from '@/core/latest'
import { createWhere, LOCATING_TEXT } from '@/platform/where'
import type { FieldsOf } from '@/core/api'

export { INTRO_MAX, PHOTO_GROUPS, type PhotoGroup }

export const CITY_PROMPT = '请选择'
export const ADDRESS_PROMPT = '请设置'
export const LOCATING = LOCATING_TEXT
/** A picked point whose address could not be looked up: it still counts as chosen. */
export const ADDRESS_UNKNOWN = '已选定位置（暂时无法显示详细地址）'
export const ID_INVALID = '请输入正确的身份证号码'

export type Kind = PhotoGroup['kind']

/** One photo: `url` is what the upload answered to send back, `fullurl` what the screen shows. */
export interface Photo {
  url: string
  fullurl: string
}

export interface ApplyForm {
  userInfo: {
    name: string
    phone: string
    workyear: string
    /** id of the chosen city */
    city: string
    /** text of the location row */
    address: string
    synopsis: string
    usercard: string
  }
  selectSex: 1 | 2
  /** name of the chosen city, shown in its row */
  city: string
  lat: string
  lng: string
  photos: Record<Kind, Photo[]>
}

export function emptyForm(): ApplyForm {
  return {
    userInfo: { name: '', phone: '', workyear: '', city: '', address: ADDRESS_PROMPT, synopsis: '', usercard: '' },
    selectSex: 1,
    city: CITY_PROMPT,
    lat: '',
    lng: '',
    photos: { 1: [], 2: [], 3: [], 4: [], 5: [], 6: [] },
  }
}

/** Puts the blank form back into `form` (after a successful submission). */
export function clearForm(form: ApplyForm): void {
  Object.assign(form, emptyForm())
}

export function groupOf(kind: Kind): PhotoGroup {
  return PHOTO_GROUPS[kind - 1]
}

/** What the screen does with the `status` of its address. */
export function modeOf(status: number | null | undefined): { readonly: boolean; prefill: boolean } {
  return { readonly: status === 2, prefill: status === 2 || status === 3 }
}

/** The toast when the ID field loses focus, or null when its content fits the pattern. */
export function idBlurMessage(text: string): string | null {
  return isIdNumber(text) ? null : ID_INVALID
}

/** The first failed check of "提交认证", in its fixed order; null when the form may be sent. */
export function submissionFailure(f: ApplyForm): string | null {
  const u = f.userInfo
  if (!u.name.trim()) return '请输入姓名'
  if (!u.phone.trim()) return '请输入手机号'
  if (f.selectSex !== 1 && f.selectSex !== 2) return '请输入性别'
  if (!u.workyear.trim()) return '请输入从业年份'
  if (!String(u.city).trim()) return '请输入意向工作城市'
  if (u.address === ADDRESS_PROMPT || f.lat === '' || f.lng === '') return '请输入所在地址'
  if (!u.synopsis.trim()) return '请输入技师简介'
  if (!u.usercard.trim()) return '请输入身份证号码'
  if (!isIdNumber(u.usercard.trim())) return ID_INVALID
  for (const g of PHOTO_GROUPS) if (f.photos[g.kind].length === 0) return g.missing
  return null
}

/** The fields of `enterTechnician` (the token is added by the page). */
export function submissionFields(f: ApplyForm): FieldsOf<'enterTechnician'> {
  const u = f.userInfo
  const one = (kind: Kind) => f.photos[kind][0]?.url ?? ''
  const all = (kind: Kind) => f.photos[kind].map((p) => p.url).join(',')
  return {
    realname: u.name.trim(),
    mobile: u.phone.trim(),
    sex: f.selectSex,
    workstart: u.workyear.trim(),
    open_area_id: u.city,
    intro_content: u.synopsis.trim(),
    idcard: u.usercard.trim(),
    idcard_pos_image: one(1),
    idcard_other_image: one(2),
    idcard_manual_image: one(3),
    voc_images: all(4),
    work_image: one(5),
    life_images: all(6),
    lng: f.lng,
    lat: f.lat,
  }
}

/**
 * Whether a tap on a group's add tile may pick a photo. A full multi-photo group keeps its tile
 * and count but the tap does nothing; photos still uploading count, so two quick taps cannot
 * overfill it.
 */
export function canAdd(f: ApplyForm, kind: Kind, readonly: boolean, uploading = 0): boolean {
  if (readonly) return false
  const g = groupOf(kind)
  if (g.limit === 1) return uploading === 0
  return f.photos[kind].length + uploading < g.limit
}

/** An uploaded photo goes into its group: a single slot is replaced, a multi-photo group grows up to its limit. */
export function putPhoto(f: ApplyForm, kind: Kind, photo: Photo): void {
  const g = groupOf(kind)
  if (g.limit === 1) f.photos[kind] = [photo]
  else if (f.photos[kind].length < g.limit) f.photos[kind] = [...f.photos[kind], photo]
}

/** "×": a slot is emptied, or the tapped photo leaves its group, the others keeping their order. */
export function removePhoto(f: ApplyForm, kind: Kind, index: number): void {
  f.photos[kind] = f.photos[kind].filter((_, i) => i !== index)
}

/** The name of the open city with this id, or null when the list holds none. */
export function cityNameOf(cities: readonly OpenCity[], id: string | number): string | null {
  const found = cities.find((c) => String(c.id) === String(id))
  return found ? found.openarea : null
}

/** Choosing a name takes the id of the first open city of that name. */
export function chooseCity(f: ApplyForm, cities: readonly OpenCity[], name: string): void {
  const found = cities.find((c) => c.openarea === name)
  if (!found) return
  f.city = name
  f.userInfo.city = String(found.id)
}

/**
 * The form filled from the stored application. Each photo keeps the path it was uploaded as, so
 * a new attempt sends the ones it kept unchanged and uploads only the replaced ones.
 */
export function fillFrom(f: ApplyForm, a: Application): void {
  f.userInfo.name = a.realname ?? ''
  f.selectSex = Number(a.sex) === 2 ? 2 : 1
  f.userInfo.phone = a.mobile ?? ''
  f.userInfo.workyear = a.workstart === undefined || a.workstart === null ? '' : String(a.workstart)
  f.userInfo.city = a.open_area_id ? String(a.open_area_id) : ''
  f.userInfo.synopsis = a.intro_content ?? ''
  f.userInfo.usercard = a.idcard ?? ''
  const paths = a.paths
  const single = (shown: string, path: string | undefined): Photo[] => (shown ? [{ url: path || shown, fullurl: shown }] : [])
  const many = (shown: readonly string[] | undefined, kept: readonly string[] | undefined): Photo[] =>
    (shown ?? []).map((s, i) => ({ url: kept?.[i] || s, fullurl: s }))
  f.photos = {
    1: single(a.idcard_pos_image, paths?.idcard_pos_image),
    2: single(a.idcard_other_image, paths?.idcard_other_image),
    3: single(a.idcard_manual_image, paths?.idcard_manual_image),
    4: many(a.voc_images, paths?.voc_images),
    5: single(a.work_image, paths?.work_image),
    6: many(a.life_images, paths?.life_images),
  }
  if (a.lat !== '' && a.lng !== '' && a.lat != null && a.lng != null) {
    f.lat = String(a.lat)
    f.lng = String(a.lng)
  }
}

export interface LocationDeps {
  /** the map location picker; rejects when the user leaves it */
  choose: () => Promise<{ latitude: number; longitude: number }>
  /** the formatted address of a point, or null when the service could not tell */
  geocode: (lng: number, lat: number) => Promise<string | null>
  /** the page's latest-wins requests; a lookup for an older point loses to a newer one */
  latest?: Latest
}

/**
 * Shows the address of the form's point. The row reads "定位中..." while it is looked up; when
 * the lookup fails the point stays chosen and the row says so. A reply for an older point is dropped.
 */
export function createLocator(f: ApplyForm, deps: LocationDeps) {
  const where = createWhere({ choose: deps.choose, geocode: { device: (lat, lng) => deps.geocode(lng, lat) }, latest: deps.latest })
  function lookUp(): Promise<void> {
    f.userInfo.address = LOCATING
    return new Promise((done) => {
      where.describe({ lat: Number(f.lat), lng: Number(f.lng) }, (text) => {
        f.userInfo.address = text ?? ADDRESS_UNKNOWN
        done()
      }, ['device'])
    })
  }
  async function pick(): Promise<void> {
    // left the picker: nothing changes
    const point = await where.pick()
    if (!point) return
    f.lat = String(point.lat)
    f.lng = String(point.lng)
    await lookUp()
  }
  return { pick, lookUp }
}

/** The number shown under the introduction: characters typed, as a user counts them. */
export function introCount(text: string): number {
  return [...text].length
}
