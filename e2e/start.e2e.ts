// The first screen as a phone gets it: the app's files come compressed and cached for good, home's
// replies go out once although index.html asks for them ahead, a shared address starts its own page
// without building home, and no screen downloads an icon font.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request, Response } from 'playwright-core'
import { screen, tap, onTop, useStack } from './helpers'

const HOME = '/pages/index/index'
const DETAIL = '/pages/index/detail'

const stack = useStack()
let page: Page
const requests: Request[] = []
const responses: Response[] = []

beforeAll(() => {
  page = stack.page
  page.on('request', (r) => requests.push(r))
  page.on('response', (r) => responses.push(r))
})

const apiCalls = (path: string) => requests.filter((r) => new URL(r.url()).pathname === path)
const fonts = () => requests.filter((r) => r.resourceType() === 'font' || /\.(woff2?|ttf)(\?|$)/.test(r.url()))

describe('the start screen', () => {
  it('loads compressed, cached files and asks for each of home\'s replies once', async () => {
    await page.goto(stack.baseUrl + '/')
    await expect.poll(() => screen(page, HOME).locator('.banner-img').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(() => screen(page, HOME).locator('.item-card').count(), { timeout: 10000 }).toBeGreaterThan(0)

    const html = responses.find((r) => new URL(r.url()).pathname === '/')!
    expect(await html.headerValue('cache-control')).toBe('no-cache')
    const scripts = responses.filter((r) => r.request().resourceType() === 'script' && new URL(r.url()).pathname.startsWith('/assets/'))
    expect(scripts.length).toBeGreaterThan(1)
    for (const s of scripts) {
      // a file of a few bytes is not worth a compressed twin
      const encoding = await s.headerValue('content-encoding')
      if (encoding === null) expect((await s.body()).length).toBeLessThan(256)
      else expect(encoding).toBe('br')
      expect(await s.headerValue('cache-control')).toBe('public, max-age=31536000, immutable')
    }
    expect(apiCalls('/api/index/banner')).toHaveLength(1)
    expect(apiCalls('/api/index/proList')).toHaveLength(1)
    // the first banner is the picture the screen waits for
    expect(await screen(page, HOME).locator('.banner-img').first().getAttribute('fetchpriority')).toBe('high')
    expect(fonts()).toEqual([])
  })

  it('a shared detail address starts the detail page at once; home is built only on the way back', async () => {
    requests.length = 0
    await page.goto(stack.baseUrl + DETAIL + '?id=1')
    await expect.poll(() => screen(page, DETAIL).locator('.detail__name').textContent(), { timeout: 10000 }).toBeTruthy()
    await page.waitForLoadState('networkidle')
    expect(apiCalls('/api/index/banner')).toEqual([])
    expect(apiCalls('/api/index/proList')).toEqual([])
    expect(await page.locator(`[data-path="${HOME}"]`).count()).toBe(0)

    await tap(screen(page, DETAIL).locator('.vm-nav__back'))
    await onTop(page, HOME)
    await expect.poll(() => screen(page, HOME).locator('.item-card').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(apiCalls('/api/index/banner')).toHaveLength(1)
    expect(fonts()).toEqual([])
  })

  it('no stylesheet the app loads carries a font', async () => {
    const sheets = await page.evaluate(() =>
      Array.from(document.styleSheets).flatMap((s) => {
        try {
          return Array.from(s.cssRules).filter((r) => r instanceof CSSFontFaceRule).map(() => s.href ?? 'inline')
        } catch {
          return []
        }
      }),
    )
    expect(sheets).toEqual([])
  })
})
