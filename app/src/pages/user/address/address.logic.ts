import type { Address } from '@contract/types'
import type { FieldsOf } from '@/core/api'

/** The address line before any map pick. */
export const PICK_PROMPT = '点击选择地理位置'
/** The address line while reverse geocoding runs. */
export const LOCATING = '定位中...'

export interface AddressForm {
  uname: string
  tel: string
  serverad: string
  house_number: string
  status: number
  lng: string
  lat: string
}

/** The first failed check of "保存", in its fixed order; null when the form may be sent. */
export function addressFormFailure(f: AddressForm): string | null {
  if (!f.uname.trim()) return '请输入联系人'
  if (!f.tel.trim()) return '请输入手机号'
  if (f.serverad === PICK_PROMPT || !f.serverad.trim()) return '请选择服务地址'
  // the point is picked but its address is not known yet: wait rather than store "定位中..."
  if (f.serverad === LOCATING) return '正在获取地址，请稍候'
  if (!f.house_number.trim()) return '请输入门牌号'
  return null
}

/** The fields of `addAddress`/`editAddress` (without token and id). */
export function addressFields(f: AddressForm): FieldsOf<'addAddress'> {
  return {
    uname: f.uname.trim(),
    tel: f.tel.trim(),
    serverad: f.serverad,
    house_number: f.house_number.trim(),
    status: f.status === 1 ? 1 : 0,
    lng: f.lng,
    lat: f.lat,
  }
}


/** The form filled from a stored record; it keeps the record's point so an edit without a new pick keeps it. */
export function formOf(a: Address): AddressForm {
  return {
    uname: a.uname ?? '',
    tel: a.tel ?? '',
    serverad: a.serverad ?? '',
    house_number: a.house_number ?? '',
    status: Number(a.status) === 1 ? 1 : 0,
    lng: a.lng === undefined || a.lng === null ? '' : String(a.lng),
    lat: a.lat === undefined || a.lat === null ? '' : String(a.lat),
  }
}

/** The list after a change of default: only the tapped row is default. */
export function withDefault<T extends { status: number }>(list: readonly T[], index: number): T[] {
  return list.map((a, i) => ({ ...a, status: i === index ? 1 : 0 }))
}

/** The list after deleting the row at `index`; the others keep their order. */
export function withoutRow<T>(list: readonly T[], index: number): T[] {
  return list.filter((_, i) => i !== index)
}

export interface PickDeps {
  /** the map location picker; rejects when the user leaves it */
  choose: () => Promise<{ latitude: number; longitude: number }>
  /** reverse geocoding of a point; the formatted address, or null when the service could not tell */
  geocode: (lng: number, lat: number) => Promise<string | null>
}

/**
 * Map pick for an address form. The picked point is kept at once and the address line reads
 * "定位中..." until its address arrives; a reply for an older pick is dropped. When the
 * address cannot be found the form goes back to what it showed before the pick, so a point
 * and an address line never disagree.
 */
export function createAddressPicker(form: AddressForm, deps: PickDeps, onFail: (msg: string) => void) {
  let generation = 0
  let pending = false
  // what the form showed before the picks now in flight: restored when their address can't be found
  let settled = { serverad: form.serverad, lng: form.lng, lat: form.lat }
  return async function pick(): Promise<void> {
    let point: { latitude: number; longitude: number }
    try {
      point = await deps.choose()
    } catch {
      return // left the picker: nothing changes
    }
    const mine = ++generation
    if (!pending) settled = { serverad: form.serverad, lng: form.lng, lat: form.lat }
    pending = true
    form.lat = String(point.latitude)
    form.lng = String(point.longitude)
    form.serverad = LOCATING
    let address: string | null = null
    try {
      address = await deps.geocode(point.longitude, point.latitude)
    } catch {
      address = null
    }
    if (mine !== generation) return
    pending = false
    if (address) {
      form.serverad = address
    } else {
      form.serverad = settled.serverad
      form.lng = settled.lng
      form.lat = settled.lat
      onFail('地址解析失败，请重新选择')
    }
  }
}
