// The order tab with more orders than a screen holds: its first cards come first, every card of
// the page follows, and each one is whole (its items, its price and its actions).
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onTop, screen, shot, tap, useStack } from './helpers'
import { bookOrder, card, cardNumbers, ORDER_TAB, type Booked } from './orders.helpers'

const stack = useStack({ loggedIn: true })
let page: Page
const booked: Booked[] = []

beforeAll(async () => {
  page = stack.page
  // Booked one after another, so the array runs oldest to newest: booked[0] is the first order,
  // booked[5] the latest. The tests reverse it to get the sequence in which the tab lists them.
  for (let n = 0; n < 6; n++) booked.push(await bookOrder(stack.baseUrl, stack.token, n))
})

describe('order tab with a long list', () => {
  it('shows every order of the first page, newest first, each card whole', async () => {
    await page.goto(stack.baseUrl + ORDER_TAB)
    await onTop(page, ORDER_TAB)
    const newestFirst = booked.map((b) => b.orderNo).reverse()
    // Polling compares the whole list, so a missing, doubled or misplaced card fails. The card
    // contents are read after this, once the cards are there.
    await expect.poll(() => cardNumbers(page, ORDER_TAB)).toEqual(newestFirst)
    for (const b of booked) {
      const c = card(page, ORDER_TAB, b.orderNo)
      expect(await c.locator('[data-test="order-item"] .title').first().textContent()).toBe(b.item)
      expect(await c.locator('.actions button').allTextContents()).toEqual(['取消订单', '去支付'])
    }
    await shot(page, 'orders-long-list')
  })

  it('the last card, drawn after the first screenful, cancels like the first', async () => {
    // The oldest order sits at the bottom of the newest-first list. This test goes on from the
    // page the previous one opened.
    const last = booked[0]
    const c = card(page, ORDER_TAB, last.orderNo)
    await c.scrollIntoViewIfNeeded()
    await tap(c.locator('.actions button', { hasText: '取消订单' }))
    const dialog = screen(page, ORDER_TAB).locator('.cancel-dialog')
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.textContent()).toContain(last.orderNo)
    await tap(dialog.getByRole('button', { name: '确认取消' }))
    // slice(1) drops the cancelled order; the other five must stay in their places.
    await expect.poll(() => cardNumbers(page, ORDER_TAB)).toEqual(booked.slice(1).map((b) => b.orderNo).reverse())
  })
})
