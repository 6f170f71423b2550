// The app's one page router: a stack of page instances kept in step with the browser's history.
// Its operations take only addresses made by the page table's builder `to`.
import { Navigator } from './navigator'
import { browserHistory } from './browserHistory'
import type { PageInstance } from './instance'
import type { PageLink } from './pages'
import { toast } from '@/core/toast'
import { browserPrefetcher } from './prefetch'
import { startFirstRequests, type FirstDeps } from './firstData'
import { createClient } from '@/core/request'
import { API_URL } from '@/core/config'
import { createCodeAhead, mainNext } from './ahead'
import { whenIdle } from './idle'
import { getToken } from '@/core/auth'
import { installTapGuard, tapGuard } from './tapGuard'

const inBrowser = typeof window !== 'undefined' && typeof history !== 'undefined' && !import.meta.env.VITEST

export const UNKNOWN_PAGE_TEXT = '页面不存在，已返回首页'

const browserSteps = inBrowser ? browserHistory((state) => void navigator.onPopState(state, location)) : undefined

export const navigator: Navigator = new Navigator({
  history: browserSteps,
  // a mistyped or outdated shared address lands on the home tab, and says so
  onUnknownPage: () => toast(UNKNOWN_PAGE_TEXT, 2500),
  onReady: (inst) => prefetchFrom(inst.path),
  // a tab built ahead asks quietly: a refusal must not toast over home or send the user to the
  // login; the tab asks again as usual when it shows
  startData: (inst) => startFirstRequests(inst, inst.ahead ? quietFirst() : undefined),
  // the order tab without a login only says so and opens the login: nothing to build ahead
  mayPrepare: () => !!getToken(),
  // a double tap must not reach the page that came in, or the one going
  onChanged: () => tapGuard.shifted(),
})
tapGuard.whileChanging(() => navigator.changing)
if (inBrowser) installTapGuard()

let quiet: FirstDeps | undefined
function quietFirst(): FirstDeps {
  if (!quiet) {
    const client = createClient({ baseUrl: API_URL, fetch: (...args) => fetch(...args), getToken, toast: () => {}, relaunchLogin: () => {} })
    quiet = { send: (path, fields) => client.get(path, fields), token: getToken }
  }
  return quiet
}

// once a screen is quiet: the tab its tab bar likely opens is built hidden, and the code of the
// other pages its main action opens is run
const tabsAhead = (from: string) => (getToken() ? mainNext(from).filter((d) => d.kind === 'tab' && !navigator.hasTab(d.path)) : [])
const codeAhead = createCodeAhead({ stillOn: (from) => navigator.settledOn(from), idle: whenIdle })
const pagesAhead = (from: string) => codeAhead.pending(mainNext(from).filter((d) => d.kind !== 'tab'))
const prefetchFrom = browserPrefetcher({
  stillOn: (from) => navigator.top.value?.path === from,
  hasAhead: (from) => tabsAhead(from).length > 0 || pagesAhead(from).length > 0,
  ahead: (from) => {
    for (const d of tabsAhead(from)) void navigator.prepare(d.path, from)
    codeAhead.run(pagesAhead(from), from)
  },
})

export const open = (link: PageLink) => navigator.open(link)
export const replace = (link: PageLink) => navigator.replace(link)
export const relaunch = (link: PageLink) => navigator.relaunch(link)
export const switchTab = (link: PageLink) => navigator.switchTab(link)
export const back = (delta = 1) => {
  void navigator.back(delta)
}
/** A history entry for an overlay over the top page, so that the back button closes it (see `browserHistory`). */
export const historyLayer = (onBack: () => void): (() => void) => browserSteps?.layer(onBack) ?? (() => {})

export const currentPages = (): readonly PageInstance[] => navigator.stack
