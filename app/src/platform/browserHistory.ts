import type { HistoryAdapter, NavState } from './navigator'

/**
 * Keeps the browser's history in step with the page stack. A back move of our own is
 * asynchronous in the browser, so later pushes wait until its pop has arrived; otherwise
 * the pending move would land on the entry that was just pushed.
 */
export function browserHistory(onUserPop: (state: unknown) => void): HistoryAdapter {
  let pendingBacks = 0
  let waiting: Array<() => void> = []
  let fallback: ReturnType<typeof setTimeout> | undefined

  const flush = () => {
    const todo = waiting
    waiting = []
    for (const f of todo) f()
  }
  const whenSettled = (f: () => void) => {
    if (pendingBacks > 0) waiting.push(f)
    else f()
  }

  window.addEventListener('popstate', (e) => {
    if (pendingBacks > 0) {
      pendingBacks -= 1
      if (pendingBacks === 0) {
        clearTimeout(fallback)
        flush()
      }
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
    back(delta: number) {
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
    },
  }
}
