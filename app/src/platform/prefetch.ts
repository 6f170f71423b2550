// Fetches the code of the page a screen's main action opens (nextPages.ts) once that screen has
// painted and the network has gone quiet, so the likely tap builds the next page without a round
// trip; the files are listed at build time (vite.config.ts) and handed over by index.html. Nothing
// is fetched on a connection the user asked to spare or one too slow to spend on a guess.
// The files are fetched here, not run; `ahead` (router.ts) then runs the next pages' own loaders in
// idle time, so their styles join the document as Vite's loader puts them (dependencies first), and
// builds the likely tab hidden. The stylesheets that load later than the shell share no rule that
// differs, so the order they join in leaves every screen looking the same.

export interface PrefetchDeps {
  /** page path → the files of the pages it can open */
  next: () => Readonly<Record<string, readonly string[]>> | undefined
  load: (file: string) => Promise<unknown>
  /** calls back once the screen has painted and no request has finished for a while */
  whenQuiet: (run: () => void) => void
  /** the user asked the browser to spare data, or the connection is too slow for a guess */
  saveData: () => boolean
  /** the screen is still the one on top: once the user has left it, its guesses are void */
  stillOn?: (path: string) => boolean
  /** whether `ahead` has anything to do for this screen now */
  hasAhead?: (path: string) => boolean
  /** after the files: the screen's likely next pages set up ahead (a tab built hidden, code run) */
  ahead?: (path: string) => void
}

export function createPrefetcher(deps: PrefetchDeps) {
  const asked = new Set<string>()
  return function prefetchFrom(path: string) {
    if (deps.saveData()) return
    const wanted = (deps.next()?.[path] ?? []).filter((p) => !asked.has(p))
    const ahead = !!deps.hasAhead?.(path)
    if (!wanted.length && !ahead) return
    deps.whenQuiet(() => {
      if (deps.stillOn && !deps.stillOn(path)) return
      for (const p of wanted) {
        if (asked.has(p)) continue
        asked.add(p)
        // a failed fetch is asked again by the tap itself, and by the next screen that names it
        deps.load(p).catch(() => asked.delete(p))
      }
      if (ahead) deps.ahead?.(path)
    })
  }
}

const QUIET_MS = 400
const GIVE_UP_MS = 15000

// the app's requests in flight: a finished-resource record says nothing of one still on its way
let inFlight = 0
function countFetches() {
  const raw = window.fetch
  window.fetch = function (...args: Parameters<typeof fetch>) {
    inFlight += 1
    const done = () => (inFlight -= 1)
    const r = raw.apply(this, args)
    r.then(done, done)
    return r
  }
}

/** A picture the screen shows that is still loading (a lazy one waits for its turn anyway). */
const picturePending = () => [...document.images].some((img) => !img.complete && img.loading !== 'lazy')

/**
 * After two frames (the screen is on the glass), waits until no request of the app and no picture
 * of the screen is on its way and nothing has finished for QUIET_MS.
 */
export function whenQuietInBrowser(run: () => void) {
  let last = performance.now()
  let observer: PerformanceObserver | null = null
  try {
    observer = new PerformanceObserver(() => (last = performance.now()))
    observer.observe({ type: 'resource' })
  } catch {
    observer = null
  }
  const started = performance.now()
  const idle = (f: () => void) => ('requestIdleCallback' in window ? window.requestIdleCallback(f, { timeout: 1000 }) : setTimeout(f, 0))
  const check = () => {
    const now = performance.now()
    if (inFlight > 0 || picturePending()) last = now
    const quiet = document.readyState === 'complete' && now - last >= QUIET_MS
    if (quiet || now - started > GIVE_UP_MS) {
      observer?.disconnect()
      idle(run)
    } else setTimeout(check, Math.max(50, QUIET_MS - (now - last)))
  }
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(check, QUIET_MS)))
}

const inBrowser = typeof window !== 'undefined' && typeof document !== 'undefined' && !import.meta.env.VITEST

/** A module is fetched and compiled for later; a stylesheet only fetched, so it applies nothing yet. */
function fetchFile(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement('link')
    if (file.endsWith('.css')) {
      link.rel = 'prefetch'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = '/' + file
    link.onload = () => resolve()
    link.onerror = () => {
      link.remove()
      reject(new Error('prefetch failed: ' + file))
    }
    document.head.appendChild(link)
  })
}

if (inBrowser) countFetches()

interface ConnectionInfo {
  saveData?: boolean
  effectiveType?: string
}

/** Data saver on, or a 2G-class link: a guessed page's code would hold up what the user asked for. */
export function spareConnection(connection: ConnectionInfo | undefined): boolean {
  return !!connection?.saveData || /^(slow-)?2g$/.test(connection?.effectiveType ?? '')
}

/** The browser's prefetcher; `ahead` sets up the likely next pages once their files are asked for. */
export function browserPrefetcher(ahead?: Pick<PrefetchDeps, 'stillOn' | 'hasAhead' | 'ahead'>): (path: string) => void {
  if (!inBrowser) return () => {}
  return createPrefetcher({
    next: () => (window as unknown as { __vmNext?: Record<string, string[]> }).__vmNext,
    load: fetchFile,
    whenQuiet: whenQuietInBrowser,
    saveData: () => spareConnection((navigator as unknown as { connection?: ConnectionInfo }).connection),
    ...ahead,
  })
}
