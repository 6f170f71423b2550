/*
 * Mounts the refund list with a stubbed order request and drives it through recorded page hooks
 * instead of a real page. A test queues the replies, mounts, fires "load" and then "reachBottom"
 * or a tab tap, and reads the cards, the requested page numbers and the toast. Replies held back
 * by hand show what happens while a request is still on its way. The hooks are recorded during
 * mounting, so firing comes after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Order } from '@contract/types'
import storage from '@/platform/storage'
import { currentToastText, toast } from '@/core/toast'
import { clearHooks, fireHook as fire, recordHook } from '@/testing/pageHooks'
import RefundList from './index.vue'

const mocks = vi.hoisted(() => ({ reqOrderList: vi.fn() }))
vi.mock('@/core/api', () => ({ default: { reqOrderList: mocks.reqOrderList } }))
vi.mock('@/platform/router', () => ({ open: vi.fn() }))
// Registering a hook only records the callback under a name, and fire(name) runs it later. The
// page therefore needs no instance around it here.
vi.mock('@/platform/lifecycle', () => ({ onLoad: recordHook('load'), onReachBottom: recordHook('reachBottom'), PAGE_KEY: Symbol('page') }))
/**
 * The two prices differ on purpose of the check: a price line reading 196.00 can only have come
 * from total_price, not from all_price.
 */
const order = (no: string, order_status: number): Order => ({
  order_no: no,
  order_status,
  service_status: 2,
  all_price: '226.00',
  total_price: '196.00',
  service_time: '',
  get_order_item: [],
  get_experience: [],
  get_technician: null,
})
/**
 * last_page stays 9 whatever the orders are, so in these tests a list that ends early ends because
 * of an empty page, not because of this number.
 */
const page = (...orders: Order[]) => ({ code: 1, msg: '', data: { data: orders, last_page: 9 } })

let wrapper: VueWrapper | undefined
const cards = (w: VueWrapper) => w.findAll('[data-test="order-card"]').map((c) => c.attributes('data-order'))

beforeEach(() => {
  // The toast module is the real one and its text can outlive a test; emptying it keeps the checks
  // for no toast honest.
  toast('')
  clearHooks()
  storage.set('token', 'tok')
  mocks.reqOrderList.mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  storage.clear()
})

describe('refund list', () => {
  it('asks the service for refund states only and keeps only those, with their price lines and no buttons', async () => {
    // Five states go in, and 20 and 50 must be dropped by the page itself even though the request
    // already names the wanted ones.
    mocks.reqOrderList.mockResolvedValueOnce(page(order('a', 20), order('b', 60), order('c', 70), order('d', 90), order('e', 50)))
    wrapper = mount(RefundList)
    fire('load')
    await flushPromises()
    expect(mocks.reqOrderList).toHaveBeenCalledWith({ order_status: '', order_statuses: '60,70,90', page: 1, pagesize: 10 })
    expect(cards(wrapper)).toEqual(['b', 'c', 'd'])
    expect(wrapper.find('[data-order="b"] .price-line').text()).toBe('退款金额：¥196.00')
    expect(wrapper.find('[data-order="c"] .price-line').text()).toBe('已退款：¥196.00')
    expect(wrapper.find('[data-order="c"] .status').text()).toBe('退款成功')
    expect(wrapper.findAll('.actions')).toHaveLength(0)
  })

  it('a page without refund states adds nothing and says nothing; an empty page ends the list, whose end then says so', async () => {
    mocks.reqOrderList.mockResolvedValueOnce(page(order('b', 60))).mockResolvedValueOnce(page(order('x', 20))).mockResolvedValueOnce(page())
    wrapper = mount(RefundList)
    fire('load')
    await flushPromises()
    fire('reachBottom')
    await flushPromises()
    expect(cards(wrapper)).toEqual(['b'])
    // Page 2 held one order in state 20. Nothing is left after filtering, yet the reply was not
    // empty, so the list goes on without a message.
    expect(currentToastText()).toBe('')
    fire('reachBottom')
    await flushPromises()
    // This reach fetched the empty page 3, which ends the list silently; the toast waits for the
    // next reach.
    expect(currentToastText()).toBe('')
    fire('reachBottom')
    await flushPromises()
    expect(currentToastText()).toBe('没有更多数据了')
    // Four events, three requests: the last reach found the list ended and asked for nothing.
    expect(mocks.reqOrderList.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 3])
  })

  it('each reach-bottom loads the next page once', async () => {
    let release: (v: unknown) => void = () => {}
    mocks.reqOrderList.mockResolvedValueOnce(page(order('b', 60))).mockReturnValueOnce(new Promise((r) => (release = r)))
    wrapper = mount(RefundList)
    fire('load')
    await flushPromises()
    fire('reachBottom')
    fire('reachBottom')
    fire('reachBottom')
    // One call from "load" and one from the first reach. The other two come while page 2 is
    // pending and are ignored; without that, pages would be asked for twice or skipped.
    expect(mocks.reqOrderList).toHaveBeenCalledTimes(2)
    release(page(order('c', 70)))
    await flushPromises()
    expect(cards(wrapper)).toEqual(['b', 'c'])
  })

  it('a tab tap loads that filter from page 1 and drops the old tab\'s late reply', async () => {
    let late: (v: unknown) => void = () => {}
    mocks.reqOrderList.mockReturnValueOnce(new Promise((r) => (late = r))).mockResolvedValueOnce(page(order('f', 90)))
    wrapper = mount(RefundList)
    fire('load')
    // Tapped while the first request is still unanswered, so two loads overlap; the fourth tab is
    // the one for state 90.
    await wrapper.findAll('.tab')[3].trigger('click')
    await flushPromises()
    late(page(order('b', 60)))
    await flushPromises()
    // The second call is the tab's. It starts again at page 1 and still sends the full list of
    // refund states next to the chosen one.
    expect(mocks.reqOrderList.mock.calls[1][0]).toMatchObject({ order_status: '90', order_statuses: '60,70,90', page: 1 })
    expect(cards(wrapper)).toEqual(['f'])
  })
})
