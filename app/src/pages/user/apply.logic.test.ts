/*
 * Checks the rules of the application form on plain form objects, from the order of the submission
 * checks to the location row. STEPS carries much of it: applied one at a time it walks through the
 * checks, and applied as a whole by `filled` it gives a form that may be sent, which other cases
 * then spoil or extend. Functions such as `putPhoto`, `clearForm` and `chooseCity` change the form
 * passed to them, so the cases build their own. The locator cases supply fake `choose` and
 * `geocode` functions to control when an address arrives.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Application } from '@contract/types'
import {
  ADDRESS_PROMPT,
  ADDRESS_UNKNOWN,
  canAdd,
  chooseCity,
  cityNameOf,
  clearForm,
  createLocator,
  emptyForm,
  fillFrom,
  idBlurMessage,
  LOCATING,
  modeOf,
  putPhoto,
  removePhoto,
  submissionFailure,
  submissionFields,
  type ApplyForm,
  type Kind,
  type Photo,
} from './apply.logic'

/**
 * `url` and `fullurl` differ on purpose, so a case can tell that the upload path is sent and not
 * the full address.
 */
const photo = (n: number | string): Photo => ({ url: `/uploads/img/p${n}.jpg`, fullurl: `http://h/uploads/img/p${n}.jpg` })

/** Each step fills one more field, in the order the checks run; the message is the check that still fails. */
const STEPS: [string, (f: ApplyForm) => void][] = [
  ['请输入姓名', (f) => (f.userInfo.name = '王小明')],
  ['请输入手机号', (f) => (f.userInfo.phone = '13800001111')],
  ['请输入性别', (f) => (f.selectSex = 2)],
  ['请输入从业年份', (f) => (f.userInfo.workyear = '4')],
  ['请输入意向工作城市', (f) => (f.userInfo.city = '1')],
  ['请输入所在地址', (f) => Object.assign(f, { lat: '34.74', lng: '113.63', userInfo: { ...f.userInfo, address: '郑州市金水区' } })],
  ['请输入技师简介', (f) => (f.userInfo.synopsis = '擅长肩颈调理')],
  ['请输入身份证号码', (f) => (f.userInfo.usercard = '41010219900101123')],
  ['请输入正确的身份证号码', (f) => (f.userInfo.usercard = '41010219900101123x')],
  ['请上传身份证正面照', (f) => putPhoto(f, 1, photo(1))],
  ['请上传身份证国徽照', (f) => putPhoto(f, 2, photo(2))],
  ['请上传手持身份证照', (f) => putPhoto(f, 3, photo(3))],
  ['请上传资格证书', (f) => putPhoto(f, 4, photo(4))],
  ['请上传工作形象照', (f) => putPhoto(f, 5, photo(5))],
  ['请上传个人生活照', (f) => putPhoto(f, 6, photo(6))],
]

/**
 * Later cases rely on the values set by STEPS, such as city id '1' and one photo in each of the
 * six kinds.
 */
function filled(): ApplyForm {
  const f = emptyForm()
  for (const [, fill] of STEPS) fill(f)
  return f
}

describe('submission checks', () => {
  it('run in their fixed order, each stopping at its own message, until the form may be sent', () => {
    const f = emptyForm()
    // the sex starts chosen ("男"): unset it so its own check can be seen in turn
    ;(f as { selectSex: number }).selectSex = 0
    // The check runs before each fill, so every entry is the message for the field about to be
    // filled. The ID number takes two steps: 17 characters get past the empty check but not the
    // format check, and the added x completes it. Fifteen messages are followed by null.
    const seen: (string | null)[] = []
    for (const [, fill] of STEPS) {
      seen.push(submissionFailure(f))
      fill(f)
    }
    seen.push(submissionFailure(f))
    expect(seen).toEqual([...STEPS.map(([message]) => message), null])
  })

  it('stop at the certificates when every text is filled but no certificate is there', () => {
    const f = filled()
    f.photos[4] = []
    expect(submissionFailure(f)).toBe('请上传资格证书')
  })

  it('take a location as chosen when its address could not be looked up', () => {
    const f = filled()
    // The point set by STEPS is still there; only the address text is replaced by the one for a
    // failed lookup.
    f.userInfo.address = ADDRESS_UNKNOWN
    expect(submissionFailure(f)).toBeNull()
  })

  it('send the upload paths, the groups joined by "," and the city id', () => {
    const f = filled()
    // A second photo in kinds 4 and 6 makes the joining visible; with one photo each, a group
    // would look just like a single slot.
    putPhoto(f, 4, photo('4b'))
    putPhoto(f, 6, photo('6b'))
    // The address text is not among the fields: the place is sent as lng and lat only.
    expect(submissionFields(f)).toEqual({
      realname: '王小明',
      mobile: '13800001111',
      sex: 2,
      workstart: '4',
      open_area_id: '1',
      intro_content: '擅长肩颈调理',
      idcard: '41010219900101123x',
      idcard_pos_image: '/uploads/img/p1.jpg',
      idcard_other_image: '/uploads/img/p2.jpg',
      idcard_manual_image: '/uploads/img/p3.jpg',
      voc_images: '/uploads/img/p4.jpg,/uploads/img/p4b.jpg',
      work_image: '/uploads/img/p5.jpg',
      life_images: '/uploads/img/p6.jpg,/uploads/img/p6b.jpg',
      lng: '113.63',
      lat: '34.74',
    })
  })

  it('after success leave a blank form: sex back to 男, city back to 请选择, no photos', () => {
    const f = filled()
    clearForm(f)
    expect(f).toEqual(emptyForm())
    expect([f.selectSex, f.city, f.userInfo.address]).toEqual([1, '请选择', ADDRESS_PROMPT])
  })
})

describe('ID field on losing focus', () => {
  // The first two rows are too short. The last has 18 characters and passes although its date
  // part, 19900230, is no calendar day: the form of the number is checked, not the date.
  it.each([
    ['', '请输入正确的身份证号码'],
    ['41010219900101123', '请输入正确的身份证号码'],
    ['410102199002301234', null],
  ])('%j gives %s', (text, message) => {
    expect(idBlurMessage(text)).toBe(message)
  })
})

describe('photo groups', () => {
  // Fills a kind through `putPhoto` itself, so `n` must not exceed the limit of that kind or the
  // form would hold fewer photos than asked for.
  const full = (kind: Kind, n: number) => {
    const f = emptyForm()
    for (let i = 0; i < n; i++) putPhoto(f, kind, photo(`${kind}-${i}`))
    return f
  }

  it.each([
    [4 as Kind, 15],
    [6 as Kind, 9],
  ])('kind %i takes photos up to %i, then a tap on its tile picks nothing', (kind, limit) => {
    expect(canAdd(full(kind, limit - 1), kind, false)).toBe(true)
    const f = full(kind, limit)
    expect(canAdd(f, kind, false)).toBe(false)
    // `putPhoto` keeps the limit too, so a photo that arrives once the group is full is dropped
    // even though `canAdd` was not asked.
    putPhoto(f, kind, photo('late'))
    expect(f.photos[kind]).toHaveLength(limit)
  })

  it('count photos still uploading, so quick taps cannot overfill a group', () => {
    // The fourth argument is the number of uploads under way: 8 stored and 0 under way leave room
    // for one more, while 8 and 1 already reach the limit of 9.
    expect(canAdd(full(6, 8), 6, false, 0)).toBe(true)
    expect(canAdd(full(6, 8), 6, false, 1)).toBe(false)
  })

  it('do nothing on a tap in read-only mode', () => {
    // The form is blank, so there is room in each kind; read-only alone is the reason for the
    // refusal.
    expect(([1, 4, 6] as Kind[]).map((k) => canAdd(emptyForm(), k, true))).toEqual([false, false, false])
  })

  it('replace a single slot and remove exactly the tapped photo of a group', () => {
    const f = emptyForm()
    putPhoto(f, 5, photo('a'))
    // Kind 5 is a single slot: the second photo takes the place of the first instead of being
    // added or refused.
    putPhoto(f, 5, photo('b'))
    expect(f.photos[5]).toEqual([photo('b')])
    removePhoto(f, 5, 0)
    expect(f.photos[5]).toEqual([])
    for (const n of ['x', 'y', 'z']) putPhoto(f, 4, photo(n))
    // Index 1 is 'y'; its neighbours stay and keep their order.
    removePhoto(f, 4, 1)
    expect(f.photos[4]).toEqual([photo('x'), photo('z')])
  })
})

describe('cities', () => {
  // Ids 7 and 9 share a name, so choosing 郑州市 has to settle on one of them. The form keeps the id
  // as text, hence '7'.
  const cities = [
    { id: 7, openarea: '郑州市' },
    { id: 8, openarea: '开封市' },
    { id: 9, openarea: '郑州市' },
  ]
  it('choosing a name takes the id of the first open city of that name', () => {
    const f = emptyForm()
    chooseCity(f, cities, '郑州市')
    expect([f.city, f.userInfo.city]).toEqual(['郑州市', '7'])
  })
  it('a stored id names its city, or nothing when the list does not hold it', () => {
    // The id is found although it is text here and a number in the list.
    expect(cityNameOf(cities, '8')).toBe('开封市')
    expect(cityNameOf(cities, 5)).toBeNull()
  })
})

describe('modes by status', () => {
  // Statuses 2 and 3 both pre-fill, and only 2 locks the form. A status without a mode of its own,
  // such as 9, opens a blank editable form, as null does.
  it.each([
    [2, { readonly: true, prefill: true }],
    [3, { readonly: false, prefill: true }],
    [0, { readonly: false, prefill: false }],
    [9, { readonly: false, prefill: false }],
    [null, { readonly: false, prefill: false }],
  ])('status %s opens %o', (status, mode) => {
    expect(modeOf(status)).toEqual(mode)
  })
})

describe('pre-filled form', () => {
  // The image fields hold full addresses for display, and `paths` holds the matching upload paths
  // for sending back. The groups pair up by index: `voc_images[1]` and `paths.voc_images[1]` are
  // the same photo.
  const stored: Application = {
    status: 3,
    verify_memo: '照片不清晰',
    realname: '李娜',
    sex: 2,
    mobile: '13900002222',
    workstart: 6,
    open_area_id: 2,
    intro_content: '推拿十年',
    idcard: '410102199001011234',
    idcard_pos_image: 'http://h/uploads/a.jpg',
    idcard_other_image: 'http://h/uploads/b.jpg',
    idcard_manual_image: 'http://h/uploads/c.jpg',
    voc_images: ['http://h/uploads/d1.jpg', 'http://h/uploads/d2.jpg'],
    work_image: 'http://h/uploads/e.jpg',
    life_images: ['http://h/uploads/f.jpg'],
    lat: '34.8',
    lng: '114.3',
    paths: {
      idcard_pos_image: '/uploads/a.jpg',
      idcard_other_image: '/uploads/b.jpg',
      idcard_manual_image: '/uploads/c.jpg',
      voc_images: ['/uploads/d1.jpg', '/uploads/d2.jpg'],
      work_image: '/uploads/e.jpg',
      life_images: ['/uploads/f.jpg'],
    },
  }

  it('sends back the kept photos by their upload paths and only a replaced one anew', () => {
    const f = emptyForm()
    fillFrom(f, stored)
    // The record holds a point but no address text, so the case supplies one, as a lookup would.
    f.userInfo.address = '开封市龙亭区'
    removePhoto(f, 3, 0)
    putPhoto(f, 3, { url: '/uploads/new.jpg', fullurl: 'http://h/uploads/new.jpg' })
    expect(submissionFailure(f)).toBeNull()
    expect(submissionFields(f)).toMatchObject({
      realname: '李娜',
      sex: 2,
      workstart: '6',
      open_area_id: '2',
      idcard_pos_image: '/uploads/a.jpg',
      idcard_manual_image: '/uploads/new.jpg',
      voc_images: '/uploads/d1.jpg,/uploads/d2.jpg',
      lat: '34.8',
      lng: '114.3',
    })
    // The kept photo is still shown by its full address although its upload path is what gets
    // sent.
    expect(f.photos[4][1].fullurl).toBe('http://h/uploads/d2.jpg')
  })
})

describe('location row', () => {
  const point = { latitude: 34.7, longitude: 113.6 }

  it('shows the looked-up address of the picked point', async () => {
    const f = emptyForm()
    await createLocator(f, { choose: async () => point, geocode: async () => '郑州市中原区' }).pick()
    expect([f.userInfo.address, f.lat, f.lng]).toEqual(['郑州市中原区', '34.7', '113.6'])
  })

  it('says in words that the point is chosen when its address cannot be looked up, not 定位中... for ever', async () => {
    const f = emptyForm()
    let answer!: (v: string | null) => void
    const pending = createLocator(f, { choose: async () => point, geocode: () => new Promise((r) => (answer = r)) }).pick()
    // `geocode` is called only after `choose` has resolved. Yielding twice lets `pick` get that
    // far, which also assigns `answer`; calling it earlier would fail.
    await Promise.resolve()
    await Promise.resolve()
    expect(f.userInfo.address).toBe(LOCATING)
    answer(null)
    await pending
    expect(f.userInfo.address).toBe(ADDRESS_UNKNOWN)
    // Puts the outcome of the failed lookup into an otherwise complete form, so only the location
    // could still stop the submission.
    expect(submissionFailure({ ...filled(), lat: f.lat, lng: f.lng, userInfo: { ...filled().userInfo, address: f.userInfo.address } })).toBeNull()
  })

  it('keeps the form as it was when the picker is left', async () => {
    const f = emptyForm()
    // `pick` resolves although `choose` rejects, so leaving the picker needs no catch at the call.
    await createLocator(f, { choose: () => Promise.reject(new Error('cancel')), geocode: async () => 'x' }).pick()
    expect([f.userInfo.address, f.lat]).toEqual([ADDRESS_PROMPT, ''])
  })

  it('drops the address of an older pick that arrives after a newer one', async () => {
    const f = emptyForm()
    const answers: ((v: string) => void)[] = []
    let n = 0
    // `++n` is evaluated before the second `n`, so the first pick gets the point 1/1 and the
    // second 2/2.
    const locator = createLocator(f, { choose: async () => ({ latitude: ++n, longitude: n }), geocode: () => new Promise((r) => answers.push(r)) })
    void locator.pick()
    const second = locator.pick()
    // `answers[1]` exists only once both picks have reached `geocode`.
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    answers[1]('新地址')
    await second
    answers[0]('旧地址')
    // The promise of the first pick was not kept, so a timer turn gives its late reply time to be
    // handled; without it the check could pass before the old address had a chance to land.
    await new Promise((r) => setTimeout(r, 0))
    expect(f.userInfo.address).toBe('新地址')
  })
})
