// The installed app in a persistent browser profile, as a phone keeps it: the manifest and the
// worker register and Chromium finds the app installable; a second visit paints from the cache;
// with the service stopped the app still opens and says the network is unavailable, then loads by
// itself once the service is back; no customer's reply is in any cache; a new release is offered.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../server/src/app'
import { chromiumPath, watchCsp, ZHENGZHOU, type CspViolation } from './harness'
import { shot } from './helpers'

const HOME = '/pages/index/index'
const TECHNICIANS = '/pages/physical/physical'

const dir = mkdtempSync(join(tmpdir(), 'velmora-installable-'))
const release = (name: string) => {
  const to = join(dir, name)
  cpSync(resolve(process.env.E2E_DIST ?? 'dist'), to, { recursive: true })
  return to
}
const dbFile = join(dir, 'db.sqlite')
const uploadDir = join(dir, 'uploads')

let app: FastifyInstance | undefined
let port = 0
let context: BrowserContext
let page: Page
// the installed app runs under the same policy: nothing it does may be refused
const violations: CspViolation[] = []
const base = () => `http://127.0.0.1:${port}`

async function serve(staticDir: string): Promise<void> {
  app = await buildApp({ dbFile, demo: true, staticDir, uploadDir, logger: false })
  await app.listen({ port, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
}
async function stop(): Promise<void> {
  await app?.close()
  app = undefined
}

/** Every address held in any of the page's caches. */
const cachedPaths = () =>
  page.evaluate(async () => {
    const out: string[] = []
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname)
    return out
  })

beforeAll(async () => {
  await serve(release('first'))
  context = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: ZHENGZHOU,
    permissions: ['geolocation'],
    serviceWorkers: 'allow',
  })
  context.setDefaultTimeout(15000)
  await watchCsp(context, violations)
  page = context.pages()[0] ?? (await context.newPage())
})

afterAll(async () => {
  expect(violations).toEqual([])
  await context?.close()
  await stop()
  rmSync(dir, { recursive: true, force: true })
})

describe('the installed app', () => {
  it('registers its manifest and worker once the first screen is quiet, and is installable', async () => {
    const early: string[] = []
    page.on('request', (r) => {
      if (/\/sw\.js$|\/manifest\.webmanifest$|\/icons\//.test(r.url())) early.push(new URL(r.url()).pathname)
    })
    await page.goto(base() + HOME)
    await expect.poll(() => page.locator('.vm-page').first().isVisible()).toBe(true)
    // the worker, the manifest and its icons are later guests: nothing of them on the first load's road
    expect(early).toEqual([])
    const active = await page.evaluate(async () => !!(await navigator.serviceWorker.ready).active)
    expect(active).toBe(true)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    expect(installabilityErrors).toEqual([])
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] }
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/)
    expect(manifest.errors).toEqual([])
  })

  it('paints a second visit from its cache', async () => {
    const document = await page.reload()
    expect(document?.fromServiceWorker()).toBe(true)
    await expect.poll(() => page.locator('.vm-page').first().isVisible()).toBe(true)
  })

  it('keeps no reply of /api/ but the two public home lists', async () => {
    // a page that asks with the login too: the technician tab
    await page.goto(base() + TECHNICIANS)
    await expect.poll(() => page.locator('.vm-page').last().isVisible()).toBe(true)
    await page.waitForTimeout(500)
    const api = (await cachedPaths()).filter((p) => p.startsWith('/api/'))
    expect(api.length).toBeGreaterThan(0)
    expect([...new Set(api)].sort().every((p) => ['/api/index/banner', '/api/index/proList'].includes(p))).toBe(true)
  })

  it('opens with the service stopped, and loads by itself when it is back', async () => {
    await stop()
    await page.goto(base() + TECHNICIANS)
    const tab = page.locator('.vm-page').last()
    await expect.poll(() => tab.isVisible()).toBe(true)
    await expect.poll(() => tab.getByText('网络不可用，请检查网络后重试').first().isVisible(), { timeout: 10000 }).toBe(true)
    await shot(page, 'offline-technicians')
    await serve(join(dir, 'first'))
    await expect.poll(() => tab.locator('.card').count(), { timeout: 20000 }).toBeGreaterThan(0)
    await expect.poll(() => tab.getByText('网络不可用，请检查网络后重试').count()).toBe(0)
  })

  it('offers a new release with 发现新版本 and reloads into it on a tap', async () => {
    await stop()
    const next = release('next')
    // a new release: the worker's bytes differ
    appendFileSync(join(next, 'sw.js'), '\n// next release\n')
    await serve(next)
    const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')
    await page.goto(base() + HOME)
    const bar = page.getByRole('status').filter({ hasText: '发现新版本' })
    await expect.poll(() => bar.isVisible(), { timeout: 20000 }).toBe(true)
    await shot(page, 'new-release')
    const reloaded = page.waitForEvent('load')
    await bar.click()
    await reloaded
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? '')).toBe('activated')
    expect(before).toMatch(/\/sw\.js$/)
    await expect.poll(() => page.locator('.vm-page').first().isVisible()).toBe(true)
  })
})
