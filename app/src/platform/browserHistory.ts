import type { HistoryAdapter, NavState } from './navigator'

/** The window parts the history follows (a stand-in in tests). */
export interface HistoryWindow {
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void
  history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>
  location: { pathname: string; search: string }
}

export interface BrowserHistory extends HistoryAdapter {
  /**
   * An overlay over the top page (a map picker, a cashier, a picture preview) takes a history
   * entry of its own, so the browser's back closes it instead of the page under it. `onBack` runs
   * when the back button takes the entry away; the answer closes it from the app's side (its entry
   * then goes too), and does nothing once the back button has.
   */
  layer(onBack: () => void): () => void
}

interface LayerState {
  velmoraLayer?: number
}

/**
 * Keeps the browser's history in step with the page stack. A back move of our own is
 * asynchronous in the browser, so later pushes wait until its pop has arrived; otherwise
 * the pending move would land on the entry that was just pushed.
 */
export function browserHistory(onUserPop: (state: unknown) => void, win: HistoryWindow = window): BrowserHistory {
  const history = win.history
  let pendingBacks = 0
  let waiting: Array<() => void> = []
  let fallback: ReturnType<typeof setTimeout> | undefined
  const layers: Array<{ onBack: () => void }> = []
  let layerCount = 0

  const flush = () => {
    const todo = waiting
    waiting = []
    for (const f of todo) f()
  }
  const whenSettled = (f: () => void) => {
    if (pendingBacks > 0) waiting.push(f)
    else f()
  }

  const back = (delta: number) => {
    whenSettled(() => {
      pendingBacks += 1
      history.go(-delta)
      // a browser that never reports the pop must not freeze the address bar
      clearTimeout(fallback)
      fallback = setTimeout(() => {
        pendingBacks = 0
        flush()
      }, 500)
    })
  }

  win.addEventListener('popstate', (e) => {
    if (pendingBacks > 0) {
      pendingBacks -= 1
      if (pendingBacks === 0) {
        clearTimeout(fallback)
        flush()
      }
      return
    }
    // back with an overlay open: the overlay closes, the page under it stays
    const open = layers.pop()
    if (open) {
      open.onBack()
      return
    }
    // forward onto the entry of an overlay that is closed: nothing is there to show again
    if ((e.state as LayerState | null)?.velmoraLayer) {
      back(1)
      return
    }
    onUserPop(e.state)
  })

  return {
    push(url: string, state: NavState) {
      whenSettled(() => history.pushState(state, '', url))
    },
    replace(url: string, state: NavState) {
      whenSettled(() => history.replaceState(state, '', url))
    },
    back,
    layer(onBack) {
      const entry = { onBack }
      layers.push(entry)
      layerCount += 1
      const id = layerCount
      // the same address and page state, marked as the overlay's
      whenSettled(() => history.pushState({ ...(history.state as object | null), velmoraLayer: id }, '', win.location.pathname + win.location.search))
      return () => {
        const at = layers.indexOf(entry)
        if (at < 0) return
        layers.splice(at, 1)
        back(1)
      }
    },
  }
}
