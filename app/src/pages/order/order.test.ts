/*
 * Mounts the order tab with its API, router, lifecycle hooks and live updates replaced, and checks
 * what it requests and draws. Tests fire the recorded page hooks in the order a page would see
 * them, flush promises to let replies land, and move a fake clock to release delayed work. The
 * mocks and the page object are shared by all tests, so `beforeEach` has to restore their state,
 * including the stored token and the default reply. Replies are mostly identified by order number:
 * a card named E, N or LATE tells which request it came from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Order } from '@contract/types'
import storage from '@/platform/storage'
import { currentToastText, toast } from '@/core/toast'
import { Refusal } from '@/core/request'
import { clearHooks, fireHook as fire, recordHook } from '@/testing/pageHooks'
import OrderTab from './order.vue'

/**
 * `vi.mock` calls are moved above the imports, so whatever their factories use must exist by then;
 * `vi.hoisted` makes sure it does.
 */
const mocks = vi.hoisted(() => ({
  page: { id: 1, path: '/pages/order/order', early: new Map<string, Promise<unknown>>(), ahead: false },
  stopPullDownRefresh: vi.fn(),
  open: vi.fn(() => Promise.resolve()),
  reqOrderList: vi.fn(),
  live: { orders: () => [] as readonly string[], onProgress: (_p: unknown) => {}, restart: vi.fn() },
}))
vi.mock('@/core/api', () => ({ default: { reqOrderList: mocks.reqOrderList } }))
vi.mock('@/platform/router', () => ({ open: mocks.open }))
// Keeps the two callbacks the page hands over, so a test can ask which orders are being followed
// and push a progress message itself.
vi.mock('@/components/order/live', () => ({
  useLiveOrders: (orders: () => readonly string[], onProgress: (p: unknown) => void) => {
    mocks.live.orders = orders
    mocks.live.onProgress = onProgress
    return { restart: mocks.live.restart, stop: vi.fn() }
  },
}))
vi.mock('@/platform/lifecycle', () => ({
  onLoad: recordHook('load'),
  onShow: recordHook('show'),
  onHide: recordHook('hide'),
  onPullDownRefresh: recordHook('pullDown'),
  onReachBottom: recordHook('reachBottom'),
  stopPullDownRefresh: mocks.stopPullDownRefresh,
  // Returns the same object each time, so a test can change `early` and `ahead` before mounting
  // and the page reads those values.
  usePage: () => mocks.page,
  PAGE_KEY: Symbol('page'),
}))

const order = (no: string, order_status: number): Order => ({
  order_no: no,
  order_status,
  service_status: 0,
  all_price: '98.00',
  total_price: '98.00',
  service_time: '2026-12-24 10:00',
  get_order_item: [],
  get_experience: [],
  get_technician: null,
})

/**
 * Held outside the tests so that `afterEach` can unmount the page even when an assertion stops a
 * test halfway.
 */
let wrapper: VueWrapper | undefined
/**
 * Mounting comes first because it registers the hooks that `fire` calls. Nothing is awaited here,
 * so on return the page is still waiting for its first reply.
 */
function openTab(query: Record<string, string> = {}) {
  wrapper = mount(OrderTab)
  fire('load', query)
  fire('show')
  return wrapper
}
const sent = () => mocks.reqOrderList.mock.calls.map((c) => c[0])

beforeEach(() => {
  // Just the two timeout functions are faked. Promises go on running for real, so replies can be
  // flushed while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  toast('')
  clearHooks()
  mocks.page.early.clear()
  mocks.page.ahead = false
  storage.set('token', 'tok')
  mocks.open.mockClear()
  mocks.stopPullDownRefresh.mockClear()
  // `mockReset` also removes a reply set by an earlier test, such as a promise that never settles;
  // `mockClear` above drops only the recorded calls. Of the three default orders, R in state 60 is
  // a refund state, so the tab shows A and C.
  mocks.reqOrderList.mockReset().mockResolvedValue({ code: 1, msg: '', data: { data: [order('A', 10), order('R', 60), order('C', 80)], last_page: 1 } })
})
// Unmounting happens while the timers are still fake, so a `clearTimeout` made during unmount
// reaches the clock that set the timer.
afterEach(() => {
  wrapper?.unmount()
  storage.clear()
  vi.useRealTimers()
})

describe('order tab', () => {
  it('from the tab bar starts on "全部" and sends an empty filter; refund states never show', async () => {
    const w = openTab()
    await flushPromises()
    // Comparing the whole list also proves that exactly one request went out.
    expect(sent()).toEqual([{ token: 'tok', order_status: '', page: 1, pagesize: 10 }])
    expect(w.find('.tab.active').text()).toBe('全部')
    expect(w.findAll('[data-test="order-card"]').map((c) => c.attributes('data-order'))).toEqual(['A', 'C'])
  })

  describe('with its first page sent together with its code', () => {
    // The map is keyed by the full request address, so the token, the filter and the parameter
    // order must match what the page builds; 'tok' is the token stored in `beforeEach`.
    const firstPage = '/api/orders/orderlist?token=tok&order_status=&page=1&pagesize=10'
    function sentAhead(reply: Promise<unknown>) {
      mocks.page.early.set(firstPage, reply)
    }

    it('takes that request instead of sending a second one', async () => {
      sentAhead(Promise.resolve({ code: 1, msg: '', data: { data: [order('E', 10)], last_page: 1 } }))
      const w = openTab()
      await flushPromises()
      expect(mocks.reqOrderList).not.toHaveBeenCalled()
      expect(w.findAll('[data-test="order-card"]').map((c) => c.attributes('data-order'))).toEqual(['E'])
      // The entry is removed once taken, so a later reload cannot be answered with the same old
      // reply.
      expect(mocks.page.early.size).toBe(0)
    })

    it('drops it when a status tab is tapped before it is back, and asks again on the next show', async () => {
      // The promise executor runs at once, so `answer` already holds the real resolver when the
      // page mounts; the empty function only gives the variable a first value.
      let answer: (v: unknown) => void = () => {}
      sentAhead(new Promise((r) => (answer = r)))
      const w = openTab()
      await w.findAll('.tab')[1].trigger('click')
      await flushPromises()
      answer({ code: 1, msg: '', data: { data: [order('LATE', 10)], last_page: 1 } })
      await flushPromises()
      expect(sent()).toEqual([{ token: 'tok', order_status: '10', page: 1, pagesize: 10 }])
      // A and C both show under the filter '10' because the mock ignores the filter and the tab
      // drops only refund states; what matters is that LATE is absent.
      expect(w.findAll('[data-test="order-card"]').map((c) => c.attributes('data-order'))).toEqual(['A', 'C'])
      fire('hide')
      fire('show')
      vi.advanceTimersByTime(250)
      await flushPromises()
      // One request came from the tapped tab and one from the second show. The request sent ahead
      // never passes through this mock, so it is not counted.
      expect(sent().length).toBe(2)
    })
  })

  describe('built ahead of its tap, hidden', () => {
    const cards = (w: VueWrapper) => w.findAll('[data-test="order-card"]').map((c) => c.attributes('data-order'))
    // `ahead` is true only through mount and load, and no show is fired: the page has been built
    // but the user has not reached it. Each test decides whether and when to fire the show.
    function buildAhead(reply: Promise<unknown>) {
      mocks.page.ahead = true
      mocks.page.early.set('/api/orders/orderlist?token=tok&order_status=&page=1&pagesize=10', reply)
      wrapper = mount(OrderTab)
      fire('load', {})
      mocks.page.ahead = false
      return wrapper
    }

    it('draws its first page at load from the request sent with its code; the tap shows it and asks again after paint', async () => {
      const w = buildAhead(Promise.resolve({ code: 1, msg: '', data: { data: [order('E', 10)], last_page: 1 } }))
      await flushPromises()
      expect(cards(w)).toEqual(['E'])
      expect(mocks.reqOrderList).not.toHaveBeenCalled()
      fire('show')
      await flushPromises()
      // Showing the page sends nothing until the clock moves, so E stays on screen first; the
      // change to A and C below proves that the delayed request replaced it.
      expect(mocks.reqOrderList).not.toHaveBeenCalled()
      vi.advanceTimersByTime(250)
      await flushPromises()
      expect(sent()).toEqual([{ token: 'tok', order_status: '', page: 1, pagesize: 10 }])
      expect(cards(w)).toEqual(['A', 'C'])
    })

    it('tapped while its first page is still on its way: that reply is shown and nothing more is asked', async () => {
      let answer: (v: unknown) => void = () => {}
      const w = buildAhead(new Promise((r) => (answer = r)))
      fire('show')
      vi.advanceTimersByTime(250)
      await flushPromises()
      answer({ code: 1, msg: '', data: { data: [order('E', 10)], last_page: 1 } })
      await flushPromises()
      // The clock moves a second time after the reply, to prove that the request was left out and
      // not merely put off until page 1 was in.
      vi.advanceTimersByTime(250)
      await flushPromises()
      expect(cards(w)).toEqual(['E'])
      expect(mocks.reqOrderList).not.toHaveBeenCalled()
    })

    it('hidden and never shown, it says nothing and opens no login screen', async () => {
      // An empty page 1 is the reply that makes the loader call its toast option, so it is the
      // case in which a hidden page could speak up.
      buildAhead(Promise.resolve({ code: 1, msg: '', data: { data: [], last_page: 1 } }))
      await flushPromises()
      vi.advanceTimersByTime(2000)
      expect(currentToastText()).toBe('')
      expect(mocks.open).not.toHaveBeenCalled()
    })
  })

  it('shown again keeps its cards, paints them, then asks page 1 again and shows what that page says', async () => {
    const w = openTab()
    await flushPromises()
    const cards = () => w.findAll('[data-test="order-card"]').map((c) => c.attributes('data-order'))
    expect(cards()).toEqual(['A', 'C'])
    let answer: (v: unknown) => void = () => {}
    mocks.reqOrderList.mockReturnValue(new Promise((r) => (answer = r)))
    fire('hide')
    fire('show')
    await flushPromises()
    // the request waits for the frame that shows the kept cards
    expect(sent()).toHaveLength(1)
    vi.advanceTimersByTime(250)
    await flushPromises()
    expect(sent()[1]).toMatchObject({ order_status: '', page: 1 })
    // The request is out but unanswered: the old cards must stay, and the empty notice must not
    // flash up in between.
    expect(cards()).toEqual(['A', 'C'])
    expect(w.find('[data-test="empty"]').exists()).toBe(false)
    answer({ code: 1, msg: '', data: { data: [order('N', 10)], last_page: 1 } })
    await flushPromises()
    expect(cards()).toEqual(['N'])
  })

  it('says "nothing here" only once the first page is back empty, not while it is on its way', async () => {
    let answer: (v: unknown) => void = () => {}
    mocks.reqOrderList.mockReturnValue(new Promise((r) => (answer = r)))
    const w = openTab()
    await flushPromises()
    expect(w.find('[data-test="empty"]').exists()).toBe(false)
    answer({ code: 1, msg: '', data: { data: [], last_page: 1 } })
    await flushPromises()
    expect(w.find('[data-test="empty"]').exists()).toBe(true)
  })

  it('shown again with nothing in it keeps saying so while page 1 is asked again; a status tab tapped meanwhile waits for its own reply', async () => {
    mocks.reqOrderList.mockResolvedValue({ code: 1, msg: '', data: { data: [], last_page: 1 } })
    const w = openTab()
    await flushPromises()
    const empty = () => w.find('[data-test="empty"]')
    // Holding the DOM node itself lets the later `toBe` checks tell a kept element from one drawn
    // again with the same text.
    const before = empty().element
    expect(before).toBeTruthy()
    let answer: (v: unknown) => void = () => {}
    mocks.reqOrderList.mockReturnValue(new Promise((r) => (answer = r)))
    fire('hide')
    fire('show')
    vi.advanceTimersByTime(250)
    await flushPromises()
    expect(sent()).toHaveLength(2)
    // the very element stays: not taken down and drawn again for an answer that says the same
    expect(empty().element).toBe(before)
    answer({ code: 1, msg: '', data: { data: [], last_page: 1 } })
    await flushPromises()
    expect(empty().element).toBe(before)
    // another status: nothing is said until its reply is back
    mocks.reqOrderList.mockReturnValue(new Promise(() => {}))
    fire('hide')
    fire('show')
    vi.advanceTimersByTime(250)
    await flushPromises()
    // The tap's request gets the same promise that never settles, so this reads the screen before
    // any reply for the new status.
    await w.findAll('.tab')[1].trigger('click')
    expect(empty().exists()).toBe(false)
  })

  it('opened with titleIndex 2 and status 20 starts on "待服务"', async () => {
    const w = openTab({ titleIndex: '2', status: '20' })
    await flushPromises()
    expect(w.find('.tab.active').text()).toBe('待服务')
    expect(sent()[0]).toMatchObject({ order_status: '20', page: 1 })
  })

  it('a tab tap loads that tab from page 1', async () => {
    const w = openTab()
    await flushPromises()
    // Tab positions follow `ORDER_TABS`, where index 4 carries the status '50'.
    await w.findAll('.tab')[4].trigger('click')
    await flushPromises()
    expect(sent()[1]).toMatchObject({ order_status: '50', page: 1 })
    expect(w.find('.tab.active').text()).toBe('已完成')
  })

  it('without a login asks to log in and opens the login screen 1000 ms later', async () => {
    storage.remove('token')
    openTab()
    expect(currentToastText()).toBe('请登录后操作')
    expect(mocks.reqOrderList).not.toHaveBeenCalled()
    // 999 ms and then 1 ms pin the delay from both sides: a shorter one fails the first check, a
    // longer one the second.
    vi.advanceTimersByTime(999)
    expect(mocks.open).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(mocks.open).toHaveBeenCalledWith('/pages/login/login')
  })

  it('pull-down reloads page 1 and stops the indicator after 100 ms even without a reply', async () => {
    openTab()
    await flushPromises()
    // With a reply that never comes, the indicator can only be stopped by the timer.
    mocks.reqOrderList.mockReturnValue(new Promise(() => {}))
    fire('pullDown')
    // A pull-down asks at once, without the clock moving, unlike the reload after a show.
    expect(sent()[1]).toMatchObject({ page: 1 })
    vi.advanceTimersByTime(99)
    expect(mocks.stopPullDownRefresh).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(mocks.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('reach bottom loads the next page once after a burst; at the last page the end says so and asks nothing', async () => {
    // Both pages report `last_page` 2, so the list has ended after page 2 and the fourth event
    // gets the end text instead of a request for page 3.
    mocks.reqOrderList.mockResolvedValue({ code: 1, msg: '', data: { data: [order('A', 10)], last_page: 2 } })
    openTab()
    await flushPromises()
    fire('reachBottom')
    fire('reachBottom')
    fire('reachBottom')
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(sent().map((f) => f.page)).toEqual([1, 2])
    expect(currentToastText()).toBe('')
    fire('reachBottom')
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(sent().map((f) => f.page)).toEqual([1, 2])
    expect(currentToastText()).toBe('没有更多数据了')
  })

  it('a refused reload keeps the cards while on its way, then empties the list under the refusal\'s toast', async () => {
    const w = openTab()
    await flushPromises()
    const cards = () => w.findAll('[data-test="order-card"]').map((c) => c.attributes('data-order'))
    expect(cards()).toEqual(['A', 'C'])
    let refuse: (e: unknown) => void = () => {}
    mocks.reqOrderList.mockReturnValue(new Promise((_, reject) => (refuse = reject)))
    fire('hide')
    fire('show')
    vi.advanceTimersByTime(250)
    await flushPromises()
    expect(sent()).toHaveLength(2)
    expect(cards()).toEqual(['A', 'C'])
    // The kind 'refused' is what empties the list; the loader keeps the cards only when the kind
    // is 'offline'.
    refuse(new Refusal('refused', '系统繁忙'))
    await flushPromises()
    expect(cards()).toEqual([])
  })

  it('shows the empty state when there are no orders', async () => {
    // The service does return a row, but state 70 is a refund state and is filtered out. The
    // notice therefore depends on the cards shown, while the toast depends on the unfiltered rows
    // and stays silent.
    mocks.reqOrderList.mockResolvedValue({ code: 1, msg: '', data: { data: [order('R', 70)], last_page: 1 } })
    const w = openTab()
    await flushPromises()
    expect(w.find('[data-test="empty"]').text()).toBe('暂无更多信息...')
    expect(currentToastText()).toBe('')
  })

  it('follows the orders on screen live: a progress pushed for a card changes its state in place', async () => {
    const w = openTab()
    await flushPromises()
    expect(mocks.live.restart).toHaveBeenCalled()
    expect(mocks.live.orders()).toEqual(['A', 'C'])
    const status = () => w.find('[data-order="A"] .status').text()
    expect(status()).toBe('待支付')
    mocks.live.onProgress({ order_no: 'A', order_status: 20, service_status: 0, eta_minutes: null })
    // A message for an order that is not on screen must neither add a card nor change one.
    mocks.live.onProgress({ order_no: 'nobody', order_status: 50, service_status: 5, eta_minutes: null })
    await flushPromises()
    expect(status()).toBe('待服务')
    expect(w.findAll('[data-test="order-card"]').map((c) => c.attributes('data-order'))).toEqual(['A', 'C'])
  })
})
