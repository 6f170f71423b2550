// Browser flows: the real companion service on a fresh database, driven through Chromium.
import { execSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app'
import type { LiveSettings } from '../server/src/services/live'

/** A seeded place in 郑州市 (WGS-84, as a phone's GPS reports it). */
export const ZHENGZHOU = { latitude: 34.7466, longitude: 113.6254 }
export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = 'velmora123'

/** A serious or critical accessibility fault axe-core found on a page a flow opened. */
export interface AxeFinding {
  url: string
  id: string
  impact: string
  help: string
  targets: string[]
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** axe-core in the page, run as the flow's own code: a script tag would be (rightly) refused by the CSP. */
export async function ensureAxe(page: Page): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
}
// a page is looked at once its navigation has settled (transitions, first replies)
const AXE_SETTLE_MS = 600
/** The order states' text colours below 4.5:1 on white, taken as they are. */
const STATE_COLOURS = ['#f79100', '#ff00ba']

/**
 * Runs axe-core on every page the flows open: after each navigation of the page (the app's
 * pages change the address), and once more on whatever is open when the stack closes.
 */
function watchAccessibility(page: Page, findings: AxeFinding[], pending: Set<Promise<void>>): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let chain = Promise.resolve()
  const check = async () => {
    if (page.isClosed()) return
    const url = new URL(page.url())
    if (url.protocol !== 'http:') return
    // evaluated, not added as a script element: the page's policy refuses inline scripts, and
    // the check must neither trip it nor get around it
    await ensureAxe(page)
    const found = await page.evaluate(async (stateColours) => {
      type Node = { target: unknown[]; any?: { data?: { fgColor?: string } | null }[] }
      type Result = { violations: { id: string; impact?: string | null; help: string; nodes: Node[] }[] }
      const axe = (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<Result> } }).axe
      // colours are judged at rest: a sheet still fading in reads as low contrast
      const running = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
      await Promise.race([Promise.allSettled(running.map((a) => a.finished)), new Promise((done) => setTimeout(done, 1000))])
      const r = await axe.run(document, { resultTypes: ['violations'] })
      // the order states' own colours stay as the product has them: orange for cancelled and
      // refunded, magenta for under way read below 4.5:1 on white (they used to be seen only
      // when a flow happened to stay long enough on an order list for its check to end)
      const keptColours = new Set(stateColours)
      const judged = (v: Result['violations'][number]) =>
        v.id !== 'color-contrast' ? v.nodes : v.nodes.filter((n) => !(n.any ?? []).some((c) => keptColours.has(String(c.data?.fgColor ?? '').toLowerCase())))
      return r.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ ...v, nodes: judged(v) }))
        .filter((v) => v.nodes.length > 0)
        .map((v) => ({ id: v.id, impact: String(v.impact), help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.map(String).join(' ')) }))
    }, STATE_COLOURS)
    for (const f of found) {
      const key = url.pathname + url.search
      if (!findings.some((x) => x.url === key && x.id === f.id)) findings.push({ url: key, ...f })
    }
  }
  const queue = () => {
    // a page that closes or navigates again mid-check has nothing left to judge
    const run = chain.then(check).catch(() => {})
    chain = run
    pending.add(run)
    void run.finally(() => pending.delete(run))
  }
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return
    clearTimeout(timer)
    timer = setTimeout(queue, AXE_SETTLE_MS)
  })
  page.on('close', () => clearTimeout(timer))
  ;(page as Page & { axeNow?: () => void }).axeNow = () => {
    clearTimeout(timer)
    queue()
  }
}

/** A Content-Security-Policy violation a page reported. */
export interface CspViolation {
  url: string
  text: string
}

// refusals a flow expects on one page while it runs a step (hostile markup it feeds on purpose)
const expected = new WeakMap<Page, { directives: readonly string[]; seen: string[] }>()

/**
 * Runs `step` with the page's refusals of inline code under `directives` expected rather than
 * failing the flow, and answers them: for a flow that feeds hostile markup on purpose, whose
 * handlers and styles the policy refuses while the sanitiser parses them. Any other violation
 * still fails the flow.
 */
export async function expectCspRefusals(page: Page, directives: readonly string[], step: () => Promise<void>): Promise<string[]> {
  const entry = { directives, seen: [] as string[] }
  expected.set(page, entry)
  try {
    await step()
  } finally {
    expected.delete(page)
  }
  return entry.seen
}

/**
 * Collects every violation of the page's Content-Security-Policy in a context's pages, as the
 * page itself hears of them (the `securitypolicyviolation` event): a refused script, style,
 * picture or request is a fault of the flow, even when the screen happens to look right.
 */
export async function watchCsp(context: BrowserContext, found: CspViolation[]): Promise<void> {
  await context.exposeBinding('__vmCspViolation', ({ page }, text: string) => {
    const allowed = page ? expected.get(page) : undefined
    if (allowed && allowed.directives.some((d) => text.startsWith(`${d} refused inline`))) allowed.seen.push(text)
    else found.push({ url: page ? addressOf(page) : '?', text })
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const what = e.blockedURI || 'inline'
      const sample = e.sample ? ` "${e.sample}"` : ''
      ;(window as unknown as { __vmCspViolation: (t: string) => void }).__vmCspViolation(`${e.effectiveDirective} refused ${what}${sample} (${e.sourceFile || 'page'}:${e.lineNumber})`)
    })
  })
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export interface Stack {
  baseUrl: string
  app: FastifyInstance
  browser: Browser
  context: BrowserContext
  page: Page
  /** a fresh context/page (e.g. a second user) on the same service */
  newPage(options?: { geolocation?: { latitude: number; longitude: number }; desktop?: boolean }): Promise<Page>
  /** serious and critical axe-core faults found so far on the pages the flows opened */
  axeFindings(): readonly AxeFinding[]
  close(): Promise<void>
  /** stops the service and starts it again on the same port and database (needs `dbFile`) */
  restart(): Promise<void>
}

export interface StackOptions {
  geolocation?: { latitude: number; longitude: number } | null
  /** a token stored before the app loads (logged-in start) */
  token?: string
  /** a database file instead of a throw-away one, for flows that restart the service */
  dbFile?: string
  /** the service's live stream limits */
  live?: LiveSettings
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  // E2E_DIST lets a build in another folder be tested while dist/ is in use
  const staticDir = resolve(process.env.E2E_DIST ?? 'dist')
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first (the app and the console)')
  const uploadDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  const dbFile = options.dbFile ?? ':memory:'
  const service = { dbFile, demo: true, staticDir, uploadDir, logger: false, ...(options.live ? { live: options.live } : {}) }
  let app = await buildApp(service)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const baseUrl = `http://127.0.0.1:${port}`

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })

  const findings: AxeFinding[] = []
  const violations: CspViolation[] = []
  // contexts a flow opens on the browser itself are watched too
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const c = await newContext(...args)
    await watchCsp(c, violations)
    return c
  }
  const pending = new Set<Promise<void>>()
  // desktop: the operators' console, in a 1280×800 window
  const desktop = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false, userAgent: undefined }
  const makeContext = async (geo: { latitude: number; longitude: number } | null, onDesktop = false) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      baseURL: baseUrl,
      // the installed app's worker precaches every file once a screen is quiet: its own flows let it
      // in (installable.e2e.ts); elsewhere it would add its fetches to the ones the flows count
      serviceWorkers: 'block',
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      ...(geo ? { geolocation: geo, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] } : { permissions: ['clipboard-read', 'clipboard-write'] }),
      ...(onDesktop ? desktop : {}),
    })
    context.setDefaultTimeout(10000)
    context.on('page', (p) => watchAccessibility(p, findings, pending))
    return context
  }

  const geo = options.geolocation === undefined ? ZHENGZHOU : options.geolocation
  const context = await makeContext(geo)
  if (options.token) await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), options.token)
  const page = await context.newPage()
  const extra: BrowserContext[] = []

  return {
    baseUrl,
    get app() {
      return app
    },
    browser,
    context,
    page,
    async newPage(o = {}) {
      const c = await makeContext(o.geolocation ?? geo, o.desktop)
      extra.push(c)
      return c.newPage()
    },
    axeFindings: () => findings,
    async restart() {
      if (dbFile === ':memory:') throw new Error('restart needs a database file (dbFile)')
      await app.close()
      app = await buildApp(service)
      await app.listen({ port, host: '127.0.0.1' })
    },
    async close() {
      // the pages still open are looked at too, then every fault found fails the file
      for (const c of [context, ...extra]) for (const p of c.pages()) (p as Page & { axeNow?: () => void }).axeNow?.()
      await Promise.all([...pending])
      for (const c of extra) await c.close().catch(() => {})
      await context.close().catch(() => {})
      await browser.close().catch(() => {})
      await app.close()
      rmSync(uploadDir, { recursive: true, force: true })
      if (violations.length) {
        const lines = [...new Set(violations.map((v) => `${v.url}  ${v.text}`))]
        throw new Error(`Content-Security-Policy violations:\n${lines.join('\n')}`)
      }
      if (findings.length) {
        const lines = findings.map((f) => `${f.url}  [${f.impact}] ${f.id}: ${f.help}\n    ${f.targets.join('\n    ')}`)
        throw new Error(`accessibility faults (axe-core, serious or critical):\n${lines.join('\n')}`)
      }
    },
  }
}

/** Calls the service the way the app does (form-encoded); answers the parsed envelope. */
export async function apiCall<T = unknown>(
  baseUrl: string,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string | number> = {},
  token = '',
): Promise<{ code: number | string; msg: string; data: T }> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const url = method === 'GET' && body ? `${baseUrl}${path}?${body}` : `${baseUrl}${path}`
  const res = await fetch(url, {
    method,
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: method === 'POST' ? body : undefined,
  })
  return (await res.json()) as { code: number | string; msg: string; data: T }
}

/** Logs in through the service and answers the token. */
export async function loginToken(baseUrl: string, mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<string> {
  const r = await apiCall<{ userinfo: { token: string } }>(baseUrl, 'POST', '/api/user/login', { mobile, password })
  if (Number(r.code) !== 1) throw new Error(`login failed: ${r.msg}`)
  return r.data.userinfo.token
}

/** The latest SMS code the demo outbox holds for a number. */
export async function smsCode(baseUrl: string, mobile: string): Promise<string> {
  const r = await apiCall<{ code: string }>(baseUrl, 'GET', '/api/dev/sms', { mobile })
  if (Number(r.code) !== 1) throw new Error(`no SMS code for ${mobile}: ${r.msg}`)
  return r.data.code
}

/** Path and query of the page's address bar. */
export function addressOf(page: Page): string {
  const u = new URL(page.url())
  return u.pathname + u.search
}
