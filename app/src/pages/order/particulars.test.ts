import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { OrderDetail } from '@contract/types'
import storage from '@/platform/storage'
import { currentToastText, toast } from '@/core/toast'
import { clearHooks, fireHook as fire, recordHook } from '@/testing/pageHooks'
import Detail from './particulars.vue'

const mocks = vi.hoisted(() => ({
  open: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  pages: [] as { path: string }[],
  copy: vi.fn(),
  reqOrderDetail: vi.fn(),
  reqCancelOrder: vi.fn(),
  getService: vi.fn(),
}))
vi.mock('@/core/api', () => ({
  default: { reqOrderDetail: mocks.reqOrderDetail, reqCancelOrder: mocks.reqCancelOrder, getService: mocks.getService, reqGrade: vi.fn(() => new Promise(() => {})), reqLiveTicket: vi.fn(() => new Promise(() => {})) },
}))
vi.mock('@/core/request', async (original) => ({ ...(await original<typeof import('@/core/request')>()), sendReported: (await import('@/testing/reported')).reportedVia(mocks) }))
vi.mock('@/platform/router', () => ({ open: mocks.open, switchTab: mocks.switchTab, currentPages: () => mocks.pages }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: mocks.copy }))
vi.mock('@/platform/lifecycle', () => ({
  onLoad: recordHook('load'),
  onUnload: recordHook('unload'),
  PAGE_KEY: Symbol('page'),
}))

function detail(over: Partial<OrderDetail> = {}): OrderDetail {
  return {
    order_no: 'IGNORED',
    order_status: 20,
    service_status: 0,
    all_price: '226.00',
    total_price: '196.00',
    service_time: '2026-12-24 10:00',
    service_start_time: '2026-12-24 10:00',
    cancel_time: Math.floor(Date.now() / 1000) + 245,
    uname: '张三',
    tel: '13800138000',
    serverad: '郑州市金水区花园路 1 号',
    create_time: '2026-12-23 09:00',
    pay_time: '2026-12-23 09:01',
    take_time: '2026-12-23 09:10',
    go_time: '2026-12-23 09:20',
    arr_time: '',
    start_time: '',
    end_time: '',
    total_time: 60,
    get_travel: { t_name: '出租车' },
    juli: '3.2',
    travl_fee: '30.00',
    pay_type: 10,
    get_order_item: [{ goods_id: 5, goods_name: '全身推拿', goods_image: '', goods_price: '98.00', goods_num: 2 }],
    get_experience: [],
    get_technician: { id: 2, nickname: '刘芳', face: '', work_image: '/uploads/t.png', workstart: 5, intro_content: '' },
    ...over,
  }
}

let wrapper: VueWrapper | undefined
async function openDetail(d: OrderDetail, query: Record<string, string> = { orderId: 'N1' }) {
  mocks.reqOrderDetail.mockResolvedValue({ code: 1, msg: '', data: d })
  wrapper = mount(Detail, { attachTo: document.body })
  fire('load', query)
  await flushPromises()
  return wrapper
}
const barButtons = (w: VueWrapper) => w.findAll('.bar-btn').map((b) => b.text())

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
  toast('')
  clearHooks()
  storage.set('token', 'tok')
  mocks.open.mockClear()
  mocks.switchTab.mockClear()
  mocks.pages = []
  mocks.copy.mockReset().mockResolvedValue(undefined)
  mocks.reqCancelOrder.mockReset().mockResolvedValue({ code: 1, msg: '订单已取消', data: null })
  mocks.getService.mockReset().mockResolvedValue({ code: 1, msg: '', data: { servicetel: '400-1', servicecode: '' } })
})
afterEach(() => {
  wrapper?.unmount()
  storage.clear()
  vi.useRealTimers()
})

describe('order detail', () => {
  it('loads the order it was opened with, keeping that number', async () => {
    const w = await openDetail(detail())
    expect(mocks.reqOrderDetail).toHaveBeenCalledWith({ order_no: 'N1' })
    expect(w.find('[data-test="order-no"]').text()).toBe('N1')
    expect(w.text()).toContain('服务技师：刘芳')
    expect(w.text()).toContain('出租车，全程3.2km')
    expect(w.text()).toContain('出租车 ￥30.00')
    expect(w.text()).toContain('余额支付')
    expect(w.text()).toContain('总计：¥226.00')
  })

  it('an unpaid order counts down in its banner and stops at 00: 00', async () => {
    const w = await openDetail(detail({ order_status: 10, cancel_time: Math.floor(Date.now() / 1000) + 2 }))
    expect(w.find('[data-test="banner"]').text()).toContain('请在00: 02秒内完成支付')
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(w.find('[data-test="banner"]').text()).toContain('请在00: 00秒内完成支付')
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(w.find('[data-test="banner"]').text()).toContain('00: 00')
    expect(vi.getTimerCount()).toBe(0)
    expect(barButtons(w)).toEqual(['取消订单', '立即支付'])
  })

  it('a failed load leaves the screen empty: no banner, no step reached, no buttons', async () => {
    mocks.reqOrderDetail.mockReturnValue(new Promise(() => {}))
    wrapper = mount(Detail, { attachTo: document.body })
    fire('load', { orderId: 'N1' })
    await flushPromises()
    expect(wrapper.find('[data-test="banner"]').exists()).toBe(false)
    expect(wrapper.findAll('.step').map((s) => s.attributes('data-reached'))).toEqual(['false', 'false', 'false', 'false', 'false'])
    expect(wrapper.find('[data-test="bar"]').exists()).toBe(false)
  })

  it('an unpaid order whose reply comes after the screen closed starts no countdown', async () => {
    let answer: (v: unknown) => void = () => {}
    mocks.reqOrderDetail.mockReturnValue(new Promise((r) => (answer = r)))
    wrapper = mount(Detail, { attachTo: document.body })
    fire('load', { orderId: 'N1' })
    fire('unload')
    vi.advanceTimersByTime(1)
    answer({ code: 1, msg: '', data: detail({ order_status: 10 }) })
    await flushPromises()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('state 20 at progress 2: two steps reached, their times, payment time and "申请退款"', async () => {
    const w = await openDetail(detail({ service_status: 2 }))
    expect(w.findAll('.step').map((s) => s.attributes('data-reached'))).toEqual(['true', 'true', 'false', 'false', 'false'])
    expect(w.text()).toContain('付款时间')
    expect(w.text()).toContain('技师出发2026-12-23 09:20')
    expect(w.text()).not.toContain('技师到达2026')
    expect(barButtons(w)).toEqual(['申请退款'])
    await w.find('.bar-btn').trigger('click')
    const url = String(mocks.open.mock.calls[0]?.[0 as never])
    const q = new URLSearchParams(url.split('?')[1])
    expect(url.startsWith('/pages/order/refund?')).toBe(true)
    expect(q.get('orderId')).toBe('N1')
    expect(q.get('name')).toBe('刘芳')
  })

  it.each([60, 70, 80, 90])('state %i shows no banner, strip or buttons', async (order_status) => {
    const w = await openDetail(detail({ order_status, service_status: 2 }))
    expect(w.find('[data-test="banner"]').exists()).toBe(false)
    expect(w.find('[data-test="steps"]').exists()).toBe(false)
    expect(w.find('[data-test="bar"]').exists()).toBe(false)
    expect(w.text()).toContain('服务地址')
  })

  it('cancels at once without a dialog and switches to the order tab', async () => {
    const w = await openDetail(detail({ service_status: 0 }))
    await w.find('.bar-btn').trigger('click')
    await flushPromises()
    expect(mocks.reqCancelOrder).toHaveBeenCalledWith({ token: 'tok', oid: 'N1' })
    expect(currentToastText()).toBe('订单已取消')
    expect(mocks.switchTab).toHaveBeenCalledWith('/pages/order/order')
  })

  it('a second tap on "取消订单" after the cancel went through sends nothing more', async () => {
    const w = await openDetail(detail({ service_status: 0 }))
    await w.find('.bar-btn').trigger('click')
    await flushPromises()
    await w.find('.bar-btn').trigger('click')
    await flushPromises()
    expect(mocks.reqCancelOrder).toHaveBeenCalledTimes(1)
    expect(mocks.switchTab).toHaveBeenCalledTimes(1)
  })

  it('"复制" copies the order number and says so once the clipboard has it', async () => {
    const w = await openDetail(detail())
    await w.find('.copy').trigger('click')
    await flushPromises()
    expect(mocks.copy).toHaveBeenCalledWith('N1')
    expect(currentToastText()).toBe('已复制到剪切板')
  })

  it('"联系客服" needs a login and otherwise opens the popup afresh each time', async () => {
    const w = await openDetail(detail())
    await w.find('.contact').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="service-popup"]').exists()).toBe(true)
    await w.findAll('[data-test="service-popup"] button')[0].trigger('click')
    expect(w.find('[data-test="service-popup"]').exists()).toBe(false)
    await w.find('.contact').trigger('click')
    await flushPromises()
    expect(mocks.getService).toHaveBeenCalledTimes(2)
    storage.remove('token')
    await w.findAll('[data-test="service-popup"] button')[0].trigger('click')
    await w.find('.contact').trigger('click')
    expect(currentToastText()).toBe('请登陆后操作')
    expect(w.find('[data-test="service-popup"]').exists()).toBe(false)
  })

  it('a finished order offers "评价" until it has been rated', async () => {
    const w = await openDetail(detail({ order_status: 50, service_status: 5, end_time: '2026-12-24 11:00' }))
    expect(w.find('[data-test="banner"]').text()).toContain('服务已完成，请对技师服务做出评价吧')
    expect(barButtons(w)).toEqual(['评价'])
    expect(w.text()).toContain('服务时长60分钟')
    wrapper?.unmount()
    const again = await openDetail(detail({ order_status: 50, service_status: 5, is_reply: 1 }))
    expect(barButtons(again)).toEqual([])
  })

  it.each([
    ['/pages/index/pay', 20, 1],
    ['/pages/index/pay', 10, 0],
    ['/pages/order/order', 20, 0],
    ['/pages/user/refund/index', 60, 0],
  ])('closing onto %s with the order in state %i switches to the order tab %i times', async (below, order_status, times) => {
    await openDetail(detail({ order_status }))
    mocks.pages = below === '/pages/order/order' ? [{ path: below }] : [{ path: '/pages/order/order' }, { path: below }]
    fire('unload')
    vi.advanceTimersByTime(1)
    expect(mocks.switchTab).toHaveBeenCalledTimes(times)
  })
})
