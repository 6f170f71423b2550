// After-sales and evaluation against the companion service: a refund asked on the refund form
// and followed in the refund list until it is settled, an evaluation of a finished order, and
// the refusals the app meets for a wrong state or someone else's order.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiCall } from './harness'
import { balanceCents, onTop, orderDetail, screen, shot, storeToken, tap, toastShown, useStack } from './helpers'
import {
  advance,
  bookOrder,
  card,
  cardNumbers,
  DETAIL,
  ORDER_TAB,
  otherCustomer,
  payByBalance,
  REFUND_FORM,
  REFUND_LIST,
  settleRefund,
  type Booked,
} from './orders.helpers'

const stack = useStack({ loggedIn: true })
let page: Page
let token: string
beforeAll(() => {
  page = stack.page
  token = stack.token
})

describe('refund', () => {
  // Set by the first test and read by the second, so the refund must be asked before it can be
  // settled; the second test run alone has no order to work with.
  let order: Booked
  let afterPay = 0

  it('an order at progress 2 → "申请退款" → reason and description → the refund list shows "退款中"', async () => {
    order = await bookOrder(stack.baseUrl, token, 0)
    await payByBalance(stack.baseUrl, token, order.orderNo)
    // Balance in cents once the payment has been taken. The next test adds the refunded sum to it
    // to get the expected balance.
    afterPay = await balanceCents(stack.baseUrl, token)
    // Progress is moved through the service before the page opens, so the first load of the detail
    // already shows two reached steps.
    await advance(stack.baseUrl, order.orderNo, 2)

    await page.goto(`${stack.baseUrl}${DETAIL}?orderId=${order.orderNo}`)
    await onTop(page, DETAIL)
    const detail = screen(page, DETAIL)
    await expect.poll(() => detail.locator('.step[data-reached="true"]').count()).toBe(2)
    expect(await detail.textContent()).toContain('技师出发')
    await shot(page, 'detail-progress-2')
    await tap(detail.locator('[data-test="bar"]').getByRole('button', { name: '申请退款' }))

    await onTop(page, REFUND_FORM)
    const form = screen(page, REFUND_FORM)
    expect(await form.textContent()).toContain(`订单号：${order.orderNo}`)
    expect(await form.textContent()).toContain(order.item)
    // what comes back is the whole payment: the order's total, not the items alone
    await expect.poll(() => form.locator('[data-test="refund-amount"]').textContent()).toBe(`退款金额：¥${order.total}`)
    expect(await form.locator('.count').textContent()).toBe('0/30')

    // the checks come first, in order
    await tap(form.getByRole('button', { name: '提交' }))
    await toastShown(page, '请选择退款原因！')
    // The reasons are single choice: the second tap, on index 3, clears the one at index 1, which
    // leaves the fourth label as the sole checked one.
    await tap(form.locator('.reason').nth(1))
    await tap(form.locator('.reason').nth(3))
    expect(await form.locator('.reason[aria-checked="true"]').allTextContents()).toEqual(['4.其他'])
    await tap(form.getByRole('button', { name: '提交' }))
    await toastShown(page, '请填写退款说明！')

    await form.locator('textarea').fill('临时有事，改天再约')
    // Four characters, a full-width comma and four more make 9; the counter counts the comma too.
    expect(await form.locator('.count').textContent()).toBe('9/30')
    await shot(page, 'refund-form')
    await tap(form.getByRole('button', { name: '提交' }))

    await onTop(page, REFUND_LIST)
    const list = screen(page, REFUND_LIST)
    await expect.poll(() => cardNumbers(page, REFUND_LIST)).toEqual([order.orderNo])
    const refunding = card(page, REFUND_LIST, order.orderNo)
    expect(await refunding.locator('.status').textContent()).toBe('退款中')
    expect(await refunding.locator('.price-line').textContent()).toMatch(/^退款金额：¥\d+\.\d{2}$/)
    expect(await refunding.locator('.actions').count()).toBe(0)
    expect(await list.locator('.tab.active').textContent()).toBe('全部')
    await shot(page, 'refund-list')
    // The service's own record must say 60 as well, so the label in the list is backed by the
    // stored order.
    expect((await orderDetail(stack.baseUrl, token, order.orderNo)).order_status).toBe(60)

    // back on the form, the entries are still there; leaving it ends on the order tab, without the refund
    await page.goBack()
    await onTop(page, REFUND_FORM)
    expect(await form.locator('textarea').inputValue()).toBe('临时有事，改天再约')
    // The detail that led to the form is skipped on the way back. The order tab has nothing left
    // to list, since the one order booked so far is the one being refunded.
    await page.goBack()
    await onTop(page, ORDER_TAB)
    await expect.poll(() => screen(page, ORDER_TAB).getByText('暂无更多信息...').count()).toBe(1)
  })

  it('once settled, the refund list shows "退款成功" and the money is back', async () => {
    // The refund is settled outside the page, so the list is opened afresh to fetch the new state.
    await settleRefund(stack.baseUrl, order.orderNo, 'approve')
    await page.goto(stack.baseUrl + REFUND_LIST)
    await onTop(page, REFUND_LIST)
    const done = card(page, REFUND_LIST, order.orderNo)
    await expect.poll(() => done.locator('.status').textContent()).toBe('退款成功')
    expect(await done.locator('.price-line').textContent()).toMatch(/^已退款：¥\d+\.\d{2}$/)
    // The label is stripped and the rest turned into whole cents: ¥128.50 gives 12850. Rounding is
    // needed because a product such as 19.99 * 100 comes out as 1998.9999999999998 in floating
    // point.
    const refunded = Math.round(Number((await done.locator('.price-line').textContent())!.replace(/^已退款：¥/, '')) * 100)
    // This holds as long as nothing else moves the balance in between; the tests below pay from
    // the same account, so they have to come later.
    expect(await balanceCents(stack.baseUrl, token)).toBe(afterPay + refunded)

    // its tab holds it, the others do not
    await tap(screen(page, REFUND_LIST).locator('.tab', { hasText: '退款成功' }))
    await expect.poll(() => cardNumbers(page, REFUND_LIST)).toEqual([order.orderNo])
    await tap(screen(page, REFUND_LIST).locator('.tab', { hasText: '退款中' }))
    await expect.poll(() => cardNumbers(page, REFUND_LIST)).toEqual([])
  })

  it('a refund asked in a wrong state is refused and the order stays as it was', async () => {
    // Paid but not advanced, so it stays at progress 0 with status 20.
    const early = await bookOrder(stack.baseUrl, token, 1)
    await payByBalance(stack.baseUrl, token, early.orderNo)
    // progress 0: the form is reachable by its address, but the service refuses the request
    const items = JSON.stringify([{ goods_id: 1, goods_name: early.item, goods_image: '', goods_price: early.total, goods_num: 1 }])
    await page.goto(`${stack.baseUrl}${REFUND_FORM}?list=${encodeURIComponent(items)}&order_no=${early.orderNo}&time=&name=`)
    await onTop(page, REFUND_FORM)
    const form = screen(page, REFUND_FORM)
    await tap(form.locator('.reason').first())
    await form.locator('textarea').fill('想退款')
    // Waiting starts before the tap; a quick reply could otherwise arrive before anything listens
    // for it.
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/orders/orderafter')
    await tap(form.getByRole('button', { name: '提交' }))
    const body = (await (await reply).json()) as { code: number; msg: string }
    // Number() accepts the code as a number or as text; 1 is the success value.
    expect(Number(body.code)).not.toBe(1)
    await toastShown(page, body.msg)
    expect(new URL(page.url()).pathname).toBe(REFUND_FORM)
    // Still 20, the paid state, and not the 60 that an accepted refund request gives.
    expect((await orderDetail(stack.baseUrl, token, early.orderNo)).order_status).toBe(20)
  })
})

describe('evaluation', () => {
  let order: Booked

  it('an order at progress 5 → "评价" → stars, tags, comment → "评价成功"', async () => {
    order = await bookOrder(stack.baseUrl, token, 2)
    await payByBalance(stack.baseUrl, token, order.orderNo)
    await advance(stack.baseUrl, order.orderNo, 5)

    // The address opens the tab on finished orders, status 50, so no tab has to be tapped first.
    await page.goto(`${stack.baseUrl}${ORDER_TAB}?titleIndex=4&status=50`)
    await onTop(page, ORDER_TAB)
    const finished = card(page, ORDER_TAB, order.orderNo)
    await expect.poll(() => finished.locator('.status').textContent()).toBe('已完成')
    await tap(finished.getByRole('button', { name: '评价' }))

    const sheet = screen(page, ORDER_TAB).locator('.sheet')
    await sheet.waitFor({ state: 'visible' })
    expect(await sheet.textContent()).toContain(order.technician)
    const chips = sheet.locator('.tag')
    // Index 2 is tapped below, so at least three tags must have been drawn before their texts are
    // read.
    await expect.poll(() => chips.count()).toBeGreaterThan(2)
    const tagTexts = (await chips.allTextContents()).map((t) => t.trim())
    // Indexes start at 0, so item 3 is the fourth star and jn_score must be 4.
    await tap(sheet.locator('.van-rate__item').nth(3))
    // Tapped in the order third, first. The request is expected to carry them as first, third: the
    // tags go out in the order shown, not the order tapped.
    await tap(chips.nth(2))
    await tap(chips.nth(0))
    await sheet.locator('.comment').fill('手法专业，准时到达')
    await shot(page, 'evaluation')

    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/orders/submitreply')
    await tap(sheet.getByRole('button', { name: '提交' }))
    // The body is read as URL-encoded form fields. A request without a body gives an empty set,
    // whose get() returns null, so the checks below fail with a plain comparison instead of a
    // crash.
    const fields = new URLSearchParams((await sent).postData() ?? '')
    expect(fields.get('oid')).toBe(order.orderNo)
    expect(fields.get('jn_score')).toBe('4')
    expect(fields.get('comment')).toBe('手法专业，准时到达')
    expect(fields.get('reply_tag')).toBe([tagTexts[0], tagTexts[2]].join(','))
    await toastShown(page, '评价成功')
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => finished.locator('.actions').count()).toBe(0)
    expect((await orderDetail(stack.baseUrl, token, order.orderNo)).is_reply).toBe(1)

    // the detail of a rated order offers no evaluation either
    await page.goto(`${stack.baseUrl}${DETAIL}?orderId=${order.orderNo}`)
    await onTop(page, DETAIL)
    await expect.poll(() => screen(page, DETAIL).locator('[data-test="banner"]').textContent()).toContain('已完成')
    expect(await screen(page, DETAIL).locator('.step[data-reached="true"]').count()).toBe(5)
    expect(await screen(page, DETAIL).locator('[data-test="bar"]').count()).toBe(0)
  })

  it("another customer's evaluation or cancel of this order is refused", async () => {
    const other = await otherCustomer(stack.baseUrl, '13900139000')
    // Left unpaid, so its status is 10; a cancel that got through would turn it into 80.
    const mine = await bookOrder(stack.baseUrl, token, 3)
    const review = await apiCall(stack.baseUrl, 'POST', '/api/orders/submitreply', { token: other, oid: order.orderNo, jn_score: 1, comment: '差', reply_tag: '' }, other)
    expect(Number(review.code)).not.toBe(1)
    const cancel = await apiCall(stack.baseUrl, 'GET', '/api/orders/qxorder', { token: other, oid: mine.orderNo }, other)
    expect(Number(cancel.code)).not.toBe(1)
    expect((await orderDetail(stack.baseUrl, token, mine.orderNo)).order_status).toBe(10)

    // in the app, the other customer cannot open this order's detail
    const otherPage = await stack.newPage()
    // The token goes in before the page loads, so the app starts as the other customer.
    await storeToken(otherPage.context(), other)
    const reply = otherPage.waitForResponse((r) => new URL(r.url()).pathname === '/api/orders/orderdetail')
    await otherPage.goto(`${stack.baseUrl}${DETAIL}?orderId=${mine.orderNo}`)
    const body = (await (await reply).json()) as { code: number; msg: string }
    expect(Number(body.code)).not.toBe(1)
    await toastShown(otherPage, body.msg)
    // Checked after the toast, when the refusal has been handled; before the reply arrived both
    // counts could be 0 anyway.
    expect(await screen(otherPage, DETAIL).locator('[data-test="banner"]').count()).toBe(0)
    expect(await screen(otherPage, DETAIL).locator('[data-test="bar"]').count()).toBe(0)
  })
})
