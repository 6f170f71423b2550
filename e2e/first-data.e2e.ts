// A screen's first reply travels with its code: a tap asks for the next screen's data once, and a
// shared detail or order-tab address has index.html ask for it before the app's code has run (the
// app then takes that very reply instead of asking again).
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { screen, tap, onTop, useRecordedStack } from './helpers'
import { DETAIL, HOME } from './booking.helpers'
import { ORDER_TAB as ORDERS } from './orders.helpers'


const { stack, requests } = useRecordedStack()
let page: Page

beforeAll(async () => {
  page = stack.page
  // index.html's start script is an inline script: what it fetches is asked for while it runs
  await page.addInitScript(() => {
    const own = window.fetch
    const sent: string[] = []
    Object.assign(window, { vmStartFetches: sent })
    window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
      const s = document.currentScript as HTMLScriptElement | null
      if (s && !s.src) sent.push(String(input))
      return own.call(this, input, init)
    }
  })
})

const calls = (path: string) => requests.filter((r) => new URL(r.url()).pathname === path)
const fromStartScript = async (r: Request) => (await page.evaluate(() => (window as unknown as { vmStartFetches: string[] }).vmStartFetches)).includes(r.url())
// what the app's backend client puts on every request
const clientHeaders = async (r: Request) => {
  const h = await r.allHeaders()
  return { authorization: h.authorization, 'content-type': h['content-type'] }
}

describe("a screen's first reply", () => {
  it('a card tap asks for the item once, and the detail shows it', async () => {
    await page.goto(stack.baseUrl + '/')
    await expect.poll(() => screen(page, HOME).locator('.item-card').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    requests.length = 0
    await tap(screen(page, HOME).locator('.item-card').first())
    await onTop(page, DETAIL)
    await expect.poll(() => screen(page, DETAIL).locator('.detail__name').textContent(), { timeout: 10000 }).toBeTruthy()
    await page.waitForLoadState('networkidle')
    expect(calls('/api/index/proDetail')).toHaveLength(1)
  })

  it('a shared detail address has its item asked for by index.html, once', async () => {
    requests.length = 0
    await page.goto(`${stack.baseUrl}${DETAIL}?id=2`)
    await expect.poll(() => screen(page, DETAIL).locator('.detail__name').textContent(), { timeout: 10000 }).toBeTruthy()
    await page.waitForLoadState('networkidle')
    const asked = calls('/api/index/proDetail')
    expect(asked.map((r) => new URL(r.url()).search)).toEqual(['?id=2'])
    expect(await fromStartScript(asked[0])).toBe(true)
    expect(await clientHeaders(asked[0])).toEqual({ authorization: `Bearer ${stack.token}`, 'content-type': 'application/x-www-form-urlencoded' })
    // the carousel takes the place of the first picture, which index.html asked for as the item came in
    await expect.poll(() => screen(page, DETAIL).locator('.van-swipe .detail__pic').count()).toBeGreaterThan(0)
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('link[rel="preload"][as="image"]')).length)).toBe(1)
  })

  it('a shared order-tab address has its first page asked for by index.html, once', async () => {
    requests.length = 0
    await page.goto(stack.baseUrl + ORDERS)
    await expect.poll(() => screen(page, ORDERS).locator('[data-test="empty"], [data-test="order-card"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    const asked = calls('/api/orders/orderlist')
    expect(asked).toHaveLength(1)
    expect(await fromStartScript(asked[0])).toBe(true)
    expect(new URL(asked[0].url()).searchParams.get('page')).toBe('1')
  })

  it("home's banners and first items are asked for by index.html with the headers of the app's own requests, once each", async () => {
    requests.length = 0
    await page.goto(stack.baseUrl + '/')
    await expect.poll(() => screen(page, HOME).locator('.item-card').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    for (const path of ['/api/index/banner', '/api/index/proList']) {
      // the first page only: a later page is the list's own
      const asked = calls(path).filter((r) => (new URL(r.url()).searchParams.get('page') ?? '1') === '1')
      expect(asked, path).toHaveLength(1)
      expect(await fromStartScript(asked[0])).toBe(true)
      expect(await clientHeaders(asked[0])).toEqual({ authorization: `Bearer ${stack.token}`, 'content-type': 'application/x-www-form-urlencoded' })
    }
  })

  it('the tab bar opens the order tab with one request for its first page', async () => {
    await page.goto(stack.baseUrl + '/')
    await expect.poll(() => screen(page, HOME).locator('.item-card').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // the order tab is built hidden once home is quiet; a tap while its first reply is still on the
    // way takes that reply, so the count starts once the hidden tab has drawn it
    const hidden = page.locator(`.vm-page[data-path="${ORDERS}"]`).locator('[data-test="empty"], [data-test="order-card"]')
    await expect.poll(() => hidden.count(), { timeout: 15000 }).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    requests.length = 0
    await tap(page.locator('.vm-tabbar__item').nth(2))
    await onTop(page, ORDERS)
    await expect.poll(() => screen(page, ORDERS).locator('[data-test="empty"], [data-test="order-card"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // drawn ahead, the first page is asked again once it has painted (the page's network went
    // idle long ago, so that is no moment to count at): one request, and no second after it
    await expect.poll(() => calls('/api/orders/orderlist').length, { timeout: 10000 }).toBe(1)
    await page.waitForTimeout(500)
    const asked = calls('/api/orders/orderlist')
    expect(asked).toHaveLength(1)
    expect(await fromStartScript(asked[0])).toBe(false)
  })
})
