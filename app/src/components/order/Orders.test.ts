import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import type { Order } from '@contract/types'
import storage from '@/platform/storage'
import { currentToastText, toast } from '@/core/toast'
import Orders from './Orders.vue'

const mocks = vi.hoisted(() => ({
  open: vi.fn(() => Promise.resolve()),
  reqCancelOrder: vi.fn(),
  reqGrade: vi.fn(),
  reqSubmitReply: vi.fn(),
}))
vi.mock('@/core/api', () => ({
  default: { reqCancelOrder: mocks.reqCancelOrder, reqGrade: mocks.reqGrade, reqSubmitReply: mocks.reqSubmitReply },
}))
vi.mock('@/core/request', async (original) => ({ ...(await original<typeof import('@/core/request')>()), sendReported: (await import('@/testing/reported')).reportedVia(mocks) }))
vi.mock('@/platform/router', () => ({ open: mocks.open }))
// the frame after the first paint comes when a test says so
const painted = vi.hoisted(() => ({ queue: [] as Array<() => void> }))
vi.mock('@/platform/afterPaint', () => ({ afterPaint: (f: () => void) => painted.queue.push(f) }))
async function paint() {
  painted.queue.splice(0).forEach((f) => f())
  await nextTick()
}

const order = (no: string, order_status: number, service_status = 0, over: Partial<Order> = {}): Order => ({
  order_no: no,
  order_status,
  service_status,
  all_price: '226.00',
  total_price: '196.00',
  service_time: '2026-12-24 10:00',
  get_order_item: [{ goods_id: 4, goods_name: '肩颈调理', goods_image: '', goods_price: '98.00', goods_num: 2 }],
  get_experience: [],
  get_technician: { id: 1, nickname: '王丽', face: '/f.png', work_image: '', workstart: 6, intro_content: '手法细腻' },
  ...over,
})

let wrapper: VueWrapper | undefined
function mountWith(orders: Order[]) {
  const list = reactive<Order[]>(orders)
  wrapper = mount(Orders, { props: { TotalOrderList: list }, attachTo: document.body })
  return { list, w: wrapper }
}

const buttons = (w: VueWrapper, no: string) =>
  w.find(`[data-order="${no}"]`).findAll('.actions button').map((b) => b.text())

function buttonIn(w: VueWrapper, text: string) {
  const b = w.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}

beforeEach(() => {
  painted.queue.length = 0
  toast('')
  storage.set('token', 'tok')
  mocks.open.mockClear()
  mocks.reqCancelOrder.mockReset().mockResolvedValue({ code: 1, msg: '取消成功', data: null })
  mocks.reqGrade.mockReset().mockResolvedValue({ code: 1, msg: '', data: { data: [{ id: 1, tags: '准时' }], last_page: 1 } })
  mocks.reqSubmitReply.mockReset().mockResolvedValue({ code: 1, msg: 'ok', data: null })
})
afterEach(() => {
  wrapper?.unmount()
  storage.clear()
})

describe('Orders cards', () => {
  it('show each state with its status text, price line and buttons', async () => {
    const { w } = mountWith([
      order('A', 10),
      order('B', 20, 0),
      order('C', 20, 3),
      order('D', 20, 4),
      order('E', 50, 5),
      order('F', 70, 2),
      order('G', 80),
    ])
    await paint()
    expect(buttons(w, 'A')).toEqual(['取消订单', '去支付'])
    expect(buttons(w, 'B')).toEqual(['取消订单'])
    expect(buttons(w, 'C')).toEqual(['申请退款'])
    expect(buttons(w, 'D')).toEqual([])
    expect(buttons(w, 'E')).toEqual(['评价'])
    expect(buttons(w, 'G')).toEqual([])
    expect(w.find('[data-order="F"] .price-line').text()).toBe('已退款：¥196.00')
    expect(w.find('[data-order="G"] .status').text()).toBe('已取消')
    expect(w.find('[data-order="A"]').text()).toContain('服务技师：王丽')
  })

  it('a long list shows its first screenful of cards at once and the rest after the first frame', async () => {
    const { w, list } = mountWith(Array.from({ length: 10 }, (_, i) => order(`N${i}`, 80)))
    expect(w.findAll('[data-test="order-card"]').map((c) => c.attributes('data-order'))).toEqual(['N0', 'N1', 'N2', 'N3'])
    await paint()
    expect(w.findAll('[data-test="order-card"]')).toHaveLength(10)
    // the next page joins without waiting
    list.push(order('N10', 80))
    await nextTick()
    expect(w.findAll('[data-test="order-card"]')).toHaveLength(11)
  })

  it('an order without a technician shows an empty name', () => {
    const { w } = mountWith([order('A', 10, 0, { get_technician: null })])
    expect(w.find('[data-order="A"]').text()).toContain('服务技师：开始时间')
  })
})

describe('cancelling from the list', () => {
  it('asks first; "再想想" sends nothing', async () => {
    const { w, list } = mountWith([order('A', 10)])
    await buttonIn(w, '取消订单').trigger('click')
    expect(document.body.textContent).toContain('请确认是否取消订单，取消后将无法恢复')
    expect(document.body.textContent).toContain('订单号：A')
    await buttonIn(w, '再想想').trigger('click')
    expect(mocks.reqCancelOrder).not.toHaveBeenCalled()
    expect(list).toHaveLength(1)
  })

  it('"确认取消" cancels that order, takes it off the list and shows the reply', async () => {
    const { w, list } = mountWith([order('A', 10), order('B', 20, 0)])
    await w.find('[data-order="B"] .actions button').trigger('click')
    await buttonIn(w, '确认取消').trigger('click')
    await flushPromises()
    expect(mocks.reqCancelOrder).toHaveBeenCalledWith({ token: 'tok', oid: 'B' })
    expect(list.map((o) => o.order_no)).toEqual(['A'])
    expect(currentToastText()).toBe('取消成功')
  })

  it('a second "确认取消" after the cancel went through, while the dialog closes, sends and toasts nothing more', async () => {
    const { w } = mountWith([order('A', 10), order('B', 20, 0)])
    await w.find('[data-order="B"] .actions button').trigger('click')
    await buttonIn(w, '确认取消').trigger('click')
    await flushPromises()
    toast('')
    await buttonIn(w, '确认取消').trigger('click')
    await flushPromises()
    expect(mocks.reqCancelOrder).toHaveBeenCalledTimes(1)
    expect(currentToastText()).toBe('')
  })

  it('a refused cancel leaves the dialog open and the order listed', async () => {
    mocks.reqCancelOrder.mockReturnValue(new Promise(() => {}))
    const { w, list } = mountWith([order('A', 10)])
    await buttonIn(w, '取消订单').trigger('click')
    await buttonIn(w, '确认取消').trigger('click')
    await flushPromises()
    expect(list).toHaveLength(1)
    expect(w.find('.cancel-dialog').isVisible()).toBe(true)
  })
})

describe('other actions', () => {
  it('"去支付" opens the payment screen and takes the card off at once', async () => {
    const { w, list } = mountWith([order('A', 10, 0, { get_order_item: [
      { goods_id: 1, goods_name: '足疗', goods_image: '', goods_price: '1', goods_num: 1 },
      { goods_id: 2, goods_name: '赠品', goods_image: '', goods_price: '0', goods_num: 1, num: 0 },
    ] })])
    await buttonIn(w, '去支付').trigger('click')
    const url = String(mocks.open.mock.calls[0]?.[0 as never])
    const q = new URLSearchParams(url.split('?')[1])
    expect(url.startsWith('/pages/index/pay?')).toBe(true)
    expect(JSON.parse(q.get('pro_name') ?? '')).toEqual(['足疗'])
    expect(q.get('CountPrice')).toBe('226.00')
    expect(list).toHaveLength(0)
  })

  it('"申请退款" opens the refund form and keeps the list', async () => {
    const { w, list } = mountWith([order('C', 20, 2)])
    await buttonIn(w, '申请退款').trigger('click')
    const url = String(mocks.open.mock.calls[0]?.[0 as never])
    const q = new URLSearchParams(url.split('?')[1])
    expect(url.startsWith('/pages/order/refund?')).toBe(true)
    expect(q.get('orderId')).toBe('C')
    expect(q.get('name')).toBe('王丽')
    expect(q.get('time')).toBe('2026-12-24 10:00')
    expect(list).toHaveLength(1)
  })

  it('"评价" rates that card\'s order, and a rated order no longer offers it', async () => {
    const { w } = mountWith([order('X', 50, 5), order('E', 50, 5)])
    await w.find('[data-order="E"] .actions button').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('服务评价')
    await buttonIn(w, '提交').trigger('click')
    await flushPromises()
    expect(mocks.reqSubmitReply).toHaveBeenCalledWith(expect.objectContaining({ oid: 'E', jn_score: 5 }))
    expect(buttons(w, 'E')).toEqual([])
    expect(buttons(w, 'X')).toEqual(['评价'])
  })

  it('the header opens the order detail', async () => {
    const { w } = mountWith([order('A&1', 80)])
    await w.find('.card-head').trigger('click')
    expect(mocks.open).toHaveBeenCalledWith('/pages/order/particulars?orderId=A%261')
  })
})
