// When a screen's data gets no reply at all (no network, the service down), the screen says so
// where its data would be, and builds itself again once the service answers: the customer never
// needs to reload. A screen that had its data already (a form being filled in) is left alone: its
// own request that got no reply may have been carried out, and what was typed must stay.
import { reactive } from 'vue'

export const OFFLINE_TEXT = '网络不可用，请检查网络后重试'

/** How often the service is asked whether it answers again, while a screen waits for it. */
export const PROBE_MS = 3000

export interface ConnectivityDeps {
  /** the id of the page on top, if any */
  topPage: () => number | undefined
  /** builds the page on top again at its own address */
  rebuildTop: () => void
  /** whether a page is still open (a request of a page that closed meanwhile tells nothing) */
  isOpen: (page: number) => boolean
  /** resolves when the service answers at all, rejects when nothing does */
  probe: () => Promise<unknown>
  setTimer: (run: () => void, ms: number) => void
}

export function createConnectivity(deps: ConnectivityDeps) {
  const state = reactive({ missing: new Set<number>() })
  // pages that have had a reply since they were built
  const answered = new Set<number>()
  let probing = false

  const recover = () => {
    const top = deps.topPage()
    if (top !== undefined && state.missing.has(top)) {
      state.missing.delete(top)
      deps.rebuildTop()
    }
  }

  const probeLoop = () => {
    if (probing || state.missing.size === 0) return
    probing = true
    const next = () =>
      deps.setTimer(() => {
        if (state.missing.size === 0) {
          probing = false
          return
        }
        deps.probe().then(
          () => {
            probing = false
            recover()
            // pages below stay marked: they build again when they come back on top
          },
          () => next(),
        )
      }, PROBE_MS)
    next()
  }

  return {
    topPage: deps.topPage,
    /** a request sent while `page` was on top got a reply (any reply: the network works) */
    replied(page = deps.topPage()): void {
      if (page === undefined) return
      answered.add(page)
      if (state.missing.size) recover()
    },
    /** a request sent while `page` was on top got no reply */
    noReply(page = deps.topPage()): void {
      if (page === undefined || answered.has(page) || !deps.isOpen(page)) return
      state.missing.add(page)
      probeLoop()
    },
    /** a page came on top: one left without data tries again if the service answers by now */
    shown(page: number): void {
      if (state.missing.has(page)) probeLoop()
    },
    /** the browser says the network is back: ask at once */
    online(): void {
      if (state.missing.size === 0) return
      deps.probe().then(recover, () => undefined)
    },
    /** whether the page waits for the network (its notice shows) */
    waiting: (page: number): boolean => state.missing.has(page),
    closed(page: number): void {
      answered.delete(page)
      state.missing.delete(page)
    },
  }
}

export type Connectivity = ReturnType<typeof createConnectivity>
