/*
 * Drives the paged order loader against a backend whose promises the tests settle by hand, so that
 * late, out-of-order and failing replies can be staged exactly. Each loader test builds its own
 * setup, starts loads without awaiting them, settles a recorded call by its index, lets the
 * promise chain run with a tick, and then reads the host list, the toasts or the recorded calls.
 * The indexes follow the order of asking, not of answering. The start tab table needs no loader,
 * since it checks a pure function from query to tab and filter.
 */
import { describe, expect, it } from 'vitest'
import type { Order } from '@contract/types'
import { Refusal } from '@/core/request'
import { createOrderLoader, keepOnOrderTab, keepOnRefundList, startTab, type Fetcher } from './order.logic'

/**
 * The default state 20 passes `keepOnOrderTab`, so a test that names no state gets a row the order
 * tab shows and the refund list drops.
 */
const order = (no: string, order_status = 20): Order => ({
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

/** A backend whose replies the test releases one by one, in any order (of nine pages unless told). */
function fakeBackend() {
  const calls: { status: string; page: number; resolve: (rows: Order[], lastPage?: number) => void; reject: (e: unknown) => void }[] = []
  // A promise runs its executor at once, so a request is on record as soon as the loader makes it,
  // before any tick.
  const fetch: Fetcher = (status, page) =>
    new Promise((resolve, reject) => calls.push({ status, page, resolve: (rows, lastPage = 9) => resolve({ items: rows, lastPage }), reject }))
  return { calls, fetch }
}

function setup(keep = keepOnOrderTab) {
  const backend = fakeBackend()
  // The test and the loader share this one array, so the loader must change it in place; a newly
  // assigned array would never be seen by the assertions.
  const list: Order[] = []
  const toasts: string[] = []
  const loader = createOrderLoader({ fetch: backend.fetch, keep, list, toast: (t) => toasts.push(t) })
  return { ...backend, list, toasts, loader }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a settled reply has passed
 * through the loader by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('start tab from the page address', () => {
  // A bad index discards the given filter as well: there are five tabs, 0 to 4, so index 9 with
  // status 20 gives index 0 and no filter.
  it.each([
    [{}, 0, ''],
    [{ titleIndex: '2', status: '20' }, 2, '20'],
    [{ titleIndex: '0', status: '' }, 0, ''],
    [{ titleIndex: '4', status: '50' }, 4, '50'],
    [{ titleIndex: '9', status: '' }, 0, ''],
    [{ titleIndex: '9', status: '20' }, 0, ''],
    [{ titleIndex: 'x', status: '20' }, 0, ''],
    [{ status: '20' }, 0, ''],
  ])('%j starts on tab %i with filter %j', (query, index, status) => {
    expect(startTab(query)).toEqual({ index, status })
  })
})

describe('order loader', () => {
  it('refresh keeps the cards until page 1 is in, and a late page of the former list never lands', async () => {
    const s = setup()
    s.loader.reset('')
    void s.loader.load()
    s.calls[0].resolve([order('a'), order('b')])
    await tick()
    void s.loader.load()
    void s.loader.refresh()
    expect(s.calls.map((c) => c.page)).toEqual([1, 2, 1])
    expect(s.list.map((o) => o.order_no)).toEqual(['a', 'b'])
    // The page 2 asked before the refresh answers first, with the same filter as the refresh, so
    // the filter alone could not tell that it is outdated.
    s.calls[1].resolve([order('late')])
    s.calls[2].resolve([order('n')])
    await tick()
    expect(s.list.map((o) => o.order_no)).toEqual(['n'])
    void s.loader.load()
    expect(s.calls[3].page).toBe(2)
  })

  it('page 1 replaces the list, later pages append, refund states never show on the order tab', async () => {
    const s = setup()
    s.list.push(order('old'))
    s.loader.reset('')
    void s.loader.load()
    s.calls[0].resolve([order('a', 10), order('b', 60), order('c', 80)])
    await tick()
    expect(s.list.map((o) => o.order_no)).toEqual(['a', 'c'])
    void s.loader.load()
    expect(s.calls[1].page).toBe(2)
    // Both rows are refund states, so page 2 adds no card; the toast is tied to page 1 and stays
    // silent.
    s.calls[1].resolve([order('d', 70), order('e', 90)])
    await tick()
    expect(s.list.map((o) => o.order_no)).toEqual(['a', 'c'])
    expect(s.toasts).toEqual([])
  })

  it('an empty first page says there is nothing more', async () => {
    const s = setup()
    s.loader.reset('')
    void s.loader.load()
    // The loader counts rows before filtering, so a page 1 holding nothing but refund orders would
    // not raise this toast.
    s.calls[0].resolve([])
    await tick()
    expect(s.toasts).toEqual(['没有更多数据了'])
  })

  it('ends at the last page the service gives, asking for nothing beyond and saying nothing by itself', async () => {
    const s = setup()
    s.loader.reset('')
    void s.loader.load()
    s.calls[0].resolve([order('a')], 2)
    await tick()
    void s.loader.load()
    s.calls[1].resolve([order('b')], 2)
    await tick()
    expect(s.loader.state.value).toBe('done')
    void s.loader.load()
    expect(s.calls.map((c) => c.page)).toEqual([1, 2])
    expect(s.toasts).toEqual([])
  })

  it.each([
    ['refused by the service', new Refusal('refused', '系统繁忙'), []],
    ['a malformed reply', new Refusal('malformed', ''), []],
    // no reply at all: nothing was said, the cards stay under the retry
    ['unanswered', new Refusal('offline', ''), ['a', 'b']],
  ])('a reload %s while cards are shown leaves %j', async (_, failure, left) => {
    const s = setup()
    s.loader.reset('')
    void s.loader.load()
    s.calls[0].resolve([order('a'), order('b')])
    await tick()
    void s.loader.refresh()
    // on its way, the cards stay
    expect(s.list.map((o) => o.order_no)).toEqual(['a', 'b'])
    s.calls[1].reject(failure)
    await tick()
    expect(s.list.map((o) => o.order_no)).toEqual(left)
    // `load` runs only in the idle state, so scrolling asks for nothing after a failure; `retry`
    // is the call that accepts the error state.
    expect(s.loader.state.value).toBe('error')
  })

  it('drops a later page that returns after a tab change', async () => {
    const s = setup()
    s.loader.reset('')
    void s.loader.load()
    s.calls[0].resolve([order('a')])
    await tick()
    void s.loader.load() // page 2 of "全部" is on its way…
    s.loader.reset('10') // …when the user taps "待支付"
    void s.loader.load()
    s.calls[2].resolve([order('p1', 10)])
    await tick()
    s.calls[1].resolve([order('stale')])
    await tick()
    expect(s.calls.map((c) => [c.status, c.page])).toEqual([['', 1], ['', 2], ['10', 1]])
    expect(s.list.map((o) => o.order_no)).toEqual(['p1'])
  })

  it('drops a first page of an earlier tab that arrives after the new tab has loaded', async () => {
    const s = setup()
    s.loader.reset('20')
    void s.loader.load()
    s.loader.reset('30')
    void s.loader.load()
    s.calls[1].resolve([order('serving', 30)])
    await tick()
    // This late reply is itself a page 1, which replaces instead of appending: if it were let in,
    // 'serving' would give way to 'waiting'.
    s.calls[0].resolve([order('waiting', 20)])
    await tick()
    expect(s.list.map((o) => o.order_no)).toEqual(['serving'])
  })

  it('a burst of reach-bottom events asks for each page once and skips none', async () => {
    const s = setup(keepOnRefundList)
    s.loader.reset('')
    void s.loader.load()
    s.calls[0].resolve([order('r1', 60)])
    await tick()
    // The first call takes the loader out of idle at once, so the other two return without asking.
    for (let i = 0; i < 3; i++) {
      void s.loader.load()
    }
    expect(s.calls.map((c) => c.page)).toEqual([1, 2])
    s.calls[1].resolve([order('r2', 70), order('x', 20)])
    await tick()
    void s.loader.load()
    expect(s.calls.map((c) => c.page)).toEqual([1, 2, 3])
    expect(s.list.map((o) => o.order_no)).toEqual(['r1', 'r2'])
  })
})
