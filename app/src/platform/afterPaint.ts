/**
 * Runs `f` once the screen as it stands now has been painted and one more frame has passed: work
 * that can wait (a carousel measuring itself, text below the first lines) stays out of the first
 * paint of a screen and out of the way of whatever else that paint was waiting for.
 */
export function afterPaint(f: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    f()
  }
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)))
  // a hidden tab gets no frames, and the screen must still be whole when it shows
  setTimeout(run, 250)
}
