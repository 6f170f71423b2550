// The order tab built ahead of its tap: once home has painted and gone quiet, a logged-in
// customer's order tab waits hidden under home with its cards drawn, so the tab bar only shows
// it (its first page is asked again only after the cards are on screen). A logged-out customer
// gets nothing built and no order request, and the tab still asks to log in.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onTop, screen, tap, toastShown, useRecordedStack } from './helpers'
import { HOME, LOGIN } from './booking.helpers'
import { bookOrder, cardNumbers, ORDER_TAB, type Booked } from './orders.helpers'

const { stack, requests } = useRecordedStack()
let page: Page
const booked: Booked[] = []

beforeAll(async () => {
  page = stack.page
  for (let n = 0; n < 2; n++) booked.push(await bookOrder(stack.baseUrl, stack.token, n))
})

const orderLists = () => requests.filter((r) => new URL(r.url()).pathname === '/api/orders/orderlist')
const hiddenTab = (p: Page) => p.locator(`.vm-page[data-path="${ORDER_TAB}"]`)

describe('the order tab built ahead', () => {
  it('waits hidden under a quiet home with its cards drawn, from one request', async () => {
    await page.goto(stack.baseUrl + '/')
    await onTop(page, HOME)
    await expect.poll(() => hiddenTab(page).locator('[data-test="order-card"]').count(), { timeout: 15000 }).toBe(booked.length)
    expect(await hiddenTab(page).isVisible()).toBe(false)
    expect(await screen(page, HOME).isVisible()).toBe(true)
    expect(orderLists()).toHaveLength(1)
    // hidden, it says nothing over home
    expect(await page.locator('.vm-toast').count()).toBe(0)
  })

  it('the tab bar shows its cards before any new order request goes out, and the refresh keeps them', async () => {
    // the moment the first card is on screen, seen from inside the page
    await page.evaluate((path) => {
      const w = window as unknown as { __tapAt: number; __cardsAt: number }
      w.__tapAt = performance.now()
      w.__cardsAt = 0
      // the cards drawn ahead are marked: the refresh after the tap must keep these very elements
      document.querySelectorAll(`.vm-page[data-path="${path}"] [data-test="order-card"]`).forEach((el) => el.setAttribute('data-drawn-ahead', ''))
      const look = () => {
        const card = document.querySelector(`.vm-page[data-path="${path}"] [data-test="order-card"]`)
        // a tab built ahead is laid out but hidden: a card counts once it can be seen
        if (card && card.getBoundingClientRect().height > 0 && getComputedStyle(card).visibility === 'visible') w.__cardsAt = performance.now()
        else requestAnimationFrame(look)
      }
      look()
    }, ORDER_TAB)
    await tap(page.locator('.vm-tabbar__item').nth(2))
    await onTop(page, ORDER_TAB)
    expect(await cardNumbers(page, ORDER_TAB)).toEqual(booked.map((b) => b.orderNo).reverse())
    // the refresh of page 1 follows once the kept cards have painted
    await expect.poll(() => orderLists().length, { timeout: 10000 }).toBe(2)
    const { tapAt, cardsAt, asked } = await page.evaluate(() => {
      const w = window as unknown as { __tapAt: number; __cardsAt: number }
      const asked = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/orders/orderlist') && e.startTime >= w.__tapAt)
        .map((e) => e.startTime)
      return { tapAt: w.__tapAt, cardsAt: w.__cardsAt, asked }
    })
    expect(cardsAt).toBeGreaterThan(tapAt)
    expect(asked).toHaveLength(1)
    expect(asked[0]).toBeGreaterThan(cardsAt)
    await page.waitForLoadState('networkidle')
    expect(await cardNumbers(page, ORDER_TAB)).toEqual(booked.map((b) => b.orderNo).reverse())
    expect(await screen(page, ORDER_TAB).locator('[data-test="order-card"]:not([data-drawn-ahead])').count()).toBe(0)
  })

  it('logged out: nothing is built under home, no order request goes out, and the tab asks to log in', async () => {
    const guest = await stack.newPage()
    const asked: string[] = []
    guest.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await guest.goto(stack.baseUrl + '/')
    await onTop(guest, HOME)
    await guest.waitForLoadState('networkidle')
    // past home's quiet point: what a logged-in customer gets built ahead is built by then
    await expect.poll(() => asked.some((p) => /\/assets\/tabs-[\w-]+\.js$/.test(p)), { timeout: 15000 }).toBe(true)
    await guest.waitForLoadState('networkidle')
    expect(await hiddenTab(guest).count()).toBe(0)
    expect(asked.filter((p) => p === '/api/orders/orderlist')).toEqual([])
    await tap(guest.locator('.vm-tabbar__item').nth(2))
    await toastShown(guest, '请登录后操作')
    await onTop(guest, LOGIN)
    expect(asked.filter((p) => p === '/api/orders/orderlist')).toEqual([])
  })
})
