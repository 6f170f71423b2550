// Helpers of the booking flows: screens by path, taps, toasts, the service's records.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { apiCall } from './harness'

export const DETAIL = '/pages/index/detail'
export const SELECT = '/pages/index/select'
export const CHECKOUT = '/pages/index/order'
export const TIME = '/pages/index/time'
export const PAY = '/pages/index/pay'
export const ORDER_DETAIL = '/pages/order/particulars'
export const ADDRESS_LIST = '/pages/user/address/address'
export const ADDRESS_ADD = '/pages/user/address/add'
export const ADDRESS_EDIT = '/pages/user/address/edit'
export const LOGIN = '/pages/login/login'
export const HOME = '/pages/index/index'

/** A point a few hundred metres from the seeded technicians (GCJ-02). */
export const PICK_POINT = { latitude: 34.7479, longitude: 113.6335 }

interface Envelope<T> {
  code: number | string
  msg: string
  data: T
}

export async function ok<T>(reply: Promise<Envelope<T>>, what: string): Promise<T> {
  const r = await reply
  if (Number(r.code) !== 1) throw new Error(`${what}: ${r.msg}`)
  return r.data
}

/** The visible instance of a page (the top one when several stand in the stack). */
export function screen(page: Page, path: string): Locator {
  return page.locator(`.vm-page[data-path="${path}"]:visible`)
}

export async function onTop(page: Page, path: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 10000 }).toBe(path)
  await screen(page, path).waitFor({ state: 'visible' })
}

export async function tap(locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded()
  await locator.tap()
}

export async function toastShown(page: Page, text: string, timeout = 6000): Promise<void> {
  await page.locator('.vm-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout })
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/artifacts/${name}.png` })
}

export function cents(text: string | null | undefined): number {
  return Math.round(Number(String(text ?? '').replace(/[^\d.-]/g, '')) * 100)
}

export async function balanceCents(baseUrl: string, token: string): Promise<number> {
  const user = await ok(apiCall<{ balance: string }>(baseUrl, 'POST', '/api/user/index', { token }, token), 'user')
  return cents(user.balance)
}

export interface AddressRecord {
  id: number
  uname: string
  tel: string
  serverad: string
  house_number: string
  status: number
  lng: string
  lat: string
}

export function addresses(baseUrl: string, token: string): Promise<AddressRecord[]> {
  return ok(apiCall<AddressRecord[]>(baseUrl, 'POST', '/api/user/myaddress', { token }, token), 'addresses')
}

/** Removes every address of the user, so that a checkout starts without one. */
export async function clearAddresses(baseUrl: string, token: string): Promise<void> {
  for (const a of await addresses(baseUrl, token)) await ok(apiCall(baseUrl, 'POST', '/api/user/delmyaddress', { token, id: a.id }, token), 'delete address')
}

export interface OrderRecord {
  order_no: string
  order_status: number
  all_price: string
  total_price: string
  travl_fee: string
  pay_type: number
  serverad: string
}

export function orderDetail(baseUrl: string, token: string, orderNo: string): Promise<OrderRecord> {
  return ok(apiCall<OrderRecord>(baseUrl, 'GET', '/api/orders/orderdetail', { token, order_no: orderNo }, token), 'order detail')
}

export async function orderNumbers(baseUrl: string, token: string): Promise<string[]> {
  const page = await ok(
    apiCall<{ data: { order_no: string }[] }>(baseUrl, 'GET', '/api/orders/orderlist', { token, order_status: '', page: 1, pagesize: 50 }, token),
    'orders',
  )
  return page.data.map((o) => o.order_no)
}

/** Places the map picker's centre (its hook for scripted runs) and waits for the address under the pin. */
export async function pickOnMap(page: Page, point: { latitude: number; longitude: number }): Promise<void> {
  const picker = page.locator('.picker')
  await picker.waitFor({ state: 'visible' })
  await page.waitForFunction(() => 'setCenter' in ((window as unknown as { __mapPicker?: object }).__mapPicker ?? {}))
  await page.evaluate(({ latitude, longitude }) => {
    ;(window as unknown as { __mapPicker: { setCenter(a: number, b: number): void } }).__mapPicker.setCenter(latitude, longitude)
  }, point)
  await expect.poll(() => picker.locator('.picker__address').textContent()).not.toMatch(/定位中|拖动地图/)
}
