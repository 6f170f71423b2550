// On a desktop browser the app stands in a phone-width frame and mouse drags act as touches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { addressOf, startStack, type Stack } from './harness'

/**
 * Opens the app once in a 1280 by 800 desktop context and checks its frame and how it answers
 * mouse gestures. All tests share that single page, and the drag tests expect it still to be on
 * the home page, so the plain click that leaves it comes last. A request listener collects the
 * list pages asked for in `listPages`, from which the refresh test reads what its drag caused.
 */
let stack: Stack
let context: BrowserContext
let page: Page
const listPages: string[] = []

beforeAll(async () => {
  stack = await startStack()
  context = await stack.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', baseURL: stack.baseUrl })
  page = await context.newPage()
  // Attached before the first `goto`, so the initial load is recorded as well; tests therefore
  // look only at entries added after their own start.
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname === '/api/index/proList') listPages.push(u.searchParams.get('page') ?? '')
  })
  await page.goto('/')
  await page.locator('.item-card').first().waitFor()
})
afterAll(async () => {
  // The context belongs to the stack's browser, so it is closed before the stack.
  await context.close()
  await stack.close()
})

/**
 * Moves in twelve equal steps between press and release, so the page sees a gradual drag instead
 * of one jump. A drag of 260 px advances about 21.7 px a step, and the twelfth lands exactly on
 * `to`.
 */
async function mouseDrag(from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  for (let i = 1; i <= 12; i++) await page.mouse.move(from.x + ((to.x - from.x) * i) / 12, from.y + ((to.y - from.y) * i) / 12)
  await page.mouse.up()
}

describe('desktop browser', () => {
  it('shows the app in a phone-width frame in the middle of the window', async () => {
    const box = await page.locator('.vm-frame').boundingBox()
    expect(box?.width).toBeLessThanOrEqual(420)
    // Half of the 1280 px window is 640. A frame 420 px wide would start at 430, and 430 + 210 =
    // 640.
    expect(Math.round((box?.x ?? 0) + (box?.width ?? 0) / 2)).toBe(640)
  })

  it('a mouse drag down pulls the list to refresh without opening the item under the pointer', async () => {
    const card = await page.locator('.item-card').first().boundingBox()
    const x = (card?.x ?? 0) + 40
    const y = (card?.y ?? 0) + 20
    const before = listPages.length
    await mouseDrag({ x, y }, { x, y: y + 260 })
    // The slice drops earlier requests: the drag must cause exactly one, for page 1.
    await expect.poll(() => listPages.slice(before)).toEqual(['1'])
    // An unwanted tap would open the item a moment later, so the address is checked after a short
    // pause.
    await page.waitForTimeout(300)
    expect(addressOf(page)).toBe('/pages/index/index')
  })

  it('a mouse drag across an item is not a tap on it', async () => {
    const card = await page.locator('.item-card').nth(1).boundingBox()
    const y = (card?.y ?? 0) + (card?.height ?? 0) / 2
    await mouseDrag({ x: (card?.x ?? 0) + 30, y }, { x: (card?.x ?? 0) + 200, y })
    await page.waitForTimeout(300)
    expect(addressOf(page)).toBe('/pages/index/index')
  })

  it('a mouse drag sideways moves the banner carousel', async () => {
    const dots = page.locator('.dots .dot')
    // Gives the index of the active dot, which stands for the slide shown, or -1 if no dot is
    // active.
    const active = async () => dots.evaluateAll((els) => els.findIndex((e) => e.classList.contains('active')))
    const banner = await page.locator('.banner-swipe').boundingBox()
    const y = (banner?.y ?? 0) + (banner?.height ?? 0) / 2
    const left = banner?.x ?? 0
    const width = banner?.width ?? 0
    const start = await active()
    await mouseDrag({ x: left + width * 0.85, y }, { x: left + width * 0.15, y })
    // the drag moves one slide on at once, well before the 2 s autoplay would
    await expect.poll(active, { timeout: 1000 }).not.toBe(start)
  })

  it('a plain click still opens an item', async () => {
    await page.locator('.item-card').first().click()
    await expect.poll(() => addressOf(page)).toMatch(/^\/pages\/index\/detail\?id=\d+$/)
  })
})
