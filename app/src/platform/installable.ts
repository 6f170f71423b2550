// The installed app: its service worker keeps the shell and the app's files for the next visit
// and for no network. It is registered once the first screen is quiet (never on the first load's
// road, never under Save-Data), and a new release waits until the customer taps to reload, so no
// screen ever runs half old and half new code.
import { spareConnection, whenQuietInBrowser } from './prefetch'

/** After the screen went quiet, this long again: the likely next page's code goes first. */
const AFTER_QUIET_MS = 2000

export const NEW_VERSION_TEXT = '发现新版本'
export const RELOAD_TEXT = '点击刷新'

interface Deps {
  /** names the app's manifest to the browser (which then fetches it and its icons) */
  exposeManifest: () => void
  /** whether this browser can and may keep the app */
  supported: () => boolean
  saveData: () => boolean
  whenQuiet: (run: () => void) => void
  later: (run: () => void, ms: number) => void
  /** registers the worker; calls `waiting` when a new release is ready, returns how to switch to it */
  register: (waiting: () => void) => Promise<{ activate: () => void } | undefined>
  offerReload: (reload: () => void) => void
}

/** Registers the worker once the screen is quiet; a waiting release is offered with a tap to reload. */
export function startInstallable(deps: Deps): void {
  // the manifest only matters for installing: named in index.html, it and its icon were fetched
  // beside the shell's code that every first paint waits for
  const worker = deps.supported() && !deps.saveData()
  deps.whenQuiet(() => {
    deps.exposeManifest()
    if (!worker) return
    deps.later(() => {
      let offered = false
      let switcher: { activate: () => void } | undefined
      const waiting = () => {
        if (offered) return
        offered = true
        deps.offerReload(() => switcher?.activate())
      }
      void deps.register(waiting).then((s) => (switcher = s)).catch(() => undefined)
    }, AFTER_QUIET_MS)
  })
}

/** The build leaves the manifest's link in index.html without its rel (see vite.config.ts); this names it. */
const LATER_MANIFEST = 'link[data-rel="manifest"]'
function exposeManifest(): void {
  document.querySelectorAll<HTMLLinkElement>(LATER_MANIFEST).forEach((later) => {
    // a new element: a rel set on one already in the document is not looked at again by every browser
    const link = document.createElement('link')
    link.rel = 'manifest'
    link.href = later.getAttribute('href') ?? ''
    if (later.crossOrigin !== null) link.crossOrigin = later.crossOrigin
    later.replaceWith(link)
  })
}

function showBar(reload: () => void): void {
  const bar = document.createElement('button')
  bar.type = 'button'
  bar.className = 'vm-new-version'
  bar.setAttribute('role', 'status')
  bar.textContent = `${NEW_VERSION_TEXT}，${RELOAD_TEXT}`
  bar.addEventListener('click', () => {
    bar.disabled = true
    reload()
  })
  document.body.appendChild(bar)
}

const inBrowser = typeof window !== 'undefined' && typeof navigator !== 'undefined' && !import.meta.env.VITEST && import.meta.env.PROD

/** The browser's side: the worker built with the app at /sw.js. */
export function installApp(): void {
  if (!inBrowser) return
  startInstallable({
    exposeManifest,
    supported: () => 'serviceWorker' in navigator && window.isSecureContext,
    saveData: () => spareConnection((navigator as unknown as { connection?: { saveData?: boolean; effectiveType?: string } }).connection),
    whenQuiet: whenQuietInBrowser,
    later: (run, ms) => setTimeout(run, ms),
    offerReload: showBar,
    register: async (waiting) => {
      // the browser's own API: a library for it would be one more file on the way to the first payment
      const sw = navigator.serviceWorker
      const reg = await sw.register('/sw.js', { scope: '/' })
      const hadController = !!sw.controller
      const watch = (worker: ServiceWorker | null) => {
        if (!worker) return
        const check = () => {
          // a worker installed while another serves this page is a new release waiting
          if (worker.state === 'installed' && (hadController || sw.controller)) waiting()
        }
        worker.addEventListener('statechange', check)
        check()
      }
      watch(reg.waiting)
      watch(reg.installing)
      reg.addEventListener('updatefound', () => watch(reg.installing))
      // the page reloads only once the new worker answers for it, so every file then is the new release's
      let reloading = false
      sw.addEventListener('controllerchange', () => {
        if (!hadController || reloading) return
        reloading = true
        location.reload()
      })
      return { activate: () => (reg.waiting ?? reg.installing)?.postMessage({ type: 'SKIP_WAITING' }) }
    },
  })
}
