/**
 * The order tab's tabs and the paged order loader it shares with the refund list.
 * The loader drops any reply for a tab or refresh the user has since left, and never
 * loads a page twice.
 */
import { ORDER_STATE_NAMES } from '@contract/orderStates'
import type { Order } from '@contract/types'
import type { Ref } from 'vue'
import { createPagedList, NO_MORE, type ListState, type PageOf } from '@/core/pagedList'
import { isRefusal } from '@/core/request'
import { isRefundState } from '@/components/order/Orders.logic'

export const ORDER_TABS: readonly { title: string; status: string }[] = [
  { title: '全部', status: '' },
  { title: ORDER_STATE_NAMES[10], status: '10' },
  { title: ORDER_STATE_NAMES[20], status: '20' },
  { title: ORDER_STATE_NAMES[30], status: '30' },
  { title: ORDER_STATE_NAMES[50], status: '50' },
]

export { PAGE_SIZE } from '@/core/pageSize'
export { NO_MORE }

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

export type Fetcher = (status: string, page: number) => Promise<PageOf<Order>>

export interface OrderLoaderOptions {
  /** the host's list, which the order cards change in place (a cancelled order drops off) */
  list: Order[]
  /** which orders the screen shows (the order tab and the refund list keep different states) */
  keep: (order: Order) => boolean
  toast: (text: string) => void
  fetch: Fetcher
  /** after each page drawn into the host's list (the page looks whether its end is still in view) */
  onSettle?: () => void
}

export interface OrderLoader {
  readonly status: string
  readonly state: Ref<ListState>
  /** the page the next load asks for */
  nextPage(): number
  /** a new status filter (or the same one again): the list starts over, nothing is asked yet */
  reset(next?: string): void
  /** page 1 again with the same filter; the cards on screen stay until it is in */
  refresh(): Promise<void>
  /** the next page; ignored while one is on its way, after the end and after a failure */
  load(): Promise<void>
  /** the page that failed, once more */
  retry(): Promise<void>
  close(): void
}

/**
 * The order lists on the one paged list, by status. Page 1 replaces the host's list and later
 * pages append to it as the cards left it; the list ends at the service's last page. A first
 * page that comes back empty says there is nothing more; a refused first page empties the list,
 * so no card of the list before stays with buttons for states that may have moved on.
 */
export function createOrderLoader(options: OrderLoaderOptions): OrderLoader {
  let status = ''
  let refused = false
  const paged = createPagedList<Order>((page) =>
    options.fetch(status, page).then(
      (reply) => ({ items: Array.isArray(reply?.items) ? reply.items : [], lastPage: reply?.lastPage }),
      (e: unknown) => {
        // the service said no (and its toast said why); no reply at all leaves the cards to a retry
        refused = isRefusal(e) && e.kind !== 'offline'
        throw e
      },
    ),
  )

  async function after(run: () => Promise<void>) {
    const before = paged.items.value.length
    const page = paged.nextPage()
    refused = false
    await run()
    const list = options.list
    if (paged.state.value === 'error') {
      if (page === 1 && refused) list.splice(0)
      return
    }
    if (paged.nextPage() === page) return
    const rows = paged.items.value.slice(before)
    if (page === 1) list.splice(0, list.length, ...rows.filter(options.keep))
    else list.push(...rows.filter(options.keep))
    if (page === 1 && rows.length === 0) options.toast(NO_MORE)
    options.onSettle?.()
  }

  return {
    get status() {
      return status
    },
    state: paged.state,
    nextPage: paged.nextPage,
    reset(next?: string) {
      if (next !== undefined) status = next
      paged.clear()
      options.list.splice(0)
    },
    refresh() {
      // a reply still on its way is dropped; page 1 then replaces the host's list whole
      paged.clear()
      return after(paged.load)
    },
    load: () => (paged.state.value === 'idle' ? after(paged.load) : Promise.resolve()),
    retry: () => (paged.state.value === 'error' ? after(paged.retry) : Promise.resolve()),
    close: paged.close,
  }
}

/** The order tab never shows refund states; they live in the refund list. */
export const keepOnOrderTab = (o: Order) => !isRefundState(o.order_status)
export const keepOnRefundList = (o: Order) => isRefundState(o.order_status)
