/**
 * Rules of the home list: the four sort tabs and when the list has ended.
 * Kept free of Vue so the tab table can be checked case by case.
 */

export type SortKey = 'p_price' | 'p_volume' | 'p_evaluate'
export type SortOrder = 'asc' | 'desc'
export type DirectionFlag = 'priceShow' | 'xlShow' | 'praiseShow'

/** Items per page; a shorter page is the last one. */
export { PAGE_SIZE } from '@/core/pagedList'

export interface SortTab {
  text: string
  sort: SortKey
  /** the tab's own direction flag; "全部" has none and keeps the current direction */
  flag: DirectionFlag | null
}

export const SORT_TABS: readonly SortTab[] = [
  { text: '全部', sort: 'p_price', flag: null },
  { text: '价格', sort: 'p_price', flag: 'priceShow' },
  { text: '销量', sort: 'p_volume', flag: 'xlShow' },
  { text: '好评度', sort: 'p_evaluate', flag: 'praiseShow' },
]

export interface SortState {
  selectIndex: number
  priceShow: boolean
  xlShow: boolean
  praiseShow: boolean
  sort: SortKey
  orders: SortOrder
}

export function initialSortState(): SortState {
  return { selectIndex: 0, priceShow: true, xlShow: true, praiseShow: true, sort: 'p_price', orders: 'asc' }
}

/**
 * The state after a tap on tab `index`. A tab with a flag flips it: a set flag
 * sorts descending, a cleared one ascending, so the first tap sorts ascending.
 * Each tab keeps its own flag while another tab is active.
 */
export function tapSortTab(state: SortState, index: number): SortState {
  const tab = SORT_TABS[index]
  if (!tab) return state
  const next: SortState = { ...state, selectIndex: index, sort: tab.sort }
  if (tab.flag) {
    const flag = !state[tab.flag]
    next[tab.flag] = flag
    next.orders = flag ? 'desc' : 'asc'
  }
  return next
}

/** Arrow picture of a sort tab: one while its flag is set, the other once cleared. */
export function arrowPicture(flagSet: boolean): string {
  return flagSet ? '/static/images/sort-desc.svg' : '/static/images/sort-asc.svg'
}
