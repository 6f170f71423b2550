// Helpers of the booking flows: the screens' paths, the customer's addresses and orders at the
// service, and a place picked on the map.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { Address } from '@contract/types'
import { apiCall } from './harness'
import { ok, onTop, screen, tap } from './helpers'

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

export function addresses(baseUrl: string, token: string): Promise<Address[]> {
  return ok(apiCall<Address[]>(baseUrl, 'POST', '/api/user/myaddress', { token }, token), 'addresses')
}

/** Removes every address of the user, so that a checkout starts without one. */
export async function clearAddresses(baseUrl: string, token: string): Promise<void> {
  for (const a of await addresses(baseUrl, token)) await ok(apiCall(baseUrl, 'POST', '/api/user/delmyaddress', { token, id: a.id }, token), 'delete address')
}

export async function orderNumbers(baseUrl: string, token: string): Promise<string[]> {
  const page = await ok(
    apiCall<{ data: { order_no: string }[] }>(baseUrl, 'GET', '/api/orders/orderlist', { token, order_status: '', page: 1, pagesize: 50 }, token),
    'orders',
  )
  return page.data.map((o) => o.order_no)
}

/** From the service detail of item `itemId` (`goto` first when given the base address) to the technician selection, tapped as a customer would. */
export async function openSelection(page: Page, itemId?: number, baseUrl?: string): Promise<Locator> {
  if (baseUrl !== undefined) await page.goto(`${baseUrl}${DETAIL}?id=${itemId}`)
  await onTop(page, DETAIL)
  await tap(screen(page, DETAIL).getByRole('button', { name: '选择技师' }))
  await onTop(page, SELECT)
  return screen(page, SELECT)
}

/** The selection's cards whose "立即预约" may be tapped. */
export const bookableCards = (page: Page): Locator =>
  screen(page, SELECT).locator('[data-test="tech-card"]').filter({ has: page.locator('.card__book:not([disabled])') })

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
