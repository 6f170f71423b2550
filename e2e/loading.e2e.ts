// What the booking road costs in files: index.html starts the app without a script file of its
// own, the list pictures below the screen wait until the user scrolls near them, and the road from
// home to the payment screen's code comes in a handful of files.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { onTop, screen, tap, useRecordedStack } from './helpers'
import { CHECKOUT, DETAIL, HOME, SELECT } from './booking.helpers'

const { stack, requests } = useRecordedStack()
let page: Page

beforeAll(() => {
  page = stack.page
})

const pathOf = (r: Request) => new URL(r.url()).pathname
const code = () => [...new Set(requests.map(pathOf).filter((p) => /^\/assets\/.+\.(js|css)$/.test(p)))]
const itemPictures = () => [...new Set(requests.map(pathOf).filter((p) => /^\/uploads\/seed\/item-\d+-1\./.test(p)))]

describe('the cost of the booking road in files', () => {
  it('starts the app from index.html with no script file of its own ahead of the shell', async () => {
    const html = await (await fetch(stack.baseUrl + '/')).text()
    expect(html).not.toMatch(/<script type="module"[^>]*\ssrc=/)
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1])
    await page.goto(stack.baseUrl + '/')
    await expect.poll(() => screen(page, HOME).locator('.item-card').count(), { timeout: 10000 }).toBeGreaterThan(3)
    // every script the first screen runs was named by index.html or by the start page's preload
    const started = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')).map((l) => new URL(l.href).pathname))
    const scripts = code().filter((p) => p.endsWith('.js'))
    expect(scripts.filter((p) => !preloaded.includes(p) && !started.includes(p))).toEqual([])
  })

  it('asks for the pictures of the cards near the screen only, and for the rest as the list scrolls to them', async () => {
    await page.waitForLoadState('networkidle')
    const cards = await screen(page, HOME).locator('.item-card').count()
    const first = itemPictures().length
    expect(first).toBeGreaterThan(0)
    expect(first).toBeLessThan(cards)
    await screen(page, HOME).locator('.item-card').last().scrollIntoViewIfNeeded()
    await expect.poll(() => itemPictures().length, { timeout: 10000 }).toBe(cards)
    await screen(page, HOME).locator('.item-card').first().scrollIntoViewIfNeeded()
  })

  it('reaches the checkout through detail and selection on at most ten files of code past home, the payment screen included', async () => {
    await page.waitForLoadState('networkidle')
    const home = new Set(code())
    await tap(screen(page, HOME).locator('.item-card').first())
    await onTop(page, DETAIL)
    await tap(screen(page, DETAIL).getByRole('button', { name: '选择技师' }))
    await onTop(page, SELECT)
    const card = screen(page, SELECT).locator('[data-test="tech-card"]').filter({ has: page.locator('.card__book:not([disabled])') }).first()
    await tap(card.locator('.card__book'))
    await onTop(page, CHECKOUT)
    await expect.poll(() => screen(page, CHECKOUT).locator('.item__name').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    // home's idle time already fetched the detail's files: they count, they were for this road
    const road = code().filter((p) => !home.has(p) || /\/(detail|booking|kit)-/.test(p))
    expect(road.length).toBeLessThanOrEqual(10)
    // the kit's icon font stays out of every stylesheet on the way
    expect(requests.map(pathOf).filter((p) => /\.(woff2?|ttf)$/.test(p))).toEqual([])
  })
})
