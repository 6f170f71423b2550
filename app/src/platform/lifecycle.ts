// Page events for the components of a page: register in setup, fired by the framework.
import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import { firePullDown, PAGE_KEY, type PageHooks, type PageInstance } from './instance'
import { parseQueryOf, type PageName, type QueryOf } from './pages'
import type { BottomReach } from './reachBottom'

export { PAGE_KEY }

export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('page events are only available inside a page')
  return page
}

function register<K extends keyof PageHooks>(kind: K, hook: PageHooks[K][number]) {
  const page = usePage()
  const list = page.hooks[kind] as Array<typeof hook>
  list.push(hook)
  // a component inside the page that goes away takes its handlers with it
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      if (page.closed) return
      const i = list.indexOf(hook)
      if (i >= 0) list.splice(i, 1)
    })
  }
}

/**
 * The page's load event. A page with query keys names itself and gets its query parsed by its
 * row of the page table: `onLoad('pay', ({ orderId, CountPrice }) => …)`.
 */
export function onLoad(hook: () => void): void
export function onLoad<N extends PageName>(page: N, hook: (query: QueryOf<N>) => void): void
export function onLoad<N extends PageName>(pageOrHook: N | (() => void), hook?: (query: QueryOf<N>) => void): void {
  if (typeof pageOrHook === 'function') return register('load', pageOrHook as (raw: Record<string, string>) => void)
  const name = pageOrHook
  const h = hook!
  register('load', (raw) => h(parseQueryOf(name, raw)))
}
export const onShow = (hook: () => void) => register('show', hook)
export const onHide = (hook: () => void) => register('hide', hook)
export const onUnload = (hook: () => void) => register('unload', hook)
export const onPullDownRefresh = (hook: () => void) => register('pullDown', hook)
/** The page's end came into view: `byUser` when the customer scrolled or pushed there, not by itself. */
export const onReachBottom = (hook: (reach: BottomReach) => void) => register('reachBottom', hook)

/**
 * Stops the pull-down indicator of the given page (from `usePage()` in setup), or, when called
 * in setup or without a page, of the calling page / the page on top.
 */
let topPage: () => PageInstance | undefined = () => undefined
export function setTopPageSource(source: () => PageInstance | undefined) {
  topPage = source
}

function pageOrTop(): PageInstance | undefined {
  return (getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined) ?? topPage()
}

export function stopPullDownRefresh(target?: PageInstance) {
  const page = target ?? pageOrTop()
  if (page) page.refreshing.value = false
}

/** Shows the indicator and runs the page's pull-down handlers, as a pull by the user would. */
export function startPullDownRefresh(target?: PageInstance) {
  const page = target ?? pageOrTop()
  if (!page || !page.def.pullDown || page.refreshing.value) return
  page.refreshing.value = true
  firePullDown(page)
}

export function setNavigationBarTitle(text: string, target?: PageInstance) {
  const page = target ?? pageOrTop()
  if (page) page.title.value = text
}
