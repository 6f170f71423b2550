/**
 * Page counter for paged lists. Screens advance it on every reach-bottom event; it never
 * runs ahead of the page after the last one loaded, so a burst of events cannot skip a page.
 */
export interface PageCounter {
  page: number
  readonly lastLoaded: number
  /** bumped by reset(): a reply for an older generation belongs to a list no longer shown */
  readonly generation: number
  loaded(page: number): void
  reset(): void
}

export function createPageCounter(): PageCounter {
  let requested = 1
  let lastLoaded = 0
  let generation = 0
  return {
    get page() {
      return requested
    },
    set page(value: number) {
      const n = Math.floor(Number(value))
      if (!Number.isFinite(n) || n < 1) requested = 1
      else requested = Math.min(n, lastLoaded + 1)
    },
    get lastLoaded() {
      return lastLoaded
    },
    get generation() {
      return generation
    },
    loaded(page: number) {
      if (page > lastLoaded) lastLoaded = page
    },
    reset() {
      requested = 1
      lastLoaded = 0
      generation += 1
    },
  }
}
