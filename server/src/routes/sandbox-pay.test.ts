/*
 * Drives the sandbox payment over HTTP, from an order to its trade and on to the two ways of
 * confirming it: the customer's confirmation and the provider's notify. Each test gets a fresh app
 * and world, starts a trade with `alipayTrade`, and then looks at the order's status or compares a
 * snapshot from before the request with one after it. Refusals must leave the two snapshots equal.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bookingWorld, OTHER_MOBILE, orderFields, type BookingWorld } from '../../test/booking-fixture'
import { call, login, makeApp, snapshot } from '../../test/helpers'
import { noticeSign } from '../services/paySandbox'

let app: FastifyInstance
let w: BookingWorld
beforeEach(async () => {
  // The sandbox has to be switched on here, since its routes are registered only then. The secret
  // must stay the same as the one in `signed`, or the notifies meant to be valid would be refused.
  app = await makeApp({ seed: false, paySandbox: true, paySandboxSecret: 'test-secret' })
  w = await bookingWorld(app)
})
afterEach(() => app.close())

async function alipayTrade() {
  const created = await call(app, 'reqCreateOrder', orderFields(w), w.token)
  // The answer's data is a query string, and its `biz_content` field is JSON holding the trade
  // number and amount. The trade number is what the confirm and notify routes look for, not the
  // order number.
  const info = new URLSearchParams((await call(app, 'reqPayOrder', { order_no: created.data, type: '30' }, w.token)).data as string)
  const biz = JSON.parse(info.get('biz_content') ?? '{}') as { out_trade_no: string; total_amount: string }
  return { orderNo: created.data, tradeNo: biz.out_trade_no, amount: biz.total_amount, orderSign: info.get('sign') ?? '' }
}

const post = (url: string, fields: Record<string, string>, token?: string) =>
  app.inject({ method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) } })
const statusOf = async (orderNo: string) => (await call(app, 'reqOrderDetail', { order_no: orderNo }, w.token)).data.order_status

describe('the sandbox cashier confirms through the service', () => {
  it("the customer's own confirmation pays the order once, for its amount", async () => {
    const t = await alipayTrade()
    const res = await post('/api/pay/sandbox/confirm', { channel: 'alipay', trade_no: t.tradeNo }, w.token)
    expect(res.json()).toMatchObject({ code: 1, msg: '支付成功' })
    expect(await statusOf(t.orderNo)).toBe(20)
    const again = await post('/api/pay/sandbox/confirm', { channel: 'alipay', trade_no: t.tradeNo }, w.token)
    expect(again.json()).toMatchObject({ code: 1 })
    // Exactly one paid row after two confirmations shows that the repeat is answered with success
    // without a second payment. The 30_690 cents are the order's 306.90 yuan.
    expect(await app.db.selectFrom('payments').select('amount_cents').where('status', '=', 'paid').execute()).toEqual([{ amount_cents: 30_690 }])
  })

  it.each([
    ['no login', async () => undefined, 401],
    ['another customer', async () => login(app, OTHER_MOBILE), 0],
  ])('a confirmation with %s is refused and changes nothing', async (_, tokenOf, code) => {
    const t = await alipayTrade()
    const token = await tokenOf()
    // Taken after the trade and the login, so that whatever they store is not counted as a change
    // made by the refused confirmation.
    const before = await snapshot(app)
    const res = await post('/api/pay/sandbox/confirm', { channel: 'alipay', trade_no: t.tradeNo }, token)
    expect(res.statusCode).toBe(200)
    // The refusal is in the envelope's code, 401 or 0, while the HTTP status stays 200.
    expect(res.json().code).toBe(code)
    expect(await snapshot(app)).toBe(before)
  })

  // The cases fall at different checks. Without a sign the notify is dropped at once; the order
  // information's sign and the field added after signing fail the comparison; a valid sign over
  // 0.01 gets as far as the amount, which is not the trade's.
  it.each([
    // nothing else is wrong with these two: the exact amount and a success status
    ['no sign at all', (t: { tradeNo: string; amount: string }) => ({ out_trade_no: t.tradeNo, total_amount: t.amount, trade_status: 'TRADE_SUCCESS' })],
    ['an empty sign', (t: { tradeNo: string; amount: string }) => ({ out_trade_no: t.tradeNo, total_amount: t.amount, trade_status: 'TRADE_SUCCESS', sign: '' })],
    ['the sign of the order information the app holds', (t: { tradeNo: string; amount: string; orderSign: string }) => ({ out_trade_no: t.tradeNo, total_amount: t.amount, trade_status: 'TRADE_SUCCESS', sign: t.orderSign })],
    ["a provider's sign over a smaller amount", (t: { tradeNo: string }) => signed({ out_trade_no: t.tradeNo, total_amount: '0.01', trade_status: 'TRADE_SUCCESS' })],
    ["a provider's sign with no amount", (t: { tradeNo: string }) => signed({ out_trade_no: t.tradeNo, trade_status: 'TRADE_SUCCESS' })],
    ["a provider's sign with a field added afterwards", (t: { tradeNo: string; amount: string }) => ({ ...signed({ out_trade_no: t.tradeNo, total_amount: t.amount, trade_status: 'TRADE_SUCCESS' }), extra: '1' })],
  ])('a notify carrying %s is refused and the order stays unpaid', async (_, fields) => {
    const t = await alipayTrade()
    const before = await snapshot(app)
    const res = await post('/api/pay/notify/alipay', fields(t))
    expect(res.body).toBe('fail')
    expect(await snapshot(app)).toBe(before)
  })

  it("the provider's signed notify of the exact amount pays the order", async () => {
    const t = await alipayTrade()
    const res = await post('/api/pay/notify/alipay', signed({ out_trade_no: t.tradeNo, total_amount: t.amount, trade_status: 'TRADE_SUCCESS' }))
    expect(res.body).toBe('success')
    expect(await statusOf(t.orderNo)).toBe(20)
  })
})

/**
 * Signs the fields before `sign` joins them, as the service does for its own callbacks. It is a
 * hoisted function declaration, so the test table above can use it.
 */
function signed(fields: Record<string, string>): Record<string, string> {
  return { ...fields, sign: noticeSign(fields, 'test-secret') }
}
