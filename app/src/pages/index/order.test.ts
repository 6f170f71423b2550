// The checkout as the user meets it: what it loads, what it takes back on show, and what it sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { Address, Coupon, ServiceItemDetail } from '@contract/types'
import { PAGE_KEY } from '@/platform/lifecycle'
import { createInstance, fireHide, firePageReady, fireShow, type PageInstance } from '@/platform/instance'
import { findPage } from '@/platform/pages'
import storage from '@/platform/storage'
import Checkout from './order.vue'

const mocks = vi.hoisted(() => ({
  open: vi.fn(() => Promise.resolve()),
  stack: [] as unknown[],
  toast: vi.fn(),
  api: {
    reqTravelWay: vi.fn(),
    reqMyaddress: vi.fn(),
    reqMycoupon: vi.fn(),
    reqSelectServertime: vi.fn(),
    reqTravelPrice: vi.fn(),
    reqSelcetCoupon: vi.fn(),
  },
}))
// `currentPages` reads `mocks.stack` at each call, because `openCheckout` replaces the array after
// this factory has run.
vi.mock('@/platform/router', () => ({ open: mocks.open, currentPages: () => mocks.stack }))
// Covers the calls that load the screen. Creating the order does not pass through here; it goes
// out by `fetch`, which `beforeEach` stubs.
vi.mock('@/core/api', () => ({ default: mocks.api }))
// Both toast modules share one spy, so a test need not know which of them a message came through.
vi.mock('@/core/tools', () => ({ toast: mocks.toast }))
vi.mock('@/core/toast', () => ({ toast: mocks.toast }))

const ok = <T,>(data: T) => Promise.resolve({ code: 1, msg: '', data })

/**
 * The defaults feed the sums below: 2 × 128.50 for the items, 19.90 for one voucher whatever the
 * quantity, and 2 × 60 minutes for the length. `over` replaces single fields.
 */
function item(over: Partial<ServiceItemDetail> = {}): ServiceItemDetail & { num: number } {
  return {
    id: 3,
    p_name: '肩颈舒缓调理',
    p_cover_image: '/c.png',
    p_volume: 1,
    p_explain: '',
    p_price_scribing: '',
    p_price: '128.50',
    p_number: 60,
    p_images: '',
    p_introduction: '',
    experience_id: 5,
    experience_name: '门店体验券',
    experience_money: '19.90',
    experience_describe: '到店体验',
    num: 2,
    ...over,
  }
}

const home: Address = { id: 11, uname: '林女士', tel: '13800138000', serverad: '郑州市金水区', house_number: '501', status: 1, lng: '113.6', lat: '34.7' }
/**
 * A `coupon_full` of 0.00 means any amount of items reaches the threshold.
 */
const coupon: Coupon = { id: 21, status: 0, get_coupon: { coupon_money: '10.00', coupon_name: '新人券', coupon_co: '无门槛', coupon_end: '2027-01-01', coupon_full: '0.00' } }

/**
 * Order requests that have gone out and wait for an answer. Their number shows how often an order
 * was sent, and `answer` settles one with the reply body given.
 */
let creates: { body: URLSearchParams; answer: (b: object) => void }[] = []
let inst: PageInstance
let wrapper: VueWrapper | undefined

/**
 * Opens a fresh checkout over whatever storage holds, so a test sets its storage keys first.
 * `addressReply` takes precedence over `addresses` and lets a test delay or refuse the address
 * book. The page's `id` of 7 comes back as `technicianid` in the requests. The selection page lies
 * below in the stack, which is the road on which a stored cover may stand in.
 */
async function openCheckout(opts: { addresses?: Address[]; coupons?: Coupon[]; addressReply?: () => Promise<unknown> } = {}) {
  mocks.api.reqMyaddress.mockImplementation(opts.addressReply ?? (() => ok(opts.addresses ?? [home])))
  mocks.api.reqMycoupon.mockImplementation(() => ok(opts.coupons ?? []))
  inst = createInstance(findPage('/pages/index/order')!, { id: '7' })
  const below = createInstance(findPage('/pages/index/select')!, {})
  mocks.stack = [below, inst]
  // Attached to the document because the tests look elements up with `document.querySelector`; the
  // page instance is provided under `PAGE_KEY`, so the same instance can be hidden and shown
  // later.
  wrapper = mount(
    defineComponent({ render: () => h(Checkout) }),
    { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body },
  )
  firePageReady(inst, true)
  await flushPromises()
}

/**
 * Another page was opened on top and closed again: the same instance is hidden and shown without a
 * new mount, so its state stays.
 */
async function comeBack() {
  fireHide(inst)
  fireShow(inst)
  await flushPromises()
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)
/**
 * Read afresh at each call; undefined when the total is not on screen.
 */
const total = () => $('[data-test="total"]')?.textContent

beforeEach(() => {
  storage.clear()
  storage.set('token', 'T')
  // The draft the checkout starts from. `orderPrice` is the price of one unit while the entry has
  // `num` 2, so the totals asserted below can't come from `orderPrice` alone.
  storage.set('orderDataTmp', { orderList: [item()], orderPrice: 128.5, name: '王师傅', img: '/a.png' })
  creates = []
  // Each `fetch` stays open until the test answers it, which makes the time between tap and reply
  // testable. The form body is parsed back into fields.
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve) => creates.push({ body: new URLSearchParams(String(init.body)), answer: (b) => resolve(new Response(JSON.stringify(b))) })),
    ),
  )
  mocks.open.mockReset().mockResolvedValue(undefined)
  mocks.toast.mockReset()
  // `mockReset` also drops the implementations, so they have to be set again after this loop;
  // those for addresses and coupons are set in `openCheckout`.
  for (const f of Object.values(mocks.api)) f.mockReset()
  // Mode 4 stands first although its id is the higher one, so a default of 4 shows that list order
  // decides.
  mocks.api.reqTravelWay.mockImplementation(() => ok([{ id: 4, t_name: '出租车', memo: '起步价' }, { id: 2, t_name: '公共交通', memo: '公交' }]))
  mocks.api.reqSelectServertime.mockImplementation(() => ok('2026-12-24 10:00'))
  // The fare depends on the mode alone: 30.00 for mode 4, 8.00 for any other, so a figure on
  // screen tells which mode it was fetched for.
  mocks.api.reqTravelPrice.mockImplementation((f: { traid: number; addrid: number }) => ok({ lufei: f.traid === 4 ? '30.00' : '8.00' }))
  mocks.api.reqSelcetCoupon.mockImplementation(() => ok({ get_coupon: coupon.get_coupon }))
})
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
  // The mounts are attached to the body; leftovers would be found by the next test's selectors.
  document.body.innerHTML = ''
})

describe('checkout', () => {
  it('takes the default address, the first travel mode and the earliest time; 2 × 128.5 + 30 + 19.9 = 306.90', async () => {
    // Stored on purpose although the item has a picture, so that the last check can show it is not
    // used.
    storage.set('project_img', '/cover.png')
    await openCheckout()
    expect($('.addr__who')?.textContent).toContain('林女士')
    expect($('[data-test="time"] .row__value')?.textContent).toBe('2026-12-24 10:00')
    expect(mocks.api.reqTravelPrice).toHaveBeenLastCalledWith({ traid: 4, technicianid: '7', addrid: 11 })
    expect($('[data-test="fare"]')?.textContent).toBe('￥30.00')
    // the fare belongs to this address and mode: nothing keeps it for another checkout
    expect(storage.get('lufei')).toBe('')
    expect(total()).toBe('￥306.90')
    // the item shows its own picture, not the cover stored from whatever the home list opened last
    expect(document.querySelector<HTMLImageElement>('.item__pic')?.src).toMatch(/\/c\.png$/)
  })

  it('an item without a picture of its own shows the stored cover on the selection road', async () => {
    storage.set('project_img', '/cover.png')
    storage.set('orderDataTmp', { orderList: [item({ p_cover_image: '' })], orderPrice: 128.5, name: '王师傅', img: '' })
    await openCheckout()
    expect(document.querySelector<HTMLImageElement>('.item__pic')?.src).toMatch(/\/cover\.png$/)
  })

  it('asks the earliest time for the order’s length, and hands the time picker the quantities as they stand', async () => {
    await openCheckout()
    // `p_number` 60 times `num` 2 gives 120 minutes.
    expect(mocks.api.reqSelectServertime).toHaveBeenCalledWith({ technicianid: '7', minutes: 120 })
    ;[...document.querySelectorAll<HTMLButtonElement>('.item__stepper button')][1].click()
    await flushPromises()
    $('[data-test="time"]')!.click()
    expect(mocks.open).toHaveBeenCalledWith('/pages/index/time?technicianid=7')
    // The draft is written back before the picker opens, with the quantity raised from 2 to 3; the
    // other fields, such as the name, must survive the write.
    expect((storage.get('orderDataTmp') as { orderList: { num: number }[]; name: string }).orderList[0].num).toBe(3)
    expect((storage.get('orderDataTmp') as { name: string }).name).toBe('王师傅')
  })

  it('a time left by an abandoned checkout is shown and the earliest time is not asked for', async () => {
    storage.set('day', '2026-12-25')
    storage.set('time', '15:30')
    await openCheckout()
    expect($('[data-test="time"] .row__value')?.textContent).toBe('2026-12-25 15:30')
    expect(mocks.api.reqSelectServertime).not.toHaveBeenCalled()
  })

  it('an address chosen in the address book replaces the shown one, fetches the fare once and is taken', async () => {
    await openCheckout()
    // Opening has already fetched a fare, so the calls are counted from here.
    const before = mocks.api.reqTravelPrice.mock.calls.length
    storage.set('choosedAddress', { ...home, id: 12, uname: '周先生', status: 0 })
    await comeBack()
    expect($('.addr__who')?.textContent).toContain('周先生')
    expect(mocks.api.reqTravelPrice.mock.calls.length).toBe(before + 1)
    expect(mocks.api.reqTravelPrice).toHaveBeenLastCalledWith(expect.objectContaining({ addrid: 12 }))
    // Taking the address empties the key. That is why the second return below finds nothing new
    // and fetches no fare.
    expect(storage.get('choosedAddress')).toBe('')
    await comeBack()
    expect(mocks.api.reqTravelPrice.mock.calls.length).toBe(before + 1)
  })

  describe('a reload in the middle of booking', () => {
    const office: Address = { ...home, id: 12, uname: '周先生', status: 0 }
    const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)]

    // Changes everything that can be chosen, then throws the mounted screen away and opens a new
    // instance. Storage is not cleared in between, so whatever the second screen still knows must
    // have come from there. The second list stands for the address book as it is after the reload.
    async function chooseThenReload(addressesAfter: Address[]) {
      await openCheckout({ addresses: [home, office] })
      storage.set('choosedAddress', office)
      await comeBack()
      // The second mode is id 2, then the quantity goes from 2 to 3 and the ticked voucher is
      // cleared.
      $$('.van-radio')[1].click()
      $$('.item__stepper button')[1].click()
      $$('[data-test="voucher-check"]')[0].click()
      await flushPromises()
      wrapper?.unmount()
      document.body.innerHTML = ''
      // `mockClear` forgets the calls but keeps the implementation, so fares are still answered
      // and the later checks see only calls made after the reload.
      mocks.api.reqTravelPrice.mockClear()
      await openCheckout({ addresses: addressesAfter })
    }

    it('keeps the address, travel mode, quantities and voucher mark chosen before it', async () => {
      // Same id, other street: the chosen address is recognised by its id and shown with the new
      // details, not as a stored copy.
      await chooseThenReload([home, { ...office, serverad: '郑州市二七区' }])
      expect($('.addr__who')?.textContent).toContain('周先生')
      // the address as the book holds it now
      expect($('.addr__line')?.textContent).toContain('郑州市二七区')
      expect($('.van-radio[aria-checked="true"]')?.textContent).toBe('公共交通')
      expect($('.fare__rule')?.textContent).toBe('公交')
      expect(mocks.api.reqTravelPrice).toHaveBeenLastCalledWith({ traid: 2, technicianid: '7', addrid: 12 })
      expect($('.item__stepper span')?.textContent).toBe('3')
      // The stored mark is false, and `toCheckoutEntries` only ticks entries whose mark is
      // missing.
      expect($('[data-test="voucher-check"]')?.getAttribute('aria-pressed')).toBe('false')
      // 3 × 128.5 + 8, the voucher left out
      expect(total()).toBe('￥393.50')
    })

    it('an address deleted since gives way to the default', async () => {
      // Address 12 is no longer in the book, so the fare must be asked for 11 and not for the
      // address remembered.
      await chooseThenReload([home])
      expect($('.addr__who')?.textContent).toContain('林女士')
      expect(mocks.api.reqTravelPrice).toHaveBeenLastCalledWith(expect.objectContaining({ addrid: 11 }))
    })
  })

  it('an address chosen before the address book has answered is not replaced by the default', async () => {
    let answer: () => void = () => {}
    // The promise hands its resolver to `answer`, so the address book replies only when the test
    // calls it.
    await openCheckout({ addressReply: () => new Promise((r) => (answer = () => r({ code: 1, msg: '', data: [home] }))) })
    storage.set('choosedAddress', { ...home, id: 12, uname: '周先生', status: 0 })
    await comeBack()
    // The late reply holds only address 11. The choice of 12 must survive it although the book
    // doesn't list it.
    answer()
    await flushPromises()
    expect($('.addr__who')?.textContent).toContain('周先生')
    expect(mocks.api.reqTravelPrice).toHaveBeenLastCalledWith(expect.objectContaining({ addrid: 12 }))
  })

  it('without an address the fare follows the address, the total leaves it out, and ordering asks for 请选择地址', async () => {
    // If this stored fare were used, the total would read 288.90 instead of 276.90, which is 257
    // for the items plus 19.90 for the voucher.
    storage.set('lufei', '12.00')
    await openCheckout({ addresses: [] })
    expect($('.addr-add')?.textContent).toContain('添加地址')
    // a fare stored by an earlier checkout is not this order's
    expect($('[data-test="fare"]')?.textContent).toBe('车费按服务地址计算，请先选择地址')
    expect($('.bar__total')?.textContent).toBe('合计(不含车费)：￥276.90')
    ;[...document.querySelectorAll<HTMLButtonElement>('.bar__go')][0].click()
    expect(mocks.toast).toHaveBeenCalledWith('请选择地址')
    expect(creates).toHaveLength(0)
  })

  // A null list makes the request fail. Only then, or when the list comes back, may the screen
  // decide whether to show an address or ask for one.
  it.each([
    ['the default address', [home], '.addr__who', '林女士'],
    ['"添加地址", as the list could not be had', null, '.addr-add', '添加地址'],
  ])('while the address book is on its way nothing asks for an address; then %s', async (_, list, sel, text) => {
    let answer: () => void = () => {}
    const reply = () => new Promise((resolve, reject) => (answer = () => (list ? resolve({ code: 1, msg: '', data: list }) : reject(new Error('refused')))))
    await openCheckout({ addressReply: reply })
    expect($('.addr-add')).toBeNull()
    expect(document.body.textContent).not.toContain('请先选择地址')
    ;[...document.querySelectorAll<HTMLButtonElement>('.bar__go')][0].click()
    // A tap during the wait gets a message of its own, as 请选择地址 would be wrong for a customer
    // whose address is still loading.
    expect(mocks.toast).toHaveBeenLastCalledWith('正在获取地址，请稍候')
    answer()
    await flushPromises()
    expect($(sel)?.textContent).toContain(text)
  })

  it('while the fare is on its way or was refused, no figure shows and the order waits for it', async () => {
    let answer: () => void = () => {}
    // Holds the fare back so that the pending state can be seen; the total is labelled as lacking
    // the fare until `answer` runs.
    mocks.api.reqTravelPrice.mockImplementation(() => new Promise((r) => (answer = () => r({ code: 1, msg: '', data: { lufei: '30.00' } }))))
    await openCheckout()
    expect($('[data-test="fare"]')?.textContent).toBe('车费计算中...')
    expect($('.bar__total')?.textContent).toBe('合计(不含车费)：￥276.90')
    ;[...document.querySelectorAll<HTMLButtonElement>('.bar__go')][0].click()
    expect(mocks.toast).toHaveBeenCalledWith('正在计算车费，请稍候')
    answer()
    await flushPromises()
    expect($('[data-test="fare"]')?.textContent).toBe('￥30.00')
    expect($('.bar__total')?.textContent).toBe('合计：￥306.90')

    // From here each fare request is refused. Choosing the second mode must remove the 30.00
    // already shown, since that belongs to the first mode.
    mocks.api.reqTravelPrice.mockImplementation(() => Promise.reject(new Error('refused')))
    ;[...document.querySelectorAll<HTMLElement>('.van-radio')][1].click()
    await flushPromises()
    expect($('[data-test="fare"]')?.textContent).toBe('车费获取失败，请重新选择出行方式')
    const calls = mocks.api.reqTravelPrice.mock.calls.length
    ;[...document.querySelectorAll<HTMLButtonElement>('.bar__go')][0].click()
    expect(mocks.toast).toHaveBeenCalledWith('车费获取失败，正在重新计算')
    // The tap on the order button asks for the fare once more instead of sending an order without
    // one.
    expect(mocks.api.reqTravelPrice.mock.calls.length).toBe(calls + 1)
    expect(creates).toHaveLength(0)
  })

  it('the fare of the last travel mode tapped wins, whatever reply comes last', async () => {
    await openCheckout()
    let answerTaxi!: () => void
    // Holds back only the next call, the one from the first tap; the second tap falls through to
    // the normal implementation and gets 8.00 at once.
    mocks.api.reqTravelPrice.mockImplementationOnce(() => new Promise((r) => (answerTaxi = () => r({ code: 1, msg: '', data: { lufei: '30.00' } }))))
    const radios = [...document.querySelectorAll<HTMLElement>('.van-radio')]
    radios[0].click()
    radios[1].click()
    await flushPromises()
    // The older request answers last. Its 30.00 must be dropped, or the fare would not match the
    // mode shown.
    answerTaxi()
    await flushPromises()
    expect($('[data-test="fare"]')?.textContent).toBe('￥8.00')
    expect($('.fare__rule')?.textContent).toBe('公交')
  })

  it('a coupon: none shows a toast; a chosen one shows its amount and comes off the total', async () => {
    await openCheckout()
    $('[data-test="coupon"]')!.click()
    expect(mocks.toast).toHaveBeenCalledWith('暂无可用卡券', 1000)
    // The coupon list is loaded on opening, so the second half of the test needs a new mount with
    // a coupon in the list.
    wrapper!.unmount()
    document.body.innerHTML = ''
    await openCheckout({ coupons: [coupon] })
    expect($('[data-test="coupon"] .row__value')?.textContent).toBe('1张可用')
    $('[data-test="coupon"]')!.click()
    await flushPromises()
    $('[data-test="coupon-item"]')!.click()
    await flushPromises()
    expect(mocks.api.reqSelcetCoupon).toHaveBeenCalledWith({ couponid: 21 })
    expect($('[data-test="coupon"] .row__value')?.textContent).toBe('-10.00')
    // Polls because the total may settle later than the row: 306.90 less 10.00 is 296.90.
    await vi.waitFor(() => expect(total()).toBe('￥296.90'))
  })

  it('sends the order once for a burst of taps, clears time and day, and opens the payment screen', async () => {
    await openCheckout()
    const go = [...document.querySelectorAll<HTMLButtonElement>('.bar__go')][0]
    // Three taps with no await between them: a guard that closed only after some asynchronous step
    // would let the second one through.
    go.click()
    go.click()
    go.click()
    await flushPromises()
    expect(creates).toHaveLength(1)
    // the login is filled in below the screen, as for every row that names a token
    expect(Object.fromEntries(creates[0].body)).toEqual({
      token: 'T',
      addrid: '11',
      traid: '4',
      pro_arr: JSON.stringify([{ id: 3, num: 2, is_experience: 1 }]),
      technicianid: '7',
      service_time: '2026-12-24 10:00',
      couponid: '',
      buyer_remark: '',
    })
    // Set only after the request has gone out, so finding them empty below shows that the
    // successful reply cleared them.
    storage.set('day', '2026-12-24')
    storage.set('time', '10:00')
    creates[0].answer({ code: 1, msg: 'ok', data: 'VM1' })
    await flushPromises()
    expect(storage.get('day')).toBe('')
    expect(storage.get('time')).toBe('')
    // The order number comes from the reply's `data`. The total is passed as a number, so 306.90
    // is written as 306.9.
    expect(mocks.open).toHaveBeenCalledWith('/pages/index/pay?orderId=VM1&pro_name=' + encodeURIComponent('["肩颈舒缓调理"]') + '&CountPrice=306.9')
    // After a success the button stays dead for good, even though the request has finished.
    go.click()
    await flushPromises()
    expect(creates).toHaveLength(1)
  })

  it('a refused order keeps time and day and may be sent again', async () => {
    await openCheckout()
    storage.set('day', '2026-12-24')
    storage.set('time', '10:00')
    const go = [...document.querySelectorAll<HTMLButtonElement>('.bar__go')][0]
    go.click()
    await flushPromises()
    // Code 0 is a refusal: its message is shown, nothing is cleared, and the next tap goes out as
    // a second request.
    creates[0].answer({ code: 0, msg: '该时段技师已有预约，请重新选择时间', data: null })
    await flushPromises()
    expect(mocks.toast).toHaveBeenCalledWith('该时段技师已有预约，请重新选择时间', 2500)
    expect(storage.get('time')).toBe('10:00')
    go.click()
    await flushPromises()
    expect(creates).toHaveLength(2)
  })

  it('the remark stops at 100 characters and counts them', async () => {
    await openCheckout()
    const box = $('.remark__box') as HTMLTextAreaElement
    box.value = '好'.repeat(120)
    // Setting `value` from code fires no event, so the input event is sent by hand; 120 characters
    // must be cut to 100.
    box.dispatchEvent(new Event('input'))
    await flushPromises()
    expect($('.remark__count')?.textContent).toBe('100/100')
  })
})
