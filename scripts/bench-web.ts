// `npm run bench:web`: builds the app and a minimal Vue 3 + Vant baseline page, serves both through the
// companion service exactly alike (pre-compressed, same caching), and measures them side by side in
// this run with the machine's Chromium: a phone screen, 4× CPU throttling and Slow 4G for first loads,
// and Lighthouse's mobile audit (its default simulated throttling) of the same pages.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type Page } from 'playwright-core'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'
import { buildApp } from '../server/src/app'
import { precompress } from '../vite.config'

const root = fileURLToPath(new URL('..', import.meta.url))
const work = mkdtempSync(join(tmpdir(), 'velmora-bench-web-'))
const appDist = join(work, 'app')
const baseDist = join(work, 'baseline')
const uploadDir = join(work, 'uploads')
const RUNS = Number(process.env.RUNS ?? 3)
// a tap is a few seconds and moves more from run to run than a load: more of them (TAP_RUNS, default 9)
const TAP_RUNS = Number(process.env.TAP_RUNS ?? 9)
// ONLY=lighthouse,loads,taps,payment,return,heap runs some parts of the bench (all by default)
const ONLY = new Set((process.env.ONLY ?? 'lighthouse,loads,taps,payment,return,heap').split(',').map((s) => s.trim()))
const want = (part: string) => ONLY.has(part)
// LCP_GRAPH=1 prints, for each page's last Lighthouse run, the requests its simulated LCP waits for
const LCP_GRAPH = !!process.env.LCP_GRAPH
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const POSITION = { latitude: 34.7479, longitude: 113.6335 }
// the DevTools figures behind Lighthouse's mobile Slow 4G
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }

const quiet = { logLevel: 'warn' as const }
await build({ ...quiet, configFile: join(root, 'vite.config.ts'), build: { outDir: appDist, emptyOutDir: true } })
const app = await buildApp({ dbFile: ':memory:', demo: true, staticDir: appDist, uploadDir, logger: false })
const appUrl = await app.listen({ port: 0, host: '127.0.0.1' })
const items = (await (await fetch(appUrl + '/api/index/proList?sort=p_price&orders=asc&page=1&pagesize=10')).json()) as { data: { data: Array<{ p_cover_image: string }> } }
const pictures = items.data.data.map((i) => (/^https?:/.test(i.p_cover_image) ? new URL(i.p_cover_image).pathname : i.p_cover_image))
await build({
  ...quiet,
  configFile: false,
  root: join(root, 'scripts/bench-web'),
  define: { __PICTURES__: JSON.stringify(pictures) },
  plugins: [precompress()],
  build: { outDir: baseDist, emptyOutDir: true, target: 'es2020' },
})
const base = await buildApp({ dbFile: ':memory:', demo: true, staticDir: baseDist, uploadDir, logger: false })
const baseUrl = await base.listen({ port: 0, host: '127.0.0.1' })
const login = (await (await fetch(appUrl + '/api/user/login', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'mobile=13800138000&password=velmora123' })).json()) as { data: { userinfo: { token: string } } }
const token = login.data.userinfo.token

const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] })

async function fresh(opts: { network: boolean; loggedIn?: boolean }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, geolocation: POSITION, permissions: ['geolocation'] })
  if (opts.loggedIn) await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  await context.addInitScript(() => {
    const w = window as unknown as { __lcp: number; __fcp: number; __lcpWhat: string }
    w.__lcp = 0
    w.__fcp = 0
    w.__lcpWhat = ''
    // what the largest paint was: its element as it stood then (it may be gone by the end), or its
    // picture (no named functions in here: the script runner would wrap them in a helper the page lacks)
    new PerformanceObserver((l) =>
      l.getEntries().forEach((e) => {
        w.__lcp = e.startTime
        const x = e as PerformanceEntry & { element?: Element | null; url?: string }
        const el = x.element
        w.__lcpWhat = (el ? `<${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}">${(el.textContent ?? '').trim().slice(0, 24)}` : '') + (x.url ? ` ${x.url.replace(location.origin, '')}` : '')
      }),
    ).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((l) => l.getEntries().forEach((e) => e.name === 'first-contentful-paint' && (w.__fcp = e.startTime))).observe({ type: 'paint', buffered: true })
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (opts.network) await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  // a request is one that went out: a picture inside the code (data:) or a second read of a file
  // already fetched (the browser's cache) is counted apart, for either page alike
  const sent = { requests: 0, js: 0, jsRequests: 0, local: 0 }
  // PAY_LIST=1: what went out, in order (address, bytes as sent)
  const list: string[] = []
  const urls = new Map<string, string>()
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url))
  const scripts = new Set<string>()
  const local = new Set<string>()
  cdp.on('Network.requestWillBeSent', (e) => /^(data|blob):/.test(e.request.url) && local.add(e.requestId))
  cdp.on('Network.requestServedFromCache', (e) => local.add(e.requestId))
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker) local.add(e.requestId)
    if (e.type === 'Script') scripts.add(e.requestId)
  })
  // requests on their way and the time the last one ended, for `settle`
  let inFlight = 0
  let lastEnd = 0
  cdp.on('Network.requestWillBeSent', () => (inFlight += 1))
  cdp.on('Network.loadingFailed', () => ((inFlight -= 1), (lastEnd = Date.now())))
  cdp.on('Network.loadingFinished', () => ((inFlight -= 1), (lastEnd = Date.now())))
  /**
   * A user looks at a screen before the next tap: at least LOOK_MS, and until nothing has been on
   * its way for QUIET_MS, so what a screen fetches ahead while it is looked at has happened (and
   * is counted) before the tap — for the app and the baseline page alike.
   */
  const settle = async () => {
    const from = Date.now()
    while (Date.now() - from < LOOK_MS || inFlight > 0 || Date.now() - lastEnd < QUIET_MS) await page.waitForTimeout(50)
  }
  cdp.on('Network.loadingFinished', (e) => {
    if (local.has(e.requestId)) {
      sent.local += 1
      if (!/^data:/.test(urls.get(e.requestId) ?? '')) list.push(`  cache  ${(urls.get(e.requestId) ?? '').replace(/^https?:\/\/[^/]+/, '')}`)
      return
    }
    sent.requests += 1
    list.push(`${String(Math.round(e.encodedDataLength)).padStart(7)}  ${(urls.get(e.requestId) ?? '').replace(/^https?:\/\/[^/]+/, '')}`)
    if (scripts.has(e.requestId)) {
      sent.js += e.encodedDataLength
      sent.jsRequests += 1
    }
  })
  return { page, sent, list, settle, close: () => context.close() }
}

const LOOK_MS = 1500
const QUIET_MS = 500

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function firstLoad(url: string, ready: string): Promise<{ fcp: number; lcp: number }> {
  const fcp: number[] = []
  const lcp: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const s = await fresh({ network: true, loggedIn: true })
    await s.page.goto(url)
    await s.page.locator(ready).first().waitFor({ timeout: 60000 })
    await s.page.waitForLoadState('networkidle')
    const got = await s.page.evaluate(() => {
      const w = window as unknown as { __lcp: number; __fcp: number; __lcpWhat: string }
      return { fcp: w.__fcp, lcp: w.__lcp, what: w.__lcpWhat }
    })
    if (LCP_GRAPH && i === RUNS - 1) graphs.push(`  ${url} (4× CPU, Slow 4G): LCP ${got.lcp.toFixed(0)} ms, ${got.what}`)
    fcp.push(got.fcp)
    lcp.push(got.lcp)
    await s.close()
  }
  return { fcp: median(fcp), lcp: median(lcp) }
}

type Tap = { url: string; ready: string; tapOn: string; done: string; painted: string }
type TapTimes = { painted: number; frameAfter: number }

/**
 * From a tap to the next screen's content painted, two ways: the paint time the browser reports for
 * an element of that content with text of its own (Element Timing: the element is marked as it is
 * added, or at the tap when it waits built but unseen); and the frame after the one in which that
 * content was first laid out on screen, which also counts whatever the page does right after it.
 */
async function tapOnce({ url, ready, tapOn, done, painted }: Tap): Promise<TapTimes> {
  const s = await fresh({ network: false, loggedIn: true })
  await s.page.goto(url)
  await s.page.locator(ready).first().waitFor()
  await s.page.waitForLoadState('networkidle')
  await s.settle()
  // handed over as text: the script runner's helpers do not exist inside the page
  const measure = `new Promise((resolve, reject) => {
    const t0 = performance.now()
    const times = { painted: 0, frameAfter: 0 }
    const finish = () => times.painted && times.frameAfter && resolve(times)
    const marked = ${JSON.stringify(painted)}
    const mark = (root) => root.querySelectorAll(marked).forEach((e) => e.setAttribute('elementtiming', 'tap'))
    mark(document)
    const added = new MutationObserver((ms) => ms.forEach((m) => m.addedNodes.forEach((n) => {
      if (n.nodeType !== 1) return
      if (n.matches(marked)) n.setAttribute('elementtiming', 'tap')
      mark(n)
    })))
    added.observe(document.body, { childList: true, subtree: true })
    new PerformanceObserver((list, observer) => {
      const e = list.getEntries().find((e) => e.identifier === 'tap' && e.renderTime > t0)
      if (!e) return
      observer.disconnect()
      added.disconnect()
      times.painted = e.renderTime - t0
      finish()
    }).observe({ type: 'element', buffered: true })
    setTimeout(() => reject(new Error('no paint of ' + marked + ' within 10 s')), 10000)
    document.querySelector(${JSON.stringify(tapOn)}).click()
    const check = () => {
      const el = document.querySelector(${JSON.stringify(done)})
      // on screen for the user: laid out, not hidden by visibility or opacity (a page can wait
      // built but unseen) and not covered by another page, with text in it
      const r = el && el.getBoundingClientRect()
      const at = r && r.height > 0 && document.elementFromPoint(r.left + Math.min(r.width / 2, 20), r.top + Math.min(r.height / 2, 10))
      const seen = at && (at === el || el.contains(at)) && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
      if (seen && el.textContent.trim()) requestAnimationFrame(() => setTimeout(() => ((times.frameAfter = performance.now() - t0), finish())))
      else requestAnimationFrame(check)
    }
    check()
  })`
  const t = (await s.page.evaluate(measure)) as TapTimes
  await s.close()
  return t
}

/**
 * The app's tap and the baseline's, taking turns run by run (A B A B …), so a burst of other load
 * on the machine falls on both sides; the medians of each.
 */
async function tapToPaint(app: Tap, base: Tap): Promise<{ app: TapTimes; base: TapTimes }> {
  const a: TapTimes[] = []
  const b: TapTimes[] = []
  for (let i = 0; i < TAP_RUNS; i++) {
    a.push(await tapOnce(app))
    b.push(await tapOnce(base))
  }
  const of = (ts: TapTimes[]) => ({ painted: median(ts.map((t) => t.painted)), frameAfter: median(ts.map((t) => t.frameAfter)) })
  return { app: of(a), base: of(b) }
}

async function toPayment(): Promise<{ requests: number; js: number; jsRequests: number; local: number }> {
  const s = await fresh({ network: false, loggedIn: true })
  const p: Page = s.page
  const on = (path: string) => p.locator(`[data-path="${path}"]`)
  // each screen is looked at before its tap, as in the tap figures, so what it fetches ahead counts
  await p.goto(appUrl + '/')
  await on('/pages/index/index').locator('.item-card').first().waitFor()
  await s.settle()
  await on('/pages/index/index').locator('.item-card').first().click()
  await on('/pages/index/detail').locator('.detail__name').waitFor()
  await s.settle()
  await on('/pages/index/detail').getByRole('button', { name: '选择技师' }).click()
  const card = on('/pages/index/select').locator('[data-test="tech-card"]').filter({ has: p.locator('.card__book:not([disabled])') }).first()
  await card.waitFor()
  await s.settle()
  await card.locator('.card__book').click()
  await on('/pages/index/order').locator('.item__name').first().waitFor()
  await s.settle()
  // the payment screen's own files, as the checkout's confirmation would fetch them
  const manifest = JSON.parse(readFileSync(join(appDist, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; imports?: string[]; css?: string[] }>
  const files = new Set<string>()
  const walk = (key: string) => {
    const m = manifest[key]
    if (!m || files.has(m.file)) return
    files.add(m.file)
    for (const c of m.css ?? []) files.add(c)
    for (const k of m.imports ?? []) walk(k)
  }
  walk('src/pages/index/pay.vue')
  await p.evaluate(async (list) => {
    const have = new Set(performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))
    for (const f of list) if (!have.has('/' + f)) await (f.endsWith('.css') ? fetch('/' + f) : import(/* @vite-ignore */ '/' + f))
  }, [...files])
  await p.waitForLoadState('networkidle')
  const sent = { ...s.sent }
  if (process.env.PAY_LIST) console.log(`\nrequests on the way to the payment screen:\n${s.list.join('\n')}`)
  await s.close()
  return sent
}

const pages: Array<[string, string, string]> = [
  ['home', '/', '[data-path="/pages/index/index"] .banner-img'],
  ['detail', '/pages/index/detail?id=1', '[data-path="/pages/index/detail"] .detail__name'],
  ['technician selection', '/pages/index/select', '[data-path="/pages/index/select"] .vm-scroll > *'],
  ['order tab', '/pages/order/order', '[data-path="/pages/order/order"] .vm-scroll > *'],
  ['login', '/pages/login/login', '[data-path="/pages/login/login"] input'],
]

/**
 * Lighthouse's mobile audit, performance only, on a 390×844 phone screen with its default simulated
 * throttling: a fresh browser each run, so no cache or warm process carries over. A logged-in page
 * gets its token as each document starts, after Lighthouse has cleared the origin's storage.
 */
async function audit(url: string, loggedIn: boolean): Promise<{ score: number; lcp: number }> {
  const scores: number[] = []
  const lcps: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const chrome = await puppeteer.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'], headless: true })
    try {
      const origin = new URL(url).origin
      await chrome.defaultBrowserContext().overridePermissions(origin, ['geolocation'])
      const page = await chrome.newPage()
      await page.setGeolocation(POSITION)
      if (loggedIn)
        await page.evaluateOnNewDocument((t: string, o: string) => {
          if (location.origin === o) localStorage.setItem('token', JSON.stringify(t))
        }, token, origin)
      const result = await lighthouse(
        url,
        {
          logLevel: 'error',
          output: 'json',
          onlyCategories: ['performance'],
          formFactor: 'mobile',
          screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false },
        },
        undefined,
        page as unknown as Parameters<typeof lighthouse>[3],
      )
      const lhr = result?.lhr
      if (!lhr || lhr.runtimeError) throw new Error(`Lighthouse could not audit ${url}: ${lhr?.runtimeError?.message ?? 'no result'}`)
      scores.push(Math.round((lhr.categories.performance.score ?? 0) * 100))
      lcps.push(lhr.audits['largest-contentful-paint'].numericValue ?? 0)
      if (LCP_GRAPH && i === RUNS - 1 && result.artifacts) graphs.push(await lcpGraph(url, result.artifacts, lhr.configSettings))
    } finally {
      await chrome.close()
    }
  }
  return { score: median(scores), lcp: median(lcps) }
}

/**
 * The simulated LCP of a run as Lighthouse works it out: the mean of an optimistic and a pessimistic
 * replay of the page's requests and main-thread tasks on the throttled network and CPU. Listed: the
 * requests of the optimistic replay with their simulated start and end, and the tasks after the last.
 */
async function lcpGraph(url: string, artifacts: object, settings: object): Promise<string> {
  const a = artifacts as { Trace: unknown; DevtoolsLog: unknown; GatherContext: unknown; URL: unknown; SourceMaps?: unknown }
  const input = { trace: a.Trace, devtoolsLog: a.DevtoolsLog, gatherContext: a.GatherContext, settings, URL: a.URL, SourceMaps: a.SourceMaps ?? [], simulator: null }
  type Timing = { startTime: number; endTime: number }
  type Node = { type: string; duration?: number; request?: { url: string; transferSize: number; priority: string } }
  const request = LanternLargestContentfulPaint.request as unknown as (i: object, c: object) => Promise<{ timing: number; optimisticEstimate: { timeInMs: number; nodeTimings: Map<Node, Timing> }; pessimisticEstimate: { timeInMs: number } }>
  try {
    const r = await request(input, { computedCache: new Map(), settings })
    const lines = [...r.optimisticEstimate.nodeTimings]
      .sort((x, y) => x[1].startTime - y[1].startTime)
      .map(([n, t]) => {
        const what = n.request ? `${(n.request.transferSize / 1024).toFixed(1)} KB ${n.request.priority} ${n.request.url.replace(new URL(url).origin, '').slice(0, 90)}` : `main thread ${((n.duration ?? 0) / 1000).toFixed(1)} ms unthrottled`
        return `    ${t.startTime.toFixed(0).padStart(5)}–${t.endTime.toFixed(0).padEnd(5)} ${what}`
      })
    return [`  ${url}: simulated LCP ${r.timing.toFixed(0)} ms (optimistic ${r.optimisticEstimate.timeInMs.toFixed(0)}, pessimistic ${r.pessimisticEstimate.timeInMs.toFixed(0)})`, ...lines].join('\n')
  } catch (e) {
    return `  ${url}: no LCP graph (${(e as Error).message})`
  }
}

const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '–')
const lhRows: string[][] = []
const graphs: string[] = []
const lhBase = want('lighthouse') ? await audit(baseUrl + '/', false) : null
for (const [name, path] of lhBase ? pages : []) {
  const m = await audit(appUrl + path, true)
  lhRows.push([`Lighthouse ${name}`, String(m.score), String(lhBase.score), ''])
  lhRows.push([`Lighthouse LCP ${name}`, `${m.lcp.toFixed(0)} ms`, `${lhBase.lcp.toFixed(0)} ms`, ratio(m.lcp, lhBase.lcp)])
}

const rows: string[][] = []
const baseLoad = want('loads') ? await firstLoad(baseUrl + '/', '.van-card__thumb img') : null
for (const [name, path, ready] of baseLoad ? pages : []) {
  const m = await firstLoad(appUrl + path, ready)
  rows.push([`FCP ${name}`, `${m.fcp.toFixed(0)} ms`, `${baseLoad.fcp.toFixed(0)} ms`, ratio(m.fcp, baseLoad.fcp)])
  rows.push([`LCP ${name}`, `${m.lcp.toFixed(0)} ms`, `${baseLoad.lcp.toFixed(0)} ms`, ratio(m.lcp, baseLoad.lcp)])
}
if (want('taps')) {
  const tapRows = (what: string, m: { app: TapTimes; base: TapTimes }) => {
    rows.push([`${what} painted`, `${m.app.painted.toFixed(0)} ms`, `${m.base.painted.toFixed(0)} ms`, ratio(m.app.painted, m.base.painted)])
    rows.push(['  and the frame after it', `${m.app.frameAfter.toFixed(0)} ms`, `${m.base.frameAfter.toFixed(0)} ms`, ratio(m.app.frameAfter, m.base.frameAfter)])
  }
  tapRows(
    'tap a home card → detail',
    await tapToPaint(
      { url: appUrl + '/', ready: '.item-card', tapOn: '.item-card', done: '[data-path="/pages/index/detail"] .detail__name', painted: '[data-path="/pages/index/detail"] .detail__name' },
      { url: baseUrl + '/', ready: '.van-card', tapOn: '.van-card', done: '.bl-detail h2', painted: '.bl-detail h2' },
    ),
  )
  tapRows(
    'tab bar → order tab',
    await tapToPaint(
      { url: appUrl + '/', ready: '.item-card', tapOn: '.vm-tabbar__item:nth-child(3)', done: '[data-path="/pages/order/order"] .vm-scroll > *', painted: '[data-path="/pages/order/order"] .tab' },
      { url: baseUrl + '/', ready: '.van-card', tapOn: '.van-tabbar-item:nth-child(3)', done: '.bl-orders p', painted: '.bl-orders p' },
    ),
  )
}

if (want('payment')) {
  const baseSent = await (async () => {
    const s = await fresh({ network: false })
    await s.page.goto(baseUrl + '/')
    await s.page.waitForLoadState('networkidle')
    await s.settle()
    const sent = { ...s.sent }
    await s.close()
    return sent
  })()
  const pay = await toPayment()
  rows.push(['requests to reach the payment screen', String(pay.requests), `${baseSent.requests} (page load)`, ratio(pay.requests, baseSent.requests)])
  rows.push(['  besides: inline pictures and cache reads', String(pay.local), String(baseSent.local), ''])
  rows.push(['JS as sent to reach the payment screen', `${(pay.js / 1024).toFixed(1)} KB in ${pay.jsRequests}`, `${(baseSent.js / 1024).toFixed(1)} KB in ${baseSent.jsRequests}`, ratio(pay.js, baseSent.js)])

  const fontFiles = readdirSync(join(appDist, 'assets')).filter((f) => /\.(woff2?|ttf)$/.test(f) || (/\.css$/.test(f) && /@font-face/.test(readFileSync(join(appDist, 'assets', f), 'utf8'))))
  rows.push(['files carrying a font', String(fontFiles.length), '–', ''])
}

/** What keeps Chromium from offering to install the app, as a profile of a phone's browser sees it (not incognito). */
async function installability(url: string): Promise<string[]> {
  const profile = mkdtempSync(join(work, 'profile-'))
  const context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: ['--no-sandbox'], viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(url + '/')
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const cdp = await context.newCDPSession(page)
    return ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }).installabilityErrors.map((e) => e.errorId)
  } finally {
    await context.close()
  }
}

/**
 * The installed app: the first visit, then a repeat visit once its worker is active (same profile),
 * then a start with the service stopped. Each run on a service of its own, in a fresh profile.
 */
async function returnVisits(): Promise<{ first: { fcp: number; lcp: number }; repeat: { fcp: number; lcp: number }; offline: number; installErrors: string[] }> {
  const first = { fcp: [] as number[], lcp: [] as number[] }
  const repeat = { fcp: [] as number[], lcp: [] as number[] }
  const offline: number[] = []
  let installErrors: string[] = []
  const paints = async (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { __lcp: number; __fcp: number }
      return { fcp: w.__fcp, lcp: w.__lcp }
    })
  for (let i = 0; i < RUNS; i++) {
    const srv = await buildApp({ dbFile: ':memory:', demo: true, staticDir: appDist, uploadDir, logger: false })
    const url = await srv.listen({ port: 0, host: '127.0.0.1' })
    const s = await fresh({ network: true, loggedIn: true })
    await s.page.goto(url + '/')
    await s.page.locator('.item-card').first().waitFor({ timeout: 60000 })
    await s.page.waitForLoadState('networkidle')
    const a = await paints(s.page)
    first.fcp.push(a.fcp)
    first.lcp.push(a.lcp)
    // the worker comes once the screen is quiet, and has precached everything once it is active
    await s.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    if (i === 0) installErrors = await installability(url)
    await s.page.goto(url + '/')
    await s.page.locator('.item-card').first().waitFor({ timeout: 60000 })
    await s.page.waitForLoadState('networkidle')
    const b = await paints(s.page)
    repeat.fcp.push(b.fcp)
    repeat.lcp.push(b.lcp)
    await srv.close()
    const t0 = Date.now()
    await s.page.goto(url + '/pages/physical/physical')
    // a clear screen: the page's own title bar and the words that say what is missing
    await s.page.getByText('网络不可用，请检查网络后重试').first().waitFor({ timeout: 30000 })
    offline.push(Date.now() - t0)
    await s.close()
  }
  return { first: { fcp: median(first.fcp), lcp: median(first.lcp) }, repeat: { fcp: median(repeat.fcp), lcp: median(repeat.lcp) }, offline: median(offline), installErrors }
}

if (want('return')) {
  const r = await returnVisits()
  rows.push(['FCP home, repeat visit (installed app)', `${r.repeat.fcp.toFixed(0)} ms`, `${r.first.fcp.toFixed(0)} ms (first visit)`, ratio(r.repeat.fcp, r.first.fcp)])
  rows.push(['LCP home, repeat visit (installed app)', `${r.repeat.lcp.toFixed(0)} ms`, `${r.first.lcp.toFixed(0)} ms (first visit)`, ratio(r.repeat.lcp, r.first.lcp)])
  rows.push(['service stopped → offline screen clear', `${r.offline.toFixed(0)} ms`, '1000 ms (goal)', ratio(r.offline, 1000)])
  rows.push(['installability errors (Chromium)', r.installErrors.length ? r.installErrors.join(', ') : 'none', '–', ''])
}

/**
 * What each trip leaves behind: the JS heap (after two garbage collections) and the DOM nodes at the
 * 10th, 30th and 60th trip, per trip between them. A trip of the app: a home card → its detail →
 * "选择技师" → the selection → back → back, by the pages' own back arrows; of the baseline: a card
 * → its detail → back. Between trips 10 and 30 both still compile code as it warms up (V8's code
 * space is part of the heap); from 30 to 60 what stays is what a trip leaves.
 */
async function heapPerTrip(url: string, trip: (page: Page) => Promise<void>, ready: string) {
  const s = await fresh({ network: false, loggedIn: true })
  const cdp = await s.page.context().newCDPSession(s.page)
  await s.page.goto(url)
  await s.page.locator(ready).first().waitFor({ timeout: 60000 })
  const measure = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
    const nodes = ((await cdp.send('Memory.getDOMCounters')) as { nodes: number }).nodes
    return { heap, nodes }
  }
  const at: Record<number, { heap: number; nodes: number }> = {}
  for (let i = 1; i <= 60; i++) {
    await trip(s.page)
    if (i === 10 || i === 30 || i === 60) at[i] = await measure()
  }
  await s.close()
  return { warm: (at[30].heap - at[10].heap) / 20, steady: (at[60].heap - at[30].heap) / 30, nodes: [at[10].nodes, at[30].nodes, at[60].nodes] }
}

if (want('heap')) {
  const appTrip = async (page: Page) => {
    await page.locator('.item-card').first().tap()
    const choose = page.locator('[data-path="/pages/index/detail"] [data-test="choose"]')
    await choose.waitFor()
    await page.waitForTimeout(200)
    await choose.tap()
    await page.locator('[data-path="/pages/index/select"] .vm-nav__back').waitFor()
    await page.waitForTimeout(300)
    await page.locator('[data-path="/pages/index/select"] .vm-nav__back').tap()
    await page.locator('[data-path="/pages/index/select"]').waitFor({ state: 'detached' })
    await page.waitForTimeout(450)
    await page.locator('[data-path="/pages/index/detail"] .vm-nav__back').tap()
    await page.locator('[data-path="/pages/index/detail"]').waitFor({ state: 'detached' })
    await page.waitForTimeout(450)
  }
  const baseTrip = async (page: Page) => {
    await page.locator('.van-card').first().tap()
    await page.locator('.bl-detail h2').waitFor()
    await page.waitForTimeout(300)
    await page.locator('.van-nav-bar__left').tap()
    await page.locator('.bl-detail').waitFor({ state: 'detached' })
    await page.waitForTimeout(450)
  }
  const a = await heapPerTrip(appUrl + '/', appTrip, '.item-card')
  const b = await heapPerTrip(baseUrl + '/', baseTrip, '.van-card')
  rows.push(['heap per trip, trips 10→30 (warming up)', `${(a.warm / 1024).toFixed(1)} KB`, `${(b.warm / 1024).toFixed(1)} KB`, ratio(a.warm, b.warm)])
  rows.push(['heap per trip, trips 30→60', `${(a.steady / 1024).toFixed(1)} KB`, `${(b.steady / 1024).toFixed(1)} KB`, ratio(a.steady, b.steady)])
  rows.push(['  DOM nodes at trips 10, 30, 60', a.nodes.join(', '), b.nodes.join(', '), ''])
}

const widths = [0, 1, 2, 3].map((c) => Math.max(...[['figure', 'Velmora', 'baseline (same run)', 'ratio'], ...lhRows, ...rows].map((r) => (r[c] ?? '').length)))
const line = (r: string[]) => r.map((c, i) => (c ?? '').padEnd(widths[i])).join('  ')
console.log(`\n${RUNS} runs each (taps ${TAP_RUNS}, taking turns with the baseline), medians; Lighthouse mobile (simulated throttling) at 390×844; first loads at 390×844 with 4× CPU and Slow 4G, taps with 4× CPU\n`)
console.log(line(['figure', 'Velmora', 'baseline (same run)', 'ratio']))
for (const r of [...lhRows, ...rows]) console.log(line(r))
if (graphs.length) console.log(`\nWhat the simulated LCP waits for (optimistic replay, ms from the start):\n${graphs.join('\n')}`)

await browser.close()
await app.close()
await base.close()
rmSync(work, { recursive: true, force: true })
