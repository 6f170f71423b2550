import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import storage from '@/platform/storage'
import { currentToastText, toast } from '@/core/toast'
import { clearHooks, fireHook as fire, recordHook } from '@/testing/pageHooks'
import RefundForm from './refund.vue'

const mocks = vi.hoisted(() => ({
  open: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  pages: [] as { path: string }[],
  reqRefundOrder: vi.fn(),
  reqOrderDetail: vi.fn(),
}))
vi.mock('@/core/api', () => ({ default: { reqRefundOrder: mocks.reqRefundOrder, reqOrderDetail: mocks.reqOrderDetail } }))
vi.mock('@/core/request', async (original) => ({ ...(await original<typeof import('@/core/request')>()), sendReported: (await import('@/testing/reported')).reportedVia(mocks) }))
vi.mock('@/platform/router', () => ({ open: mocks.open, switchTab: mocks.switchTab, currentPages: () => mocks.pages }))
vi.mock('@/platform/lifecycle', () => ({ onLoad: recordHook('load'), onUnload: recordHook('unload'), PAGE_KEY: Symbol('page') }))

const items = [
  { goods_id: 1, goods_name: '全身推拿', goods_image: '', goods_price: '98', goods_num: 2 },
  { goods_id: 2, goods_name: '肩颈调理', goods_image: '', goods_price: '128.5', goods_num: 1 },
]

let wrapper: VueWrapper | undefined
function openForm(numberKey: 'orderId' | 'order_no' = 'orderId') {
  wrapper = mount(RefundForm, { attachTo: document.body })
  fire('load', { list: JSON.stringify(items), [numberKey]: 'N3', time: '2026-12-24 10:00', name: '刘芳' })
  return wrapper
}
const reasons = (w: VueWrapper) => w.findAll('.reason')
const submit = (w: VueWrapper) => w.find('.submit').trigger('click')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  toast('')
  clearHooks()
  storage.set('token', 'tok')
  mocks.open.mockClear()
  mocks.switchTab.mockClear()
  mocks.reqRefundOrder.mockReset().mockResolvedValue({ code: 1, msg: '申请已提交', data: null })
  mocks.reqOrderDetail.mockReset().mockResolvedValue({ code: 1, msg: '', data: { order_status: 20, total_price: '324.50', travl_fee: '0', all_price: '324.50', pay_type: 10 } })
})
afterEach(() => {
  wrapper?.unmount()
  storage.clear()
  vi.useRealTimers()
})

describe('refund form', () => {
  // an address made before the order number was called orderId here still opens its order
  it.each(['orderId', 'order_no'] as const)('reads the order number from %s', async (key) => {
    openForm(key)
    await flushPromises()
    expect(mocks.reqOrderDetail).toHaveBeenCalledWith({ order_no: 'N3' })
  })

  it('once the order is in, shows what comes back and what it is made of', async () => {
    mocks.reqOrderDetail.mockResolvedValue({
      code: 1,
      msg: '',
      data: { order_status: 20, total_price: '324.50', travl_fee: '8.00', coupon_price: '20.00', experience_price: '39.90', all_price: '352.40', pay_type: 10 },
    })
    const w = openForm()
    await flushPromises()
    expect(mocks.reqOrderDetail).toHaveBeenCalledWith({ order_no: 'N3' })
    expect(w.find('[data-test="refund-amount"]').text()).toBe('退款金额：¥352.40')
    expect(w.findAll('[data-test="refund-parts"] span').map((e) => e.text())).toEqual(['服务项目 ¥324.50', '+ 往返车费 ¥8.00', '+ 体验券 ¥39.90', '- 优惠券 ¥20.00'])
    expect(w.text()).toContain('审核通过后退回余额')
    expect(w.find('.total').text()).not.toContain('合计')
  })

  it('shows the order; until its amount is in, says so and sends nothing', async () => {
    mocks.reqOrderDetail.mockReturnValue(new Promise(() => {}))
    const w = openForm()
    await flushPromises()
    expect(w.text()).toContain('订单号：N3')
    expect(w.text()).toContain('服务技师：刘芳')
    // the items alone (¥324.50 here) are not what comes back, so no total is made up from them
    expect(w.find('.total').text()).toBe('退款金额：获取中…')
    expect(w.find('.count').text()).toBe('0/30')
    expect(w.find('.submit').attributes('disabled')).toBeDefined()
  })

  it.each([
    ['refused', () => Promise.reject(new Error('refused'))],
    ['empty', () => Promise.resolve({ code: 1, msg: '', data: null })],
  ])('an order request %s says the amount could not be had; "重新获取" asks again and "提交" waits for it', async (_, first) => {
    mocks.reqOrderDetail.mockImplementationOnce(first)
    const w = openForm()
    await flushPromises()
    expect(w.find('[data-test="refund-amount-failed"]').text()).toContain('退款金额获取失败')
    expect(w.text()).not.toContain('¥324.50')
    await reasons(w)[0].trigger('click')
    await w.find('textarea').setValue('临时有事')
    await submit(w)
    expect(mocks.reqRefundOrder).not.toHaveBeenCalled()
    await w.find('.again').trigger('click')
    await flushPromises()
    expect(mocks.reqOrderDetail).toHaveBeenCalledTimes(2)
    expect(w.find('[data-test="refund-amount"]').text()).toBe('退款金额：¥324.50')
    await submit(w)
    await flushPromises()
    expect(mocks.reqRefundOrder).toHaveBeenCalledTimes(1)
  })

  it('checks the reason first, then the description; nothing is sent', async () => {
    const w = openForm()
    await flushPromises()
    await submit(w)
    expect(currentToastText()).toBe('请选择退款原因！')
    await reasons(w)[0].trigger('click')
    await submit(w)
    expect(currentToastText()).toBe('请填写退款说明！')
    expect(mocks.reqRefundOrder).not.toHaveBeenCalled()
  })

  it('sends the one reason ticked last and the description, then opens the refund list', async () => {
    const w = openForm()
    await flushPromises()
    await reasons(w)[1].trigger('click')
    await reasons(w)[3].trigger('click')
    expect(w.findAll('.reason[aria-checked="true"]')).toHaveLength(1)
    await w.find('textarea').setValue('技师临时有事')
    expect(w.find('.count').text()).toBe('6/30')
    await submit(w)
    await flushPromises()
    expect(mocks.reqRefundOrder).toHaveBeenCalledWith({ token: 'tok', oid: 'N3', title: '4.其他', after_memo: '技师临时有事' })
    expect(currentToastText()).toBe('申请已提交')
    expect(mocks.open).toHaveBeenCalledWith('/pages/user/refund/index')
  })

  it('a tap after the request was accepted, while the refund list opens, sends nothing more', async () => {
    const w = openForm()
    await flushPromises()
    await reasons(w)[0].trigger('click')
    await w.find('textarea').setValue('时间冲突')
    await submit(w)
    await flushPromises()
    await submit(w)
    await flushPromises()
    expect(mocks.reqRefundOrder).toHaveBeenCalledTimes(1)
    expect(mocks.open).toHaveBeenCalledTimes(1)
  })

  it('the description stops at 30 characters', async () => {
    const w = openForm()
    await flushPromises()
    await w.find('textarea').setValue('一'.repeat(40))
    expect(w.find('.count').text()).toBe('30/30')
  })

  it.each([
    [[{ path: '/pages/order/particulars' }], 1],
    [[{ path: '/pages/order/order' }], 0],
    [[{ path: '/pages/login/login' }], 0],
  ])('closing onto %j switches to the order tab %i times', async (pages, times) => {
    openForm()
    mocks.pages = pages
    fire('unload')
    vi.advanceTimersByTime(1)
    expect(mocks.switchTab).toHaveBeenCalledTimes(times)
  })
})
