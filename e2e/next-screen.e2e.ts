// The next screen after a tap: home's pictures of its own and the favicon cost no request, the
// first banner is asked for as soon as its reply is in, and once home has painted and gone quiet
// the code of the page its cards open is already fetched, so a tap on a card asks only for data;
// the tab bar is a main action too: the order and member tabs' shared chunk is fetched the same way.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { screen, tap, onTop, useRecordedStack } from './helpers'
import { DETAIL, HOME } from './booking.helpers'
import { ORDER_TAB as ORDERS } from './orders.helpers'


const { stack, requests } = useRecordedStack()
let page: Page

beforeAll(() => {
  page = stack.page
})

const pathOf = (r: Request) => new URL(r.url()).pathname
const scripts = () => requests.filter((r) => r.resourceType() === 'script' || /\.js$/.test(pathOf(r)))

describe('the screen after a tap', () => {
  it('home asks for its first banner ahead of the page and spends no request on its own small pictures', async () => {
    await page.goto(stack.baseUrl + '/')
    await expect.poll(() => screen(page, HOME).locator('.item-card').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    const first = await screen(page, HOME).locator('.banner-img').first().evaluate((img: HTMLImageElement) => img.src)
    const preload = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')).map((l) => l.href))
    expect(preload).toEqual([first])
    expect(requests.filter((r) => r.url() === first)).toHaveLength(1)
    expect(requests.filter((r) => pathOf(r).startsWith('/static/')).map(pathOf)).toEqual([])
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toMatch(/^data:image\/svg\+xml/)
  })

  it('a card opens the detail page without fetching code, and the detail then shows its item', async () => {
    // the detail's own code travels in the chunk it shares with the other reading pages
    await expect.poll(() => scripts().some((r) => /\/reading-[\w-]+\.js$/.test(pathOf(r))), { timeout: 10000 }).toBe(true)
    await page.waitForLoadState('networkidle')
    requests.length = 0
    await tap(screen(page, HOME).locator('.item-card').first())
    await onTop(page, DETAIL)
    await expect.poll(() => screen(page, DETAIL).locator('.detail__name').textContent(), { timeout: 10000 }).toBeTruthy()
    expect(scripts().map(pathOf)).toEqual([])
    expect(requests.some((r) => pathOf(r) === '/api/index/proDetail')).toBe(true)
  })

  it('home idle has fetched the order tab\'s code too: the tab opens asking only for its orders', async () => {
    await tap(screen(page, DETAIL).locator('.vm-nav__back'))
    await onTop(page, HOME)
    await page.waitForLoadState('networkidle')
    requests.length = 0
    await tap(page.locator('.vm-tabbar__item').nth(2))
    await onTop(page, ORDERS)
    await expect.poll(() => requests.some((r) => pathOf(r) === '/api/orders/orderlist'), { timeout: 10000 }).toBe(true)
    await expect.poll(() => screen(page, ORDERS).locator('.vm-scroll > *').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(scripts().map(pathOf)).toEqual([])
  })

  it("a card's name and prices are on the detail at once, before its reply; the tab bar is out of sight there", async () => {
    await tap(page.locator('.vm-tabbar__item').nth(0))
    await onTop(page, HOME)
    const card = screen(page, HOME).locator('.item-card').first()
    const name = (await card.locator('.name').textContent())?.trim()
    const price = (await card.locator('.price').textContent())?.trim()
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/index/proDetail*', async (route) => {
      await held
      await route.continue()
    })
    try {
      await tap(card)
      await onTop(page, DETAIL)
      const detail = screen(page, DETAIL)
      await expect.poll(() => detail.locator('.detail__name').textContent(), { timeout: 5000 }).toBe(name)
      expect('￥' + (await detail.locator('.detail__now').textContent())?.replace(/^\s*￥/, '')).toBe(price)
      // what only the item's own reply has is not guessed
      expect(await detail.locator('.detail__content').count()).toBe(0)
      expect(await page.locator('.vm-tabbar').isVisible()).toBe(false)
      release()
      await expect.poll(() => detail.locator('.detail__heading').count(), { timeout: 10000 }).toBe(1)
      await expect.poll(() => detail.locator('.detail__name').textContent(), { timeout: 5000 }).toBe(name)
    } finally {
      release()
      await page.unroute('**/api/index/proDetail*')
    }
    await tap(screen(page, DETAIL).locator('.vm-nav__back'))
    await onTop(page, HOME)
    expect(await page.locator('.vm-tabbar').isVisible()).toBe(true)
  })
})
