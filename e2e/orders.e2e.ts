// The order tab and the order detail against the companion service, starting from orders
// booked through the service: listing by tab, the start tab from the page address, cancelling
// from the list and from the detail, copying the order number and contacting customer service.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { apiCall } from './harness'
import { balanceCents, onTop, orderDetail, screen, shot, tap, toastShown, useStack } from './helpers'
import { bookOrder, card, cardNumbers, DETAIL, ORDER_TAB, payByBalance, type Booked } from './orders.helpers'

const stack = useStack({ loggedIn: true })
let page: Page
let token: string
let unpaid: Booked
let paid: Booked
/**
 * Grows through the whole run, one entry for each list request of the page. Tests look at the
 * first entry, the last one, or the part added since a remembered length.
 */
const listQueries: Record<string, string>[] = []

const PAY = '/pages/index/pay'
const isList = (r: Request) => new URL(r.url()).pathname === '/api/orders/orderlist'

beforeAll(async () => {
  page = stack.page
  token = stack.token
  // Booked in this sequence, paid is the newer order and heads the newest-first list. Both are
  // shared by the tests below: the third one cancels unpaid, so tests that expect it open must run
  // earlier.
  unpaid = await bookOrder(stack.baseUrl, token, 0)
  paid = await bookOrder(stack.baseUrl, token, 1)
  await payByBalance(stack.baseUrl, token, paid.orderNo)
  // Attached before the first navigation, so entry 0 really is the request of the first page load.
  page.on('request', (r) => {
    if (isList(r)) listQueries.push(Object.fromEntries(new URL(r.url()).searchParams))
  })
})

/**
 * These are functions because page is assigned in beforeAll; a locator built while the file loads
 * would find it undefined.
 */
const tabs = () => screen(page, ORDER_TAB).locator('.tab')
const activeTab = () => screen(page, ORDER_TAB).locator('.tab.active').textContent()

/**
 * Returns once a list reply has arrived after the tap, so listQueries already holds the new query.
 * The wait is set up before the tap to avoid missing a fast reply; drawing the cards can still
 * take a moment, hence the polls after it.
 */
async function tapTab(title: string) {
  const reply = page.waitForResponse((r) => isList(r.request()))
  await tap(tabs().filter({ hasText: title }))
  await reply
}

describe('order tab', () => {
  it('lists the booked orders under "全部" and under their own tab', async () => {
    await page.goto(stack.baseUrl + ORDER_TAB)
    await onTop(page, ORDER_TAB)
    await expect.poll(() => cardNumbers(page, ORDER_TAB)).toEqual([paid.orderNo, unpaid.orderNo])
    expect(await activeTab()).toBe('全部')
    // Query values are text, and an empty order_status is how "全部" asks for orders of any status.
    expect(listQueries[0]).toMatchObject({ order_status: '', page: '1', pagesize: '10' })

    const paidCard = card(page, ORDER_TAB, paid.orderNo)
    expect(await paidCard.locator('.status').textContent()).toBe('待服务')
    expect(await paidCard.textContent()).toContain(`服务技师：${paid.technician}`)
    expect(await paidCard.locator('.actions button').allTextContents()).toEqual(['取消订单'])
    const unpaidCard = card(page, ORDER_TAB, unpaid.orderNo)
    expect(await unpaidCard.locator('.status').textContent()).toBe('待支付')
    expect(await unpaidCard.locator('.price-line').textContent()).toBe(`合计：¥${unpaid.total}`)
    expect(await unpaidCard.locator('.actions button').allTextContents()).toEqual(['取消订单', '去支付'])
    await shot(page, 'orders-all')

    await tapTab('待支付')
    await expect.poll(() => cardNumbers(page, ORDER_TAB)).toEqual([unpaid.orderNo])
    expect(listQueries.at(-1)).toMatchObject({ order_status: '10', page: '1' })
    await tapTab('待服务')
    await expect.poll(() => cardNumbers(page, ORDER_TAB)).toEqual([paid.orderNo])
    await tapTab('服务中')
    await expect.poll(() => cardNumbers(page, ORDER_TAB)).toEqual([])
    await screen(page, ORDER_TAB).getByText('暂无更多信息...').waitFor()
    await shot(page, 'orders-empty')
  })

  it('opened with titleIndex 2 and status 20 starts on "待服务"', async () => {
    const before = listQueries.length
    await page.goto(`${stack.baseUrl}${ORDER_TAB}?titleIndex=2&status=20`)
    await onTop(page, ORDER_TAB)
    await expect.poll(activeTab).toBe('待服务')
    await expect.poll(() => cardNumbers(page, ORDER_TAB)).toEqual([paid.orderNo])
    // The remembered length isolates the requests of this visit. The exact match on a single '20'
    // also rules out an unfiltered request sent before the address was taken into account.
    expect(listQueries.slice(before).map((q) => q.order_status)).toEqual(['20'])
  })

  it('cancels an unpaid order from the list through the dialog', async () => {
    await page.goto(`${stack.baseUrl}${ORDER_TAB}?titleIndex=1&status=10`)
    await expect.poll(() => cardNumbers(page, ORDER_TAB)).toEqual([unpaid.orderNo])
    await tap(card(page, ORDER_TAB, unpaid.orderNo).getByRole('button', { name: '取消订单' }))
    const dialog = screen(page, ORDER_TAB).locator('.cancel-dialog')
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.textContent()).toContain('请确认是否取消订单，取消后将无法恢复')
    expect(await dialog.textContent()).toContain(`订单号：${unpaid.orderNo}`)
    await shot(page, 'orders-cancel-dialog')

    // "再想想" keeps the order
    await tap(dialog.getByRole('button', { name: '再想想' }))
    await dialog.waitFor({ state: 'hidden' })
    // Read once without polling, since nothing should have changed.
    expect(await cardNumbers(page, ORDER_TAB)).toEqual([unpaid.orderNo])

    await tap(card(page, ORDER_TAB, unpaid.orderNo).getByRole('button', { name: '取消订单' }))
    await dialog.waitFor({ state: 'visible' })
    await tap(dialog.getByRole('button', { name: '确认取消' }))
    await dialog.waitFor({ state: 'hidden' })
    // The tab shows status 10 and this was its one order, so the list ends up empty.
    await expect.poll(() => cardNumbers(page, ORDER_TAB)).toEqual([])
    await screen(page, ORDER_TAB).getByText('暂无更多信息...').waitFor()
    // 80 is the cancelled status; asking the service shows that the order really changed and was
    // not just removed from the screen.
    expect((await orderDetail(stack.baseUrl, token, unpaid.orderNo)).order_status).toBe(80)

    // the cancelled order shows under "全部" with "已取消" and no button
    await tapTab('全部')
    const cancelled = card(page, ORDER_TAB, unpaid.orderNo)
    await expect.poll(() => cancelled.locator('.status').textContent()).toBe('已取消')
    expect(await cancelled.locator('.actions').count()).toBe(0)
  })
})

describe('order detail', () => {
  it('"复制" puts the order number on the clipboard', async () => {
    // The earlier tests leave the paid order untouched, so it stands at progress 0 and no step
    // counts as reached.
    await page.goto(`${stack.baseUrl}${DETAIL}?orderId=${paid.orderNo}`)
    await onTop(page, DETAIL)
    const detail = screen(page, DETAIL)
    await expect.poll(() => detail.locator('[data-test="banner"]').textContent()).toContain('待服务')
    await expect.poll(() => detail.locator('.step[data-reached="true"]').count()).toBe(0)
    expect(await detail.textContent()).toContain('付款时间')
    expect(await detail.textContent()).toContain('余额支付')
    await shot(page, 'detail-paid')
    await tap(detail.getByRole('button', { name: '复制' }))
    await toastShown(page, '已复制到剪切板')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(paid.orderNo)
  })

  it('"联系客服" opens the popup with the service\'s phone and code picture', async () => {
    // Goes on from the detail opened by the previous test; there is no navigation here.
    const detail = screen(page, DETAIL)
    // The expected phone and picture are asked from the service, so the test does not depend on
    // fixed values.
    const expected = await apiCall<{ servicetel: string; servicecode: string }>(stack.baseUrl, 'POST', '/api/user/service', { token }, token)
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/service')
    await tap(detail.getByText('联系客服'))
    await reply
    const popup = detail.locator('[data-test="service-popup"]')
    await popup.waitFor({ state: 'visible' })
    await expect.poll(() => popup.textContent()).toContain(`客服电话：${expected.data.servicetel}`)
    // A blank number would let the check above pass on the label alone.
    expect(expected.data.servicetel).not.toBe('')
    const code = popup.locator('img.code')
    // naturalWidth stays 0 until the picture has loaded, so this catches a broken image that a
    // look at src would miss.
    await expect.poll(() => code.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await code.getAttribute('src')).toContain(expected.data.servicecode)
    await shot(page, 'detail-service')
    await tap(popup.getByRole('button', { name: '确认' }))
    // The popup must leave the DOM, not just turn invisible as the cancel dialog may.
    await popup.waitFor({ state: 'detached' })

    // on the detail an item line opens its service item; back returns to the detail
    await tap(detail.locator('[data-test="order-item"]').first())
    await onTop(page, '/pages/index/detail')
    expect(new URL(page.url()).searchParams.get('id')).toMatch(/^\d+$/)
    await page.goBack()
    await onTop(page, DETAIL)
  })

  it('cancels a paid order at progress 0 without a dialog, refunding the balance', async () => {
    const fresh = await bookOrder(stack.baseUrl, token, 2)
    // Taken before paying, so it is also the balance to expect after a full refund.
    const before = await balanceCents(stack.baseUrl, token)
    await payByBalance(stack.baseUrl, token, fresh.orderNo)
    const afterPay = await balanceCents(stack.baseUrl, token)
    // The total is text in yuan: 128.00 becomes 12800 cents, rounded to drop floating-point
    // residue.
    expect(before - afterPay).toBe(Math.round(Number(fresh.total) * 100))

    await page.goto(`${stack.baseUrl}${DETAIL}?orderId=${fresh.orderNo}`)
    await onTop(page, DETAIL)
    const bar = screen(page, DETAIL).locator('[data-test="bar"]')
    await expect.poll(() => bar.locator('button').allTextContents()).toEqual(['取消订单'])
    await tap(bar.getByRole('button', { name: '取消订单' }))
    // no confirmation: straight to the order tab
    await onTop(page, ORDER_TAB)
    expect(await balanceCents(stack.baseUrl, token)).toBe(before)
    await expect.poll(() => card(page, ORDER_TAB, fresh.orderNo).locator('.status').textContent()).toBe('已取消')

    // integrity: a second cancel refunds nothing more
    const again = await apiCall(stack.baseUrl, 'GET', '/api/orders/qxorder', { token, oid: fresh.orderNo }, token)
    expect(Number(again.code)).not.toBe(1)
    // The balance is compared as well as the code, since a refused cancel must not pay out a
    // second time.
    expect(await balanceCents(stack.baseUrl, token)).toBe(before)
  })

  it('"去支付" → payment → the detail; back from it ends on the order tab, but a look before paying returns to payment', async () => {
    const fresh = await bookOrder(stack.baseUrl, token, 3)
    await page.goto(`${stack.baseUrl}${ORDER_TAB}?titleIndex=1&status=10`)
    await onTop(page, ORDER_TAB)
    // The earlier unpaid orders have been cancelled or paid by now, so the filter leaves this one
    // alone.
    await expect.poll(() => cardNumbers(page, ORDER_TAB)).toEqual([fresh.orderNo])
    await tap(card(page, ORDER_TAB, fresh.orderNo).getByRole('button', { name: '去支付' }))
    await onTop(page, PAY)
    // the card left the list at once
    expect(await page.locator(`.vm-page[data-path="${ORDER_TAB}"] [data-order="${fresh.orderNo}"]`).count()).toBe(0)

    // the detail looked at before paying goes back to the payment screen
    await tap(screen(page, PAY).getByText('订单详情'))
    await onTop(page, DETAIL)
    await expect.poll(() => screen(page, DETAIL).locator('[data-test="banner"]').textContent()).toContain('待支付')
    // The pattern leaves the digits open because the countdown runs on: 09: 41 and 08: 05 both
    // match, while ten minutes or more would not.
    await expect.poll(() => screen(page, DETAIL).locator('[data-test="banner"]').textContent()).toMatch(/请在0\d: \d\d秒内完成支付/)
    await shot(page, 'detail-unpaid')
    await page.goBack()
    await onTop(page, PAY)

    await tap(screen(page, PAY).locator('[data-test="pay-method"]', { hasText: '余额支付' }))
    await tap(screen(page, PAY).getByRole('button', { name: '确认支付' }))
    await onTop(page, DETAIL)
    await expect.poll(() => screen(page, DETAIL).locator('[data-test="banner"]').textContent()).toContain('待服务')
    await page.goBack()
    await onTop(page, ORDER_TAB)
    // The payment screen must be gone from the stack, so that no later step back can lead to
    // paying again. Going back from the detail above skipped it.
    await expect.poll(() => page.locator('.vm-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-path')))).not.toContain(PAY)
    // the tab kept its "待支付" filter and rebuilt its list: the paid order has moved on to "待服务"
    expect(await activeTab()).toBe('待支付')
    await expect.poll(() => cardNumbers(page, ORDER_TAB)).toEqual([])
    await tapTab('待服务')
    await expect.poll(() => card(page, ORDER_TAB, fresh.orderNo).locator('.status').textContent()).toBe('待服务')
  })
})
