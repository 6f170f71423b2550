// Paying at the edges: a payment whose answer is lost after the charge, the payment screen of an
// order that can no longer be paid, the detail's banner following the technician, and a double
// tap on "确认取消".
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiCall } from './harness'
import { balanceCents, cents, ok, onTop, orderDetail, screen, shot, tap, toastShown, useStack } from './helpers'
import { PAY } from './booking.helpers'
import { RECHARGE } from './wallet.helpers'
import { advance, bookOrder, card, DETAIL, ORDER_TAB, payByBalance, type Booked } from './orders.helpers'

/**
 * The tests below share this stack's token, so they spend from and top up one account. Each test
 * therefore reads the balance first and checks a difference, not a fixed amount.
 */
const stack = useStack({ loggedIn: true })
// each flow books with its own technician, so no two orders compete for a slot
let technician = 0
/**
 * The index goes up when book is called, so a full run's six bookings take technicians 0 to 5 in
 * order. A new test that calls it uses up one more.
 */
const book = () => bookOrder(stack.baseUrl, stack.token, technician++)

function payAddress(b: Booked): string {
  // pro_name carries a JSON array even for a single item. URLSearchParams escapes its brackets,
  // quotes and Chinese text, so the address needs no further encoding.
  const q = new URLSearchParams({ orderId: b.orderNo, pro_name: JSON.stringify([b.item]), CountPrice: b.total })
  return `${stack.baseUrl}${PAY}?${q.toString()}`
}

/**
 * Goes straight to the address instead of through the booking screens, so it also opens the
 * payment screen for an order that is already paid or cancelled.
 */
async function openPay(page: Page, b: Booked) {
  await page.goto(payAddress(b))
  await onTop(page, PAY)
}

/** The request reaches the service and is carried out; its answer never reaches the app. */
async function loseAnswers(page: Page, pattern: string): Promise<{ lost: number }> {
  // An object, not a number: the caller gets it back at once and reads the count later, after the
  // handler has raised it.
  const seen = { lost: 0 }
  await page.route(pattern, async (route) => {
    // Waiting for the real response first is what makes the charge happen. Aborting without it
    // would stop the request in the browser, and the order would stay unpaid.
    await route.fetch()
    seen.lost++
    await route.abort('failed')
  })
  return seen
}

describe('a payment whose answer is lost after the charge', () => {
  // The third column is the pay_type expected on the order. It also steers the test: 30 goes
  // through the cashier, 10 is charged straight from the payment screen.
  it.each([
    ['余额支付', '**/api/orders/payorder*', 10],
    ['支付宝支付', '**/api/pay/sandbox/confirm', 30],
  ])('by %s: the app asks the order and shows it paid', async (method, pattern, payType) => {
    const { page, baseUrl, token } = stack
    const b = await book()
    const balanceBefore = await balanceCents(baseUrl, token)
    await openPay(page, b)
    const pay = screen(page, PAY)
    // The pattern takes a minute part from 00 to 09, so "09: 59" passes and "10: 00" does not.
    await expect.poll(() => pay.locator('[data-test="countdown"]').textContent()).toMatch(/^0\d: \d\d$/)
    await tap(pay.locator('[data-test="pay-method"]', { hasText: method }))
    const seen = await loseAnswers(page, pattern)
    try {
      await tap(pay.getByRole('button', { name: '确认支付' }))
      // The cashier's button has the same name as the one on the payment screen, so the search is
      // limited to the cashier.
      if (payType === 30) await tap(page.locator('.cashier').getByRole('button', { name: '确认支付' }))
      await toastShown(page, '支付成功')
      await onTop(page, DETAIL)
    } finally {
      // Runs even when the payment fails, since a handler left on the page would swallow the
      // answers of later payments too.
      await page.unroute(pattern)
    }
    // Zero would mean the pattern matched nothing and the test proved nothing; two would mean the
    // app sent the charge again instead of asking for the order.
    expect(seen.lost).toBe(1)
    await expect.poll(() => screen(page, DETAIL).locator('[data-test="banner"] .banner-title').textContent()).toBe('待服务')
    const paid = await orderDetail(baseUrl, token, b.orderNo)
    expect([paid.order_status, paid.pay_type]).toEqual([20, payType])
    // charged once, by the one way chosen
    expect(balanceBefore - (await balanceCents(baseUrl, token))).toBe(payType === 10 ? cents(b.total) : 0)
  })
})

describe('a top-up through WeChat Pay', () => {
  it('the cashier names the amount, and an answer lost after the charge still ends in 支付成功 with the new balance', async () => {
    const { page, baseUrl, token } = stack
    const before = await balanceCents(baseUrl, token)
    await page.goto(baseUrl + RECHARGE)
    await onTop(page, RECHARGE)
    const recharge = screen(page, RECHARGE)
    const pkg = recharge.locator('[data-test="package"]').first()
    // The price is read from the package on screen, so the test holds whatever the first package
    // costs.
    const price = cents(await pkg.locator('.pkg__price').textContent())
    await tap(pkg.getByRole('button', { name: '立即充值' }))
    const popup = page.locator('[data-test="payment-popup"]')
    await tap(popup.locator('[data-test="pay-wechat"]'))
    await tap(popup.getByRole('button', { name: '确认充值' }))
    const cashier = page.locator('.cashier')
    await cashier.waitFor({ state: 'visible' })
    expect(await cashier.locator('.cashier__provider').textContent()).toBe('微信支付')
    expect(cents(await cashier.locator('[data-test="cashier-amount"]').textContent())).toBe(price)
    const pattern = '**/api/pay/sandbox/confirm'
    // Installed once the cashier is open, right before the confirming tap, so it covers just this
    // payment.
    const seen = await loseAnswers(page, pattern)
    try {
      await tap(cashier.getByRole('button', { name: '确认支付' }))
      await toastShown(page, '支付成功')
    } finally {
      await page.unroute(pattern)
    }
    expect(seen.lost).toBe(1)
    const after = await balanceCents(baseUrl, token)
    // At least the price, not exactly it: a package that credits more than it costs passes too.
    expect(after - before).toBeGreaterThanOrEqual(price)
    // The recharge screen is not reloaded, so it has to pick up the new balance by itself. It is
    // polled because that may come after the toast.
    await expect.poll(async () => cents(await recharge.locator('[data-test="balance"]').textContent())).toBe(after)
  })
})

describe('the payment screen of an order that can no longer be paid', () => {
  // The table is built while the tests are being collected. Its entries are functions, so the
  // stack's address and token are read when a test runs.
  it.each([
    ['paid', (b: Booked) => payByBalance(stack.baseUrl, stack.token, b.orderNo), '该订单已支付，无需再次支付'],
    ['cancelled', (b: Booked) => ok(apiCall(stack.baseUrl, 'GET', '/api/orders/qxorder', { token: stack.token, oid: b.orderNo }, stack.token), 'cancel'), '该订单已取消，无法支付'],
  ])('a %s order, reached by its address, says so and leads to its detail', async (state, settle, line) => {
    const { page } = stack
    const b = await book()
    await settle(b)
    await openPay(page, b)
    const pay = screen(page, PAY)
    await expect.poll(() => pay.locator('[data-test="pay-state"]').textContent()).toContain(line)
    // Count does not wait, so this check means something only after the poll above has seen the
    // state text.
    expect(await pay.getByRole('button', { name: '确认支付' }).count()).toBe(0)
    await shot(page, `pay-state-${state}`)
    await tap(pay.getByRole('button', { name: '查看订单详情' }))
    await onTop(page, DETAIL)
    expect(await screen(page, DETAIL).locator('[data-test="order-no"]').textContent()).toBe(b.orderNo)
  })
})

describe('the order detail while the technician comes', () => {
  it('its banner follows the progress, step by step', async () => {
    const { page, baseUrl, token } = stack
    const b = await book()
    await payByBalance(baseUrl, token, b.orderNo)
    await page.goto(`${baseUrl}${DETAIL}?orderId=${b.orderNo}`)
    await onTop(page, DETAIL)
    // A function, so each poll reads the banner again instead of comparing one old text.
    const message = () => screen(page, DETAIL).locator('[data-test="banner"] .banner-msg').textContent()
    await expect.poll(message).toBe('等待技师接单，请耐心等待')
    for (const [to, text] of [
      [1, '技师已接单'],
      [2, '技师正在赶来'],
      [3, '技师已到达'],
    ] as const) {
      await advance(baseUrl, b.orderNo, to)
      // the screen follows the order live; opened afresh it reads the same
      await expect.poll(message, { timeout: 10000 }).toBe(text)
    }
    // A reload drops what the live updates left in the page, so the last text has to come from the
    // order as loaded anew.
    await page.reload()
    await onTop(page, DETAIL)
    await expect.poll(message).toBe('技师已到达')
  })
})

describe('cancelling from the order tab', () => {
  it('a double tap on "确认取消" cancels once and says so once', async () => {
    const { page, baseUrl, token } = stack
    const b = await book()
    await page.goto(baseUrl + ORDER_TAB)
    await onTop(page, ORDER_TAB)
    const c = card(page, ORDER_TAB, b.orderNo)
    await tap(c.getByRole('button', { name: '取消订单' }))
    const dialog = screen(page, ORDER_TAB).locator('.cancel-dialog')
    await dialog.waitFor({ state: 'visible' })
    const confirm = dialog.getByRole('button', { name: '确认取消' })
    // Measured before the first tap, because the second tap must land on the same spot even if the
    // button has gone by then. A locator tap would wait for the button instead.
    const box = await confirm.boundingBox()
    if (!box) throw new Error('no 确认取消 on screen')
    const cancels: string[] = []
    const toasts: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/orders/qxorder')) cancels.push(r.url())
    })
    // The observer runs in the page and the list lives in the test, so this function carries the
    // texts across. It has to exist before the observer first calls it.
    await page.exposeFunction('noteToast', (t: string) => toasts.push(t))
    await page.evaluate(() => {
      // Without the subtree option it sees just the direct children of body, which is where a
      // toast has to be added to be counted.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of Array.from(r.addedNodes)) if (n instanceof HTMLElement && n.classList.contains('vm-toast')) (window as unknown as { noteToast: (t: string) => void }).noteToast(n.textContent ?? '')
      }).observe(document.body, { childList: true })
    })
    // two taps of one finger, the second after the first cancel has been answered
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    // The wait starts together with the tap. Started afterwards, it could miss a quick answer and
    // hang until its timeout.
    await Promise.all([page.waitForResponse((r) => r.url().includes('/api/orders/qxorder')), page.touchscreen.tap(x, y)])
    await page.touchscreen.tap(x, y)
    await expect.poll(() => c.count()).toBe(0)
    await dialog.waitFor({ state: 'hidden' })
    // a request the second tap sent would have been reported before this round trip ends
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))))
    // Both lists are checked after the card and the dialog have gone, so a repeated request or
    // toast from the second tap would show here as a second entry.
    expect(cancels).toHaveLength(1)
    expect(toasts).toEqual(['订单已取消'])
    expect((await orderDetail(baseUrl, token, b.orderNo)).order_status).toBe(80)
  })
})
