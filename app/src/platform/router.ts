// The app's one page router: a stack of page instances kept in step with the browser's history.
// Its operations take only addresses made by the page table's builder `to`.
import { Navigator } from './navigator'
import { browserHistory } from './browserHistory'
import type { PageInstance } from './instance'
import type { PageLink } from './pages'
import { toast } from '@/core/toast'
import { prefetchFrom } from './prefetch'
import { startFirstRequests } from './firstData'

const inBrowser = typeof window !== 'undefined' && typeof history !== 'undefined' && !import.meta.env.VITEST

export const UNKNOWN_PAGE_TEXT = '页面不存在，已返回首页'

export const navigator: Navigator = new Navigator({
  history: inBrowser ? browserHistory((state) => void navigator.onPopState(state, location)) : undefined,
  // a mistyped or outdated shared address lands on the home tab, and says so
  onUnknownPage: () => toast(UNKNOWN_PAGE_TEXT, 2500),
  onReady: (inst) => prefetchFrom(inst.path),
  startData: (inst) => startFirstRequests(inst),
})

export const open = (link: PageLink) => navigator.open(link)
export const replace = (link: PageLink) => navigator.replace(link)
export const relaunch = (link: PageLink) => navigator.relaunch(link)
export const switchTab = (link: PageLink) => navigator.switchTab(link)
export const back = (delta = 1) => {
  void navigator.back(delta)
}
export const currentPages = (): readonly PageInstance[] => navigator.stack
