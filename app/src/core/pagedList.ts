// The one paged list: pages of ten from page 1, one page on its way at a time, so no page is
// skipped or loaded twice; a failed page is asked for again only by `retry`.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import { createLatest } from './latest'
import { isRefusal } from './request'

export const PAGE_SIZE = 10

export type ListState = 'idle' | 'loading' | 'done' | 'error'

export interface PageOf<T> {
  items: readonly T[]
  /** the last page number, where the reply gives one */
  lastPage?: number | null
}

export interface PagedListOptions {
  /** a page shorter than a full one is the last (for replies that give no last page) */
  shortPageEnds?: boolean
  pageSize?: number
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
        const last = reply.lastPage
        const ended = got.length === 0 || (last !== null && last !== undefined && page >= last) || (!!options.shortPageEnds && got.length < pageSize)
        state.value = ended ? 'done' : 'idle'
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
