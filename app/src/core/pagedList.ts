// The one paged list: pages of ten from page 1, one page on its way at a time, so no page is
// skipped or loaded twice; a failed page is asked for again only by `retry`. A list goes on to its
// next page whenever its end is in view, and only to a page that exists.
import { getCurrentInstance, inject, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { onReachBottom } from '@/platform/lifecycle'
import { PAGE_KEY } from '@/platform/instance'
import type { BottomReach } from '@/platform/reachBottom'
import { createLatest } from './latest'
import { isRefusal } from './request'
import { debounce, toast } from './tools'

import { PAGE_SIZE } from './pageSize'

export { PAGE_SIZE }
export const NO_MORE = '没有更多数据了'

export type ListState = 'idle' | 'loading' | 'done' | 'error'

export interface PageOf<T> {
  items: readonly T[]
  /** the last page number, where the reply gives one */
  lastPage?: number | null
}

export interface PagedListOptions {
  /** a page shorter than a full one is the last even where the reply gives a later last page */
  shortPageEnds?: boolean
  pageSize?: number
  /** after each page drawn (a page of the list asks whether its end is still in view) */
  onSettle?: () => void
}

export interface PagedList<T> {
  readonly items: Ref<T[]>
  readonly state: Ref<ListState>
  /** the page the next load asks for */
  readonly nextPage: () => number
  /** loads the next page, unless one is on its way, the list has ended or a page failed */
  load(): Promise<void>
  /** asks again for the page that failed */
  retry(): Promise<void>
  /** starts over from page 1 (pull-down refresh, another filter); a reply still on its way is dropped */
  reset(): Promise<void>
  /** empties the list back to before page 1 without asking for it yet */
  clear(): void
  /** the owner has gone: replies on their way are dropped */
  close(): void
}

/** A page reply of the backend (`data` with its items and `last_page`) as a page of the list. */
export function pageOfReply<T>(data: { data?: readonly T[] | null; last_page?: number | string | null } | null | undefined): PageOf<T> {
  const items = Array.isArray(data?.data) ? data.data : []
  const last = data?.last_page === undefined || data?.last_page === null || data.last_page === '' ? null : Number(data.last_page)
  return { items, lastPage: Number.isFinite(last) ? last : null }
}

/**
 * Whether a page ends its list: an empty page does; otherwise the reply's last page number says,
 * and where the reply gives none, only a full page may have one after it.
 */
export function isLastPage(page: number, count: number, lastPage: number | null | undefined, pageSize = PAGE_SIZE, shortPageEnds = false): boolean {
  if (count === 0 || (shortPageEnds && count < pageSize)) return true
  if (lastPage !== null && lastPage !== undefined) return page >= lastPage
  return count < pageSize
}

export function createPagedList<T>(fetchPage: (page: number) => Promise<PageOf<T>>, options: PagedListOptions = {}): PagedList<T> {
  const pageSize = options.pageSize ?? PAGE_SIZE
  const items = ref([]) as Ref<T[]>
  const state = ref<ListState>('idle')
  const latest = createLatest()
  let next = 1

  function clear() {
    latest.drop('page')
    items.value = []
    next = 1
    state.value = 'idle'
  }

  function ask(): Promise<void> {
    const page = next
    state.value = 'loading'
    return latest('page', () => fetchPage(page)).then(
      (reply) => {
        const got = Array.isArray(reply.items) ? reply.items : []
        items.value = [...items.value, ...got]
        next = page + 1
        state.value = isLastPage(page, got.length, reply.lastPage, pageSize, !!options.shortPageEnds) ? 'done' : 'idle'
        options.onSettle?.()
      },
      (e: unknown) => {
        if (!isRefusal(e)) console.error(e)
        state.value = 'error'
      },
    )
  }

  return {
    items,
    state,
    nextPage: () => next,
    load: () => (state.value === 'idle' ? ask() : Promise.resolve()),
    retry: () => (state.value === 'error' ? ask() : Promise.resolve()),
    clear,
    reset() {
      clear()
      return ask()
    },
    close: latest.close,
  }
}

/** The paged list of a page or component; it stops listening when its owner goes. */
export function usePagedList<T>(fetchPage: (page: number) => Promise<PageOf<T>>, options: PagedListOptions = {}): PagedList<T> {
  const list = createPagedList(fetchPage, options)
  if (getCurrentInstance()) onBeforeUnmount(list.close)
  return list
}

export type BottomStep = 'load' | 'noMore' | 'none'

/**
 * What a reach of the end does to a list: the next page while one may exist (never page 1, which
 * the screen asks for itself), the end-of-list toast when the customer came to the end of a list
 * that has ended, and nothing otherwise: a page on its way, a failed page (its footer offers the
 * retry), or an ended list whose end merely came into view.
 */
export function bottomStep(state: ListState, nextPage: number, byUser: boolean): BottomStep {
  if (state === 'idle' && nextPage > 1) return 'load'
  if (state === 'done' && byUser) return 'noMore'
  return 'none'
}

export interface ListBottomOptions {
  /** the page's own rule, where it differs from `bottomStep` */
  step?: (reach: BottomReach) => BottomStep
  /** false while the list is not what the screen shows (the technician tab before its position) */
  when?: () => boolean
  /** through the global debounce (true), or at once where one page on its way is guard enough */
  debounce?: boolean
}

/** Reaches of the page's end for one list: the next page through the debounce, or the end-of-list toast. */
export function useListBottom(list: { readonly state: Ref<ListState>; nextPage(): number; load(): Promise<void> }, options: ListBottomOptions = {}): void {
  // one loader for every reach, so the debounce keys on it and a burst sends one load
  const loadMore = () => void list.load()
  // a page just drawn may leave the end in view (a first page that fits the screen): the page looks
  // again, for every list that goes through here
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (page) {
    watch(list.state, (now, was) => {
      if (was === 'loading' && now === 'idle') page.checkBottom()
    })
  }
  onReachBottom((fired) => {
    if (options.when && !options.when()) return
    // a reach that says nothing of itself is the customer's, as the page events fire it
    const reach = { byUser: fired?.byUser !== false }
    const step = options.step ? options.step(reach) : bottomStep(list.state.value, list.nextPage(), reach.byUser)
    if (step === 'load') {
      if (options.debounce === false) loadMore()
      else debounce(loadMore)
    } else if (step === 'noMore') toast(NO_MORE)
  })
}
