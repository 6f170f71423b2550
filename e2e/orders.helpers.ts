// Helpers of the order flows: orders booked and moved on through the service, the screens
// by path, toasts and taps.
import { expect } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { apiCall, loginToken, smsCode, ZHENGZHOU } from './harness'

export const ORDER_TAB = '/pages/order/order'
export const DETAIL = '/pages/order/particulars'
export const REFUND_FORM = '/pages/order/refund'
export const REFUND_LIST = '/pages/user/refund/index'

interface Envelope<T> {
  code: number | string
  msg: string
  data: T
}

async function ok<T>(reply: Promise<Envelope<T>>, what: string): Promise<T> {
  const r = await reply
  if (Number(r.code) !== 1) throw new Error(`${what}: ${r.msg}`)
  return r.data
}

export interface Booked {
  orderNo: string
  technician: string
  item: string
  total: string
}

/**
 * Books one order as the checkout does: a technician near the seeded place (the n-th, so
 * that several orders never compete for a slot), one of their items, the customer's
 * default address, the first travel mode and the technician's earliest free slot.
 */
export async function bookOrder(baseUrl: string, token: string, n: number): Promise<Booked> {
  const techs = await ok(
    apiCall<{ data: { id: number; nickname: string; work_status: number }[] }>(baseUrl, 'GET', '/api/index/nearteacher', {
      token,
      lat: ZHENGZHOU.latitude,
      lng: ZHENGZHOU.longitude,
      area_id: '',
      nickname: '',
      work_status: 0,
      page: 1,
      pagesize: 10,
    }),
    'technicians',
  )
  const tech = techs.data[n % techs.data.length]
  const withServices = await ok(
    apiCall<{ prolist: { id: number; p_name: string }[] }>(baseUrl, 'GET', '/api/index/gettechtoser', { id: tech.id }),
    'services',
  )
  const item = withServices.prolist[0]
  const addresses = await ok(apiCall<{ id: number; status: number }[]>(baseUrl, 'POST', '/api/user/myaddress', { token }, token), 'addresses')
  const address = addresses.find((a) => Number(a.status) === 1) ?? addresses[0]
  const modes = await ok(apiCall<{ id: number }[]>(baseUrl, 'GET', '/api/orders/getTravel', { token }, token), 'travel modes')
  const slot = await ok(apiCall<string>(baseUrl, 'GET', '/api/orders/server_time', { token, technicianid: tech.id }, token), 'slot')
  const orderNo = await ok(
    apiCall<string>(
      baseUrl,
      'POST',
      '/api/orders/xiaorder',
      {
        token,
        addrid: address.id,
        traid: modes[0].id,
        pro_arr: JSON.stringify([{ id: item.id, num: 1 }]),
        technicianid: tech.id,
        service_time: slot,
        couponid: 0,
        buyer_remark: '',
      },
      token,
    ),
    'create order',
  )
  const detail = await orderDetail(baseUrl, token, orderNo)
  return { orderNo, technician: tech.nickname, item: item.p_name, total: String(detail.all_price) }
}

export async function payByBalance(baseUrl: string, token: string, orderNo: string): Promise<void> {
  await ok(apiCall(baseUrl, 'GET', '/api/orders/payorder', { token, order_no: orderNo, type: 10, source: 'app' }, token), 'pay')
}

export async function advance(baseUrl: string, orderNo: string, to: number): Promise<void> {
  await ok(apiCall(baseUrl, 'POST', '/api/dev/advance', { order_no: orderNo, to }), 'advance')
}

export async function settleRefund(baseUrl: string, orderNo: string, result: 'approve' | 'reject'): Promise<void> {
  await ok(apiCall(baseUrl, 'POST', '/api/dev/refund', { order_no: orderNo, result }), 'settle refund')
}

export interface DetailRecord {
  order_status: number
  service_status: number
  all_price: string
  total_price: string
  is_reply?: number
}

export async function orderDetail(baseUrl: string, token: string, orderNo: string): Promise<DetailRecord> {
  return ok(apiCall<DetailRecord>(baseUrl, 'GET', '/api/orders/orderdetail', { token, order_no: orderNo }, token), 'detail')
}

export async function balance(baseUrl: string, token: string): Promise<number> {
  const user = await ok(apiCall<{ balance: string }>(baseUrl, 'POST', '/api/user/index', { token }, token), 'user')
  return Math.round(Number(user.balance) * 100)
}

/** The stored token the app reads, set before any page of the app loads. */
export async function storeToken(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
}

/** The visible instance of a page (the top one when several stand in the stack). */
export function screen(page: Page, path: string): Locator {
  return page.locator(`.vm-page[data-path="${path}"]:visible`)
}

export async function onTop(page: Page, path: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 8000 }).toBe(path)
  await screen(page, path).waitFor({ state: 'visible' })
}

export async function tap(locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded()
  await locator.tap()
}

export async function toastShown(page: Page, text: string, timeout = 6000): Promise<void> {
  await page.locator('.vm-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout })
}

/** The order numbers of the cards on a screen, in order. */
export function cardNumbers(page: Page, path: string): Promise<string[]> {
  return screen(page, path)
    .locator('[data-test="order-card"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-order') ?? ''))
}

export function card(page: Page, path: string, orderNo: string): Locator {
  return screen(page, path).locator(`[data-test="order-card"][data-order="${orderNo}"]`)
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/artifacts/${name}.png` })
}

/** A second customer, registered through the service; answers their token. */
export async function otherCustomer(baseUrl: string, mobile: string, password = 'other123'): Promise<string> {
  await ok(apiCall(baseUrl, 'POST', '/api/sms/send', { mobile }), 'sms')
  const code = await smsCode(baseUrl, mobile)
  await ok(apiCall(baseUrl, 'POST', '/api/user/register', { mobile, code, spread: '', password }), 'register')
  return loginToken(baseUrl, mobile, password)
}
