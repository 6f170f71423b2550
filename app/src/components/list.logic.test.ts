/*
 * Runs sequences of taps through tapSortTab and checks the sort, direction and flags they leave,
 * then checks when a paged list counts as ended. The tap cases begin at initialSortState and feed
 * each state into the next tap, since a tab's direction depends on its earlier taps.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList } from '@/core/pagedList'
import { arrowPicture, initialSortState, SORT_TABS, tapSortTab, type SortState } from './list.logic'

/**
 * Returns the state after each tap but not the starting one, so the first element already includes
 * one tap.
 */
function tapAll(taps: number[]): SortState[] {
  const states: SortState[] = []
  let state = initialSortState()
  for (const i of taps) {
    state = tapSortTab(state, i)
    states.push(state)
  }
  return states
}

describe('sort tabs', () => {
  it('lists the four tabs in order', () => {
    expect(SORT_TABS.map((t) => t.text)).toEqual(['全部', '价格', '销量', '好评度'])
  })

  it('starts on "全部" by price ascending with every flag set', () => {
    expect(initialSortState()).toEqual({
      selectIndex: 0, priceShow: true, xlShow: true, praiseShow: true, sort: 'p_price', orders: 'asc',
    })
  })

  it.each([
    // taps, then the sort and direction sent after the last tap
    { taps: [1], sort: 'p_price', orders: 'asc' },
    { taps: [1, 1], sort: 'p_price', orders: 'desc' },
    { taps: [1, 1, 1], sort: 'p_price', orders: 'asc' },
    { taps: [2], sort: 'p_volume', orders: 'asc' },
    { taps: [2, 2], sort: 'p_volume', orders: 'desc' },
    { taps: [3], sort: 'p_evaluate', orders: 'asc' },
    { taps: [3, 3], sort: 'p_evaluate', orders: 'desc' },
    { taps: [0], sort: 'p_price', orders: 'asc' },
    // "全部" sorts by price and keeps the direction left by the last tab
    { taps: [1, 1, 0], sort: 'p_price', orders: 'desc' },
    { taps: [2, 2, 0], sort: 'p_price', orders: 'desc' },
    { taps: [3, 0], sort: 'p_price', orders: 'asc' },
    // each tab keeps its own flag across switches
    { taps: [1, 2, 1], sort: 'p_price', orders: 'desc' },
    { taps: [2, 2, 1, 2], sort: 'p_volume', orders: 'asc' },
    { taps: [3, 1, 1, 3], sort: 'p_evaluate', orders: 'desc' },
  ] as const)('taps $taps send sort $sort $orders', ({ taps, sort, orders }) => {
    // For taps 1, 1, 0 the price flag goes from set to cleared (asc) and back to set (desc); "全部"
    // has no flag and leaves desc. The spread is needed because the as const table is readonly.
    const last = tapAll([...taps]).at(-1)
    expect(last).toMatchObject({ sort, orders, selectIndex: taps[taps.length - 1] })
  })

  it('flips only the tapped tab’s flag', () => {
    const [afterPrice, afterVolume, afterAll] = tapAll([1, 2, 0])
    expect(afterPrice).toMatchObject({ priceShow: false, xlShow: true, praiseShow: true })
    expect(afterVolume).toMatchObject({ priceShow: false, xlShow: false, praiseShow: true })
    // The tap on "全部" moves selectIndex and sort but none of the three flags.
    expect(afterAll).toMatchObject({ priceShow: false, xlShow: false, praiseShow: true })
  })

  it('does not change the state it is given', () => {
    const state = initialSortState()
    // The result is dropped on purpose: only the state passed in matters here.
    tapSortTab(state, 1)
    expect(state).toEqual(initialSortState())
  })

  it.each([-1, 4, 1.5])('ignores a tap on a tab that does not exist (%s)', (index) => {
    const state = tapSortTab(initialSortState(), 2)
    // SORT_TABS has no entry at these indexes, so the very same object comes back, not an equal
    // copy.
    expect(tapSortTab(state, index)).toBe(state)
  })

  it('shows one arrow while the flag is set and the other once cleared', () => {
    expect(arrowPicture(true)).not.toBe(arrowPicture(false))
    const [asc, desc] = tapAll([1, 1])
    // The first tap clears the flag and the second sets it again, so the second shows the same
    // picture as the untouched state.
    expect(arrowPicture(asc.priceShow)).toBe(arrowPicture(false))
    expect(arrowPicture(desc.priceShow)).toBe(arrowPicture(initialSortState().priceShow))
  })
})

describe('end of the home list', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }))

  it.each([
    { count: 0, ended: true },
    { count: 1, ended: true },
    { count: 9, ended: true },
    // a full last page does not end the list: only the following empty page does
    { count: 10, ended: false },
  ])('a page of $count items ends the list: $ended', async ({ count, ended }) => {
    // lastPage is far away, so only the number of items can end the list after this first page.
    const list = createPagedList(() => Promise.resolve({ items: items(count), lastPage: 99 }), { shortPageEnds: true })
    await list.load()
    expect(list.state.value === 'done').toBe(ended)
  })
})
