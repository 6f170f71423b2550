// The payment screen: methods by the user record, time-out, balance and bridge payments, one payment per tap burst.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { PAGE_KEY } from '@/platform/lifecycle'
import { createInstance, firePageReady, fireUnload, type PageInstance } from '@/platform/instance'
import { findPage } from '@/platform/pages'
import storage from '@/platform/storage'
import Pay from './pay.vue'

/**
 * vi.mock calls are hoisted above the imports, so the functions their factories use must be
 * created by vi.hoisted; a plain const would not be initialised yet when a factory runs.
 */
const mocks = vi.hoisted(() => ({
  open: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  stack: [] as unknown[],
  reqUserInfo: vi.fn(),
  reqOrderDetail: vi.fn(),
  requestPayment: vi.fn(),
  toast: vi.fn(),
}))
// currentPages reads mocks.stack at call time, so a test can swap the page stack after the screen
// is mounted.
vi.mock('@/platform/router', () => ({ open: mocks.open, switchTab: mocks.switchTab, currentPages: () => mocks.stack }))
vi.mock('@/core/api', () => ({ default: { reqUserInfo: mocks.reqUserInfo, reqOrderDetail: mocks.reqOrderDetail } }))
vi.mock('@/platform/payment', () => ({ requestPayment: mocks.requestPayment }))
vi.mock('@/core/tools', () => ({ toast: mocks.toast }))
vi.mock('@/core/toast', () => ({ toast: mocks.toast }))

/** The payment service: every `payorder` request is recorded and answered by the test. */
let payRequests: { url: string; answer: (body: object) => void }[] = []
/**
 * The promise stays pending until the test calls answer. That gap lets a test tap again while a
 * payment is still in flight.
 */
function fakeFetch(url: string): Promise<Response> {
  return new Promise((resolve) => {
    payRequests.push({ url, answer: (body) => resolve(new Response(JSON.stringify(body))) })
  })
}

let inst: PageInstance
let wrapper: VueWrapper | undefined

/**
 * Answers and page stack are set before the mount because the screen may use them as soon as it
 * starts. The page instance is provided under PAGE_KEY, as the lifecycle hooks need it, and the
 * ready event is fired by hand. Tests that need another order reply must set it before calling
 * this.
 */
async function openPay(query: Record<string, string>, wechat = 0) {
  mocks.reqUserInfo.mockResolvedValue({ code: 1, msg: '', data: { id: 1, balance: '100.00', android_is_open_wechat: wechat } })
  inst = createInstance(findPage('/pages/index/pay')!, query)
  mocks.stack = [inst]
  wrapper = mount(
    defineComponent({ render: () => h(Pay) }),
    { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body },
  )
  firePageReady(inst, true)
  await flushPromises()
}

/**
 * Queried anew on each call, since the offered methods depend on the user record; the index is the
 * position on screen, not the payment type.
 */
const methods = () => [...document.querySelectorAll<HTMLButtonElement>('[data-test="pay-method"]')]
const payButton = () => [...document.querySelectorAll<HTMLButtonElement>('.pay__go')][0]

beforeEach(() => {
  // Date is not in the list, so in this group the clock keeps running for real while intervals and
  // timeouts move only when a test advances them.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  storage.clear()
  payRequests = []
  vi.stubGlobal('fetch', vi.fn(fakeFetch))
  // The reset drops recorded calls and answers left by the previous test, so the default answers
  // have to be set again after it.
  for (const m of [mocks.open, mocks.switchTab, mocks.reqUserInfo, mocks.reqOrderDetail, mocks.requestPayment, mocks.toast]) m.mockReset()
  // an order record without a usable cancel time: the screen counts its own five minutes
  mocks.reqOrderDetail.mockResolvedValue({ code: 1, msg: '', data: {} })
  mocks.open.mockResolvedValue(undefined)
  mocks.switchTab.mockResolvedValue(undefined)
})
afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed, so a timer cleared during
  // teardown belongs to the same clock that created it.
  wrapper?.unmount()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Address values arrive as text: the names as a JSON list, the amount with three decimals, which
 * the page's query parser turns into the number 306.9.
 */
const query = { orderId: 'VM42', pro_name: JSON.stringify(['肩颈舒缓调理', '足底反射疗法']), CountPrice: '306.904' }

describe('payment screen', () => {
  it('shows the amount rounded, the names, the countdown after a second, and stores the user record', async () => {
    await openPay(query)
    expect(document.querySelector('[data-test="amount"]')?.textContent).toBe('￥306.9')
    expect([...document.querySelectorAll('.pay__list span')].map((e) => e.textContent)).toEqual(['肩颈舒缓调理', '足底反射疗法'])
    // Nothing is shown until the first interval fires; the first tick then writes the full 300
    // seconds rather than 299.
    expect(document.querySelector('[data-test="countdown"]')?.textContent).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(document.querySelector('[data-test="countdown"]')?.textContent).toBe('05: 00')
    await vi.advanceTimersByTimeAsync(1000)
    expect(document.querySelector('[data-test="countdown"]')?.textContent).toBe('04: 59')
    expect(storage.get('userInfo')).toMatchObject({ id: 1 })
  })

  it.each([
    [0, ['支付宝支付', '余额支付']],
    [1, ['支付宝支付', '微信支付', '余额支付']],
  ])('android_is_open_wechat %i offers %j', async (wechat, names) => {
    await openPay(query, wechat)
    expect(methods().map((m) => m.textContent?.trim())).toEqual(names)
  })

  it('refuses after the time is up and goes home; closing then stays there', async () => {
    await openPay(query)
    // 300 ticks bring the counter from 300 to 0 while the text reads 00: 01, the earliest moment
    // at which isPayTimedOut refuses.
    await vi.advanceTimersByTimeAsync(300_000)
    payButton().click()
    expect(mocks.toast).toHaveBeenCalledWith('支付超时请重新下单')
    expect(mocks.switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(payRequests).toHaveLength(0)
    fireUnload(inst)
    // The count stays at 1: unloading after the time-out must not add a second tab switch on top
    // of the one to the home page.
    expect(mocks.switchTab).toHaveBeenCalledTimes(1)
  })

  it('a burst of taps pays by balance once, without the bridge, and opens the order detail', async () => {
    await openPay(query)
    // With WeChat off, position 1 is the balance, type 10. With WeChat on, the same position would
    // be type 20.
    methods()[1].click()
    await flushPromises()
    // No reply has come yet, so the second and third taps hit a payment in progress and must not
    // send another request.
    payButton().click()
    payButton().click()
    payButton().click()
    await flushPromises()
    expect(payRequests).toHaveLength(1)
    const url = new URL(payRequests[0].url)
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ order_no: 'VM42', type: '10', source: 'app' })
    payRequests[0].answer({ code: 1, msg: '支付成功', data: null })
    await flushPromises()
    expect(mocks.requestPayment).not.toHaveBeenCalled()
    expect(mocks.toast).toHaveBeenCalledWith('支付成功')
    expect(mocks.open).toHaveBeenCalledWith('/pages/order/particulars?orderId=VM42')
    // A paid order stays locked: a tap after success sends nothing either.
    payButton().click()
    await flushPromises()
    expect(payRequests).toHaveLength(1)
  })

  it('a refused balance payment lets the user choose again', async () => {
    await openPay(query)
    methods()[1].click()
    await flushPromises()
    payButton().click()
    await flushPromises()
    // Code 0 is a refusal. It must release the tap lock, otherwise the second choice below would
    // never reach the service.
    payRequests[0].answer({ code: 0, msg: '余额不足', data: null })
    await flushPromises()
    expect(mocks.toast).toHaveBeenCalledWith('余额不足', 2500)
    methods()[0].click()
    await flushPromises()
    payButton().click()
    await flushPromises()
    expect(payRequests).toHaveLength(2)
    expect(new URL(payRequests[1].url).searchParams.get('type')).toBe('30')
  })

  it('a cancelled Alipay payment shows 支付失败 and may be retried', async () => {
    await openPay(query)
    // The answers are used up in order: the first bridge call rejects like a cancelled payment,
    // the second succeeds.
    mocks.requestPayment.mockRejectedValueOnce(new Error('cancel')).mockResolvedValueOnce(undefined)
    payButton().click()
    await flushPromises()
    payRequests[0].answer({ code: 1, msg: 'ok', data: 'app_id=1&biz_content=x&sign=s' })
    await flushPromises()
    // No method was tapped, so this also pins the default choice, Alipay. Its order text goes to
    // the bridge unchanged, with the rounded amount as a number.
    expect(mocks.requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'app_id=1&biz_content=x&sign=s', amount: 306.9 })
    expect(mocks.toast).toHaveBeenCalledWith('支付失败')
    // The service replied with code 1, yet the order detail must not open until the bridge has
    // confirmed the payment.
    expect(mocks.open).not.toHaveBeenCalled()
    payButton().click()
    await flushPromises()
    payRequests[1].answer({ code: 1, msg: 'ok', data: 'app_id=1&biz_content=y&sign=t' })
    await flushPromises()
    expect(mocks.toast).toHaveBeenCalledWith('支付成功')
    expect(mocks.open).toHaveBeenCalledWith('/pages/order/particulars?orderId=VM42')
  })

  it('WeChat Pay hands the bridge the order fields parsed from the reply', async () => {
    await openPay(query, 1)
    methods()[1].click()
    await flushPromises()
    mocks.requestPayment.mockResolvedValue(undefined)
    payButton().click()
    await flushPromises()
    const fields = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'wx9', timestamp: '1', sign: 'S' }
    // The reply carries the fields as JSON text, while the bridge is expected to get an object;
    // passing the text through as for Alipay would fail here.
    payRequests[0].answer({ code: 1, msg: 'ok', data: JSON.stringify(fields) })
    await flushPromises()
    expect(mocks.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: fields, amount: 306.9 })
  })

  it('leaving by back ends on the order tab', async () => {
    await openPay(query)
    // An empty stack stands for a page already removed by going back when its unload event fires.
    mocks.stack = []
    fireUnload(inst)
    expect(mocks.switchTab).toHaveBeenCalledWith('/pages/order/order')
  })
})

describe('payment countdown from the order', () => {
  // A whole second, so NOW / 1000 is an integer and can serve directly as the base for cancel_time
  // in unix seconds.
  const NOW = Date.UTC(2026, 0, 5, 2, 0, 0)
  // Runs after the outer hook and installs the fake timers again with Date included, so the time
  // left can be computed from a fixed clock.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(NOW)
  })
  const countdown = () => document.querySelector('[data-test="countdown"]')?.textContent

  it('an order made two minutes ago shows 03: 00 at once and counts on from there', async () => {
    mocks.reqOrderDetail.mockResolvedValue({ code: 1, msg: '', data: { order_status: 10, cancel_time: NOW / 1000 + 180 } })
    await openPay(query)
    expect(mocks.reqOrderDetail).toHaveBeenCalledWith(expect.objectContaining({ order_no: 'VM42' }))
    // Shown without waiting for an interval: secondsToPay gives 180 as soon as the order record
    // arrives.
    expect(countdown()).toBe('03: 00')
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown()).toBe('02: 59')
  })

  it('follows the clock, not the ticks, when the timer has been held back', async () => {
    mocks.reqOrderDetail.mockResolvedValue({ code: 1, msg: '', data: { order_status: 10, cancel_time: NOW / 1000 + 180 } })
    await openPay(query)
    // the browser put the tab to sleep for a minute: no tick ran meanwhile
    vi.setSystemTime(NOW + 60_000)
    // The system time jumped 60 s without firing timers, then one more second passes with a tick:
    // 180 - 61 = 119, or 01: 59. Counting ticks alone would give 02: 59.
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown()).toBe('01: 59')
  })

  it('an order whose time has passed reads 00: 00 and is refused without asking the service', async () => {
    // The time left is -30, which is displayed as 00: 00 and is at or below 0, so the tap is
    // refused before any request.
    mocks.reqOrderDetail.mockResolvedValue({ code: 1, msg: '', data: { order_status: 10, cancel_time: NOW / 1000 - 30 } })
    await openPay(query)
    expect(countdown()).toBe('00: 00')
    payButton().click()
    expect(mocks.toast).toHaveBeenCalledWith('支付超时请重新下单')
    expect(payRequests).toHaveLength(0)
  })

  it('without the order record it counts the usual five minutes', async () => {
    // A failed order request must not block the screen; it falls back to PAY_SECONDS and its first
    // text appears after one second.
    mocks.reqOrderDetail.mockRejectedValue(new Error('offline'))
    await openPay(query)
    expect(countdown()).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown()).toBe('05: 00')
  })
})
