// The app's one page router: a stack of page instances kept in step with the browser's history.
import { Navigator } from './navigator'
import { browserHistory } from './browserHistory'
import type { PageInstance } from './instance'

const inBrowser = typeof window !== 'undefined' && typeof history !== 'undefined' && !import.meta.env.VITEST

export const navigator: Navigator = new Navigator({
  history: inBrowser ? browserHistory((state) => void navigator.onPopState(state, location)) : undefined,
})

export const open = (url: string) => navigator.open(url)
export const replace = (url: string) => navigator.replace(url)
export const relaunch = (url: string) => navigator.relaunch(url)
export const switchTab = (url: string) => navigator.switchTab(url)
export const back = (delta = 1) => {
  void navigator.back(delta)
}
export const currentPages = (): readonly PageInstance[] => navigator.stack
