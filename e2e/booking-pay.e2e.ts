// Paying through the sandbox cashier: a straight Alipay payment, and a cancel followed by a retry.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { balanceCents, cents, onTop, orderDetail, screen, shot, tap, toastShown, useStack } from './helpers'
import { ADDRESS_LIST, bookableCards, CHECKOUT, HOME, openSelection, ORDER_DETAIL, PAY } from './booking.helpers'

/**
 * Both tests share one logged-in stack but place an order of their own, with the first and the
 * second available technician. Each goes through the checkout to the pay screen, where confirming
 * opens the cashier on top. What the screens say is then checked against the service's record, in
 * which an order goes from status 10 to 20 once paid. The amount is carried along in cents, from
 * the checkout to the cashier.
 */
const stack = useStack({ loggedIn: true })

/** Home → first item → "选择技师" → the n-th available technician → checkout; answers the checkout's total in cents. */
async function toCheckout(page: Page, n: number): Promise<number> {
  await page.goto(stack.baseUrl + '/')
  await onTop(page, HOME)
  await tap(screen(page, HOME).locator('.item-card').first())
  await openSelection(page)
  const cards = bookableCards(page)
  await cards.first().waitFor()
  await tap(cards.nth(n).locator('.card__book'))
  await onTop(page, CHECKOUT)
  const checkout = screen(page, CHECKOUT)
  // the default address, its fare and the technician's earliest time arrive by themselves
  await expect.poll(() => checkout.locator('[data-test="fare"]').textContent()).toMatch(/￥\d+\.\d\d/)
  await expect.poll(() => checkout.locator('[data-test="time"] .row__value').textContent()).toMatch(/\d{2}:\d{2}/)
  // Read after the fare and the time have settled, since a total taken earlier could still lack
  // the fare.
  return cents(await checkout.locator('[data-test="total"]').textContent())
}

/**
 * Takes the order number from the address of the pay screen, so it has to wait until that screen
 * is on top. Without an orderId it answers an empty string.
 */
async function confirmOrder(page: Page): Promise<string> {
  await tap(screen(page, CHECKOUT).getByRole('button', { name: '确认订单' }))
  await onTop(page, PAY)
  return new URL(page.url()).searchParams.get('orderId') ?? ''
}

describe('sandbox cashier', () => {
  it('pays an order through Alipay, with an address chosen from the address book', async () => {
    const { page, baseUrl, token } = stack
    // The returned total is dropped here: another address can change the fare, so the total is
    // read again after the choice.
    await toCheckout(page, 0)
    const checkout = screen(page, CHECKOUT)

    // the address row leads to the address book in choose mode; a tap on a row brings it back
    await tap(checkout.locator('[data-test="address"]'))
    await onTop(page, ADDRESS_LIST)
    expect(new URL(page.url()).searchParams.get('type')).toBe('choose')
    const row = screen(page, ADDRESS_LIST).locator('[data-test="address-row"]').first()
    // The default address carries a 默认 mark in the same line. It is removed because the text is
    // looked for in the checkout's address line.
    const rowText = (await row.locator('.book__line').textContent())?.replace('默认', '').trim() ?? ''
    await tap(row.locator('.book__who'))
    await onTop(page, CHECKOUT)
    await expect.poll(() => checkout.locator('.addr__line').textContent()).toContain(rowText)
    await expect.poll(() => checkout.locator('[data-test="fare"]').textContent()).toMatch(/￥\d+\.\d\d/)
    const total = cents(await checkout.locator('[data-test="total"]').textContent())

    const orderNo = await confirmOrder(page)
    // Taken before paying, to show at the end that an Alipay payment leaves the balance as it was.
    const balanceBefore = await balanceCents(baseUrl, token)
    const pay = screen(page, PAY)
    // The first method is expected to be selected on arrival, so the test confirms without tapping
    // one.
    await expect.poll(() => pay.locator('[data-test="pay-method"]').first().getAttribute('aria-pressed')).toBe('true')
    await expect(pay.locator('[data-test="pay-method"]').first().textContent()).resolves.toContain('支付宝支付')
    await tap(pay.getByRole('button', { name: '确认支付' }))

    // Looked up from the page, not within the pay screen. Both have a button named 确认支付, and the
    // two scopes keep them apart.
    const cashier = page.locator('.cashier')
    await cashier.waitFor({ state: 'visible' })
    await expect(cashier.locator('.cashier__provider').textContent()).resolves.toBe('支付宝')
    expect(cents(await cashier.locator('[data-test="cashier-amount"]').textContent())).toBe(total)
    await page.waitForTimeout(300)
    await shot(page, 'booking-cashier')
    await tap(cashier.getByRole('button', { name: '确认支付' }))
    await toastShown(page, '支付成功')
    await onTop(page, ORDER_DETAIL)
    // Counts elements, so the cashier must be gone from the page and not merely hidden.
    await expect.poll(() => cashier.count()).toBe(0)

    const paid = await orderDetail(baseUrl, token, orderNo)
    expect(paid.order_status).toBe(20)
    // 30 is what an Alipay payment records; the balance payment of the booking road records 10.
    expect(paid.pay_type).toBe(30)
    expect(cents(paid.all_price)).toBe(total)
    expect(await balanceCents(baseUrl, token)).toBe(balanceBefore)
  })

  it('a payment cancelled in the cashier fails, and the retry pays', async () => {
    const { page, baseUrl, token } = stack
    const total = await toCheckout(page, 1)
    const orderNo = await confirmOrder(page)
    const pay = screen(page, PAY)
    // A locator is resolved at each use, so this one serves both openings of the cashier.
    const cashier = page.locator('.cashier')

    await tap(pay.getByRole('button', { name: '确认支付' }))
    await cashier.waitFor({ state: 'visible' })
    await tap(cashier.getByRole('button', { name: '取消' }))
    await toastShown(page, '支付失败')
    // The first cashier has to be gone before the retry, or the next wait for a visible one could
    // be met by the old one.
    await expect.poll(() => cashier.count()).toBe(0)
    await onTop(page, PAY)
    // Still unpaid after the cancel, which is what lets the same order be paid below.
    expect((await orderDetail(baseUrl, token, orderNo)).order_status).toBe(10)

    await tap(pay.getByRole('button', { name: '确认支付' }))
    await cashier.waitFor({ state: 'visible' })
    // The retry asks for the amount of the first attempt, again for the same order number.
    expect(cents(await cashier.locator('[data-test="cashier-amount"]').textContent())).toBe(total)
    await tap(cashier.getByRole('button', { name: '确认支付' }))
    await toastShown(page, '支付成功')
    await onTop(page, ORDER_DETAIL)
    const paid = await orderDetail(baseUrl, token, orderNo)
    expect(paid.order_status).toBe(20)
    expect(paid.pay_type).toBe(30)
  })
})
