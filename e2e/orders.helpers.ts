// Helpers of the order flows: orders booked and moved on through the service, the order cards
// on a screen, and a second customer.
import type { Locator, Page } from 'playwright-core'
import { apiCall, loginToken, ZHENGZHOU } from './harness'
import { ok, orderDetail, registerCustomer, screen } from './helpers'

export const ORDER_TAB = '/pages/order/order'
export const DETAIL = '/pages/order/particulars'
export const REFUND_FORM = '/pages/order/refund'
export const REFUND_LIST = '/pages/user/refund/index'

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

/** The order numbers of the cards on a screen, in order. */
export function cardNumbers(page: Page, path: string): Promise<string[]> {
  return screen(page, path)
    .locator('[data-test="order-card"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-order') ?? ''))
}

export function card(page: Page, path: string, orderNo: string): Locator {
  return screen(page, path).locator(`[data-test="order-card"][data-order="${orderNo}"]`)
}

/** A second customer, registered through the service; answers their token. */
export async function otherCustomer(baseUrl: string, mobile: string, password = 'other123'): Promise<string> {
  await registerCustomer(baseUrl, mobile, password)
  return loginToken(baseUrl, mobile, password)
}
