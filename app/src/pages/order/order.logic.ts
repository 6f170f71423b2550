/**
 * The order tab's tabs and the paged order loader it shares with the refund list.
 * The loader drops any reply for a tab or refresh the user has since left, and never
 * loads a page twice.
 */
import { ORDER_STATE_NAMES } from '@contract/orderStates'
import type { Order } from '@contract/types'
import { createPageCounter } from '@/core/paginator'
import { isRefundState } from '@/components/order/Orders.logic'

export const ORDER_TABS: readonly { title: string; status: string }[] = [
  { title: '全部', status: '' },
  { title: ORDER_STATE_NAMES[10], status: '10' },
  { title: ORDER_STATE_NAMES[20], status: '20' },
  { title: ORDER_STATE_NAMES[30], status: '30' },
  { title: ORDER_STATE_NAMES[50], status: '50' },
]

export const PAGE_SIZE = 10
export const NO_MORE = '没有更多数据了'

/**
 * The tab to start on from the page address: with `titleIndex` (even "0") that tab and the
 * given status; otherwise "全部". An index outside the tabs starts on "全部" without a filter,
 * so the highlighted tab always matches what is listed.
 */
export function startTab(query: { titleIndex?: number | string | null; status?: string }): { index: number; status: string } {
  if (query.titleIndex === undefined || query.titleIndex === null) return { index: 0, status: '' }
  const n = Number(String(query.titleIndex).trim() || NaN)
  if (!Number.isInteger(n) || n < 0 || n >= ORDER_TABS.length) return { index: 0, status: '' }
  const index = n
  const status = query.status !== undefined ? String(query.status) : ORDER_TABS[index].status
  return { index, status }
}

export type Fetcher = (status: string, page: number) => Promise<Order[]>

export interface OrderLoaderOptions {
  fetch: Fetcher
  /** which orders the host shows */
  keep: (order: Order) => boolean
  /** the host's list (a reactive array); replaced or appended in place */
  list: Order[]
  toast: (text: string) => void
}

export interface OrderLoader {
  readonly status: string
  /** empty the list and start again from page 1 with this filter */
  reset(status?: string): void
  /** load the counter's current page (once) */
  load(): Promise<void>
  /** advance to the next page; the caller then loads (directly or through the debounce) */
  next(): void
  /** the current page has been asked for or loaded */
  readonly busy: boolean
}

export function createOrderLoader(options: OrderLoaderOptions): OrderLoader {
  const counter = createPageCounter()
  let status = ''
  // pages asked for in the current generation, so a burst never asks for one twice
  const requested = new Set<number>()

  const apply = (rows: Order[], page: number) => {
    const list = options.list
    if (page === 1) list.splice(0, list.length, ...rows)
    else list.push(...rows)
    const kept = list.filter(options.keep)
    if (kept.length !== list.length) list.splice(0, list.length, ...kept)
  }

  return {
    get status() {
      return status
    },
    get busy() {
      return requested.has(counter.page)
    },
    reset(next?: string) {
      if (next !== undefined) status = next
      counter.reset()
      requested.clear()
      options.list.splice(0)
    },
    next() {
      counter.page += 1
    },
    async load() {
      const page = counter.page
      if (requested.has(page)) return
      requested.add(page)
      const generation = counter.generation
      const rows = await options.fetch(status, page)
      // a reply for a tab, filter or refresh the user has left is dropped
      if (generation !== counter.generation) return
      counter.loaded(page)
      const items = Array.isArray(rows) ? rows : []
      apply(items, page)
      if (items.length === 0) options.toast(NO_MORE)
    },
  }
}

/** The order tab never shows refund states; they live in the refund list. */
export const keepOnOrderTab = (o: Order) => !isRefundState(o.order_status)
export const keepOnRefundList = (o: Order) => isRefundState(o.order_status)
