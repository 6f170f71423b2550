// A double tap acts once. A tap that changes what stands under the finger (a page comes in or goes,
// a row leaves its list) would otherwise hand the second tap of the pair to whatever moved there:
// the back arrow of the page below, the card that slid up. So while the pages change, a tap on them
// is ignored, and for a moment after a change so is the second tap of a pair: one on the spot of
// the tap before it, and soon after it.

/** Shorter than a look at what came in: a tap this soon after a change did not see it. */
export const AFTER_CHANGE_MS = 400
/** The two taps of a double tap come within this of each other (a slow hand, a loaded phone). */
export const PAIR_MS = 700
/** Two taps of one finger on one spot land this close together. */
export const SAME_SPOT_PX = 30

export interface Spot {
  x: number
  y: number
}

export interface TapGuard {
  /** Whether a tap, now, reaches what it lands on; `spot` is null for a tap without a place (a key). */
  allow(spot: Spot | null): boolean
  /** What stood under the latest tap has moved: a page change, a row taken off a list. */
  shifted(): void
  /** While this answers true (pages changing), every tap on them is ignored. */
  whileChanging(changing: () => boolean): void
}

export function createTapGuard(now: () => number = () => performance.now()): TapGuard {
  let changing = () => false
  let last: { spot: Spot; at: number } | null = null
  // the change, and the tap it followed
  let shift: { at: number; tap: { spot: Spot; at: number } } | null = null
  return {
    allow(spot) {
      if (changing()) return false
      if (!spot) return true
      const t = now()
      if (shift && t - shift.at < AFTER_CHANGE_MS && t - shift.tap.at < PAIR_MS && Math.hypot(spot.x - shift.tap.spot.x, spot.y - shift.tap.spot.y) <= SAME_SPOT_PX) return false
      last = { spot, at: t }
      return true
    },
    shifted() {
      if (last) shift = { at: now(), tap: last }
    },
    whileChanging(f) {
      changing = f
    },
  }
}

/** The app's one guard: the page stack and every list whose rows leave on a tap report to it. */
export const tapGuard = createTapGuard()

/** A row has left its list under the finger: the second tap of a double tap must not reach the one that moved up. */
export function rowsShifted(): void {
  tapGuard.shifted()
}

/** Runs every tap on the pages (inside `.vm-pages`) past the guard before any handler hears it. */
export function installTapGuard(root: Pick<Document, 'addEventListener'> = document, guard: TapGuard = tapGuard): void {
  root.addEventListener(
    'click',
    (e) => {
      const el = e.target as Element | null
      if (!el?.closest?.('.vm-pages')) return
      // a click from a key (or from a script) has no place on the screen
      const spot = e.detail === 0 ? null : { x: e.clientX, y: e.clientY }
      if (guard.allow(spot)) return
      e.preventDefault()
      e.stopImmediatePropagation()
    },
    true,
  )
}
