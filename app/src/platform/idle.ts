/**
 * Runs `run` when the browser has a moment with nothing else to do (at the latest after a second):
 * work nobody is waiting for stays out of the tasks that paint a screen or answer a tap.
 */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 1000 })
  else setTimeout(run, 0)
}
