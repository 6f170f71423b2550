// The payment screen: methods by the user record, time-out, balance and bridge payments, one payment per tap burst.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { PAGE_KEY } from '@/platform/lifecycle'
import { createInstance, fireHide, firePageReady, fireShow, fireUnload, type PageInstance } from '@/platform/instance'
import { findPage } from '@/platform/pages'
import storage from '@/platform/storage'
import Pay from './pay.vue'

const mocks = vi.hoisted(() => ({
  open: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  stack: [] as unknown[],
  reqUserInfo: vi.fn(),
  reqOrderDetail: vi.fn(),
  requestPayment: vi.fn(),
  toast: vi.fn(),
}))
vi.mock('@/platform/router', () => ({ open: mocks.open, switchTab: mocks.switchTab, currentPages: () => mocks.stack }))
vi.mock('@/core/api', () => ({
  default: {
    reqUserInfo: mocks.reqUserInfo,
    reqOrderDetail: mocks.reqOrderDetail,
    // the payment itself goes through the real client, so the test answers (or drops) it at fetch
    reqPayOrder: async (fields: Record<string, string>) => (await import('@/core/request')).get('/api/orders/payorder', fields),
  },
}))
vi.mock('@/platform/payment', async (original) => ({ ...(await original<typeof import('@/platform/payment')>()), requestPayment: mocks.requestPayment }))
vi.mock('@/core/tools', () => ({ toast: mocks.toast }))
vi.mock('@/core/toast', () => ({ toast: mocks.toast }))

/** The payment service: every `payorder` request is recorded and answered (or its answer lost) by the test. */
let payRequests: { url: string; answer: (body: object) => void; lose: () => void }[] = []
function fakeFetch(url: string): Promise<Response> {
  return new Promise((resolve, reject) => {
    payRequests.push({ url, answer: (body) => resolve(new Response(JSON.stringify(body))), lose: () => reject(new TypeError('Failed to fetch')) })
  })
}

let inst: PageInstance
let wrapper: VueWrapper | undefined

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

const methods = () => [...document.querySelectorAll<HTMLButtonElement>('[data-test="pay-method"]')]
const payButton = () => [...document.querySelectorAll<HTMLButtonElement>('.pay__go')].find((b) => b.textContent?.trim() === '确认支付')!

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  storage.clear()
  payRequests = []
  vi.stubGlobal('fetch', vi.fn(fakeFetch))
  for (const m of [mocks.open, mocks.switchTab, mocks.reqUserInfo, mocks.reqOrderDetail, mocks.requestPayment, mocks.toast]) m.mockReset()
  // an order record without a usable cancel time: the screen counts its own five minutes
  mocks.reqOrderDetail.mockResolvedValue({ code: 1, msg: '', data: {} })
  mocks.open.mockResolvedValue(undefined)
  mocks.switchTab.mockResolvedValue(undefined)
})
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const query = { orderId: 'VM42', pro_name: JSON.stringify(['肩颈舒缓调理', '足底反射疗法']), CountPrice: '306.904' }

describe('payment screen', () => {
  it('shows the amount rounded, the names, no time until the order has told it, and stores the user record', async () => {
    await openPay(query)
    expect(document.querySelector('[data-test="amount"]')?.textContent).toBe('￥306.9')
    expect([...document.querySelectorAll('.pay__list span')].map((e) => e.textContent)).toEqual(['肩颈舒缓调理', '足底反射疗法'])
    expect(document.querySelector('[data-test="countdown"]')?.textContent).toBe('--: --')
    // an order record without a cancel time: no five minutes of its own are made up
    await vi.advanceTimersByTimeAsync(2000)
    expect(document.querySelector('[data-test="countdown"]')?.textContent).toBe('--: --')
    expect(storage.get('userInfo')).toMatchObject({ id: 1 })
  })

  it.each([
    [0, ['支付宝支付', '余额支付']],
    [1, ['支付宝支付', '微信支付', '余额支付']],
  ])('android_is_open_wechat %i offers %j', async (wechat, names) => {
    await openPay(query, wechat)
    expect(methods().map((m) => m.textContent?.trim())).toEqual(names)
  })

  it('a burst of taps pays by balance once, without the bridge, and opens the order detail', async () => {
    await openPay(query)
    methods()[1].click()
    await flushPromises()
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
    mocks.requestPayment.mockRejectedValueOnce(new Error('cancel')).mockResolvedValueOnce(undefined)
    payButton().click()
    await flushPromises()
    payRequests[0].answer({ code: 1, msg: 'ok', data: 'app_id=1&biz_content=x&sign=s' })
    await flushPromises()
    expect(mocks.requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'app_id=1&biz_content=x&sign=s', amount: 306.9 })
    expect(mocks.toast).toHaveBeenCalledWith('支付失败')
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
    payRequests[0].answer({ code: 1, msg: 'ok', data: JSON.stringify(fields) })
    await flushPromises()
    expect(mocks.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: fields, amount: 306.9 })
  })

  it('leaving by back ends on the order tab', async () => {
    await openPay(query)
    mocks.stack = []
    fireUnload(inst)
    expect(mocks.switchTab).toHaveBeenCalledWith('/pages/order/order')
  })
})

describe('payment countdown from the order', () => {
  const NOW = Date.UTC(2026, 0, 5, 2, 0, 0)
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
    vi.setSystemTime(NOW)
  })
  const countdown = () => document.querySelector('[data-test="countdown"]')?.textContent

  it('an order made two minutes ago shows 03: 00 at once and counts on from there', async () => {
    mocks.reqOrderDetail.mockResolvedValue({ code: 1, msg: '', data: { order_status: 10, cancel_time: NOW / 1000 + 180 } })
    await openPay(query)
    expect(mocks.reqOrderDetail).toHaveBeenCalledWith(expect.objectContaining({ order_no: 'VM42' }))
    expect(countdown()).toBe('03: 00')
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown()).toBe('02: 59')
  })

  it('follows the clock, not the ticks, when the timer has been held back', async () => {
    mocks.reqOrderDetail.mockResolvedValue({ code: 1, msg: '', data: { order_status: 10, cancel_time: NOW / 1000 + 180 } })
    await openPay(query)
    // the browser put the tab to sleep for a minute: no tick ran meanwhile
    vi.setSystemTime(NOW + 60_000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown()).toBe('01: 59')
  })

  it('a tap in the last second is refused and goes home; closing then stays there', async () => {
    mocks.reqOrderDetail.mockResolvedValue({ code: 1, msg: '', data: { order_status: 10, cancel_time: NOW / 1000 + 2 } })
    await openPay(query)
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown()).toBe('00: 01')
    payButton().click()
    expect(mocks.toast).toHaveBeenCalledWith('支付超时请重新下单')
    expect(mocks.switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(payRequests).toHaveLength(0)
    fireUnload(inst)
    expect(mocks.switchTab).toHaveBeenCalledTimes(1)
  })

  it('when the time runs out on screen, says so and offers the detail instead of paying', async () => {
    mocks.reqOrderDetail.mockResolvedValue({ code: 1, msg: '', data: { order_status: 10, cancel_time: NOW / 1000 + 3 } })
    await openPay(query)
    expect(payButton()).toBeDefined()
    await vi.advanceTimersByTimeAsync(4000)
    expect(stateLine()).toContain('该订单已超过支付时限，无法支付')
    expect(payButton()).toBeUndefined()
  })

  it('without the order record the time stays unknown and paying is still offered', async () => {
    mocks.reqOrderDetail.mockRejectedValue(new Error('offline'))
    await openPay(query)
    await vi.advanceTimersByTimeAsync(301_000)
    expect(countdown()).toBe('--: --')
    payButton().click()
    await flushPromises()
    expect(payRequests).toHaveLength(1)
    expect(mocks.toast).not.toHaveBeenCalledWith('支付超时请重新下单')
  })
})

const stateLine = () => document.querySelector('[data-test="pay-state"]')?.textContent ?? ''
const detailButton = () => document.querySelector<HTMLButtonElement>('[data-test="pay-to-detail"]')

describe('payment screen of an order that can no longer be paid', () => {
  const NOW = Date.UTC(2026, 0, 5, 2, 0, 0)
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
    vi.setSystemTime(NOW)
  })

  it.each([
    ['paid', { order_status: 20, cancel_time: NOW / 1000 + 200 }, '该订单已支付，无需再次支付订单状态：待服务'],
    ['refunded', { order_status: 70, cancel_time: 0 }, '该订单已支付，无需再次支付订单状态：退款成功'],
    ['cancelled', { order_status: 80, cancel_time: NOW / 1000 + 200 }, '该订单已取消，无法支付'],
    ['lapsed', { order_status: 10, cancel_time: NOW / 1000 - 30 }, '该订单已超过支付时限，无法支付'],
  ])('a %s order says so and offers its detail, with no pay button', async (_, order, line) => {
    mocks.reqOrderDetail.mockResolvedValue({ code: 1, msg: '', data: order })
    await openPay(query)
    expect(stateLine().replace(/\s+/g, '')).toBe(line)
    expect(document.querySelector('[data-test="countdown"]')).toBeNull()
    expect(methods()).toHaveLength(0)
    expect(payButton()).toBeUndefined()
    detailButton()!.click()
    expect(mocks.open).toHaveBeenCalledWith('/pages/order/particulars?orderId=VM42')
    expect(payRequests).toHaveLength(0)
  })

  it('coming back to the screen reads the order again: one paid meanwhile is shown as paid', async () => {
    mocks.reqOrderDetail.mockResolvedValue({ code: 1, msg: '', data: { order_status: 10, cancel_time: NOW / 1000 + 200 } })
    await openPay(query)
    expect(payButton()).toBeDefined()
    mocks.reqOrderDetail.mockResolvedValue({ code: 1, msg: '', data: { order_status: 20, cancel_time: NOW / 1000 + 200 } })
    fireHide(inst)
    fireShow(inst)
    await flushPromises()
    expect(stateLine()).toContain('该订单已支付')
    expect(payButton()).toBeUndefined()
  })
})

describe('a payment whose answer is lost', () => {
  const NOW = Date.UTC(2026, 0, 5, 2, 0, 0)
  const unpaid = { code: 1, msg: '', data: { order_status: 10, cancel_time: NOW / 1000 + 200 } }
  const paidOrder = { code: 1, msg: '', data: { order_status: 20, cancel_time: NOW / 1000 + 200 } }
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
    vi.setSystemTime(NOW)
    mocks.reqOrderDetail.mockResolvedValue(unpaid)
  })
  const unsureNote = () => document.querySelector('[data-test="pay-unsure"]')

  async function payByBalanceAndLose() {
    await openPay(query)
    methods()[1].click()
    await flushPromises()
    payButton().click()
    await flushPromises()
    payRequests[0].lose()
  }

  it('by balance, charged: asks the order, then says 支付成功 and opens the detail', async () => {
    await payByBalanceAndLose()
    mocks.reqOrderDetail.mockResolvedValue(paidOrder)
    await flushPromises()
    expect(mocks.reqOrderDetail).toHaveBeenCalledTimes(2)
    expect(mocks.toast).toHaveBeenCalledWith('支付成功')
    expect(mocks.toast).not.toHaveBeenCalledWith('支付失败')
    expect(mocks.open).toHaveBeenCalledWith('/pages/order/particulars?orderId=VM42')
  })

  it('by balance, not charged: says so and the button opens again', async () => {
    await payByBalanceAndLose()
    await flushPromises()
    expect(mocks.toast).toHaveBeenCalledWith('支付未完成，请重新支付')
    expect(mocks.open).not.toHaveBeenCalled()
    expect(payButton().disabled).toBe(false)
    payButton().click()
    await flushPromises()
    expect(payRequests).toHaveLength(2)
  })

  it('while the state cannot be read: says where to look, keeps the button shut, and asks again', async () => {
    mocks.reqOrderDetail.mockResolvedValueOnce(unpaid)
    await payByBalanceAndLose()
    mocks.reqOrderDetail.mockRejectedValue(new Error('offline'))
    await flushPromises()
    expect(mocks.toast).toHaveBeenCalledWith('支付结果确认中，请稍后在订单列表查看', 2500)
    expect(unsureNote()?.textContent).toContain('「订单」列表')
    expect(payButton().disabled).toBe(true)
    payButton().click()
    await flushPromises()
    expect(payRequests).toHaveLength(1)
    // asked again by itself after a while, then by the customer's "重新查询"
    const asked = mocks.reqOrderDetail.mock.calls.length
    await vi.advanceTimersByTimeAsync(2000)
    expect(mocks.reqOrderDetail.mock.calls.length).toBe(asked + 1)
    mocks.reqOrderDetail.mockResolvedValue(paidOrder)
    ;[...document.querySelectorAll<HTMLButtonElement>('.pay__recheck')][0].click()
    await flushPromises()
    expect(mocks.toast).toHaveBeenCalledWith('支付成功')
    expect(mocks.open).toHaveBeenCalledWith('/pages/order/particulars?orderId=VM42')
    expect(unsureNote()).toBeNull()
  })

  it('in the cashier, a confirmation without an answer is followed up the same way', async () => {
    const { PaymentError } = await import('@/platform/payment')
    await openPay(query)
    mocks.requestPayment.mockRejectedValueOnce(new PaymentError('网络异常，支付结果未知', false, true))
    payButton().click()
    await flushPromises()
    mocks.reqOrderDetail.mockResolvedValue(paidOrder)
    payRequests[0].answer({ code: 1, msg: 'ok', data: 'app_id=1&biz_content=x&sign=s' })
    await flushPromises()
    expect(mocks.toast).not.toHaveBeenCalledWith('支付失败')
    expect(mocks.toast).toHaveBeenCalledWith('支付成功')
    expect(mocks.open).toHaveBeenCalledWith('/pages/order/particulars?orderId=VM42')
  })
})
