/*
 * Follows an order from creation through payment, by balance or by the sandbox versions of Alipay
 * and WeChat Pay, and on to cancellation and refund. A test places an order, asks reqPayOrder for
 * a payment, and for a provider then plays the provider's part by sending the notify that really
 * marks the order paid. Results are read both through the customer's operations and from the
 * tables for balances, payments and refunds. Much of it concerns repeats and bad order of events:
 * double payments, late money, forged notifies and orders whose time to pay has run out.
 */
import type { FastifyInstance } from 'fastify'
import { providerNotify } from '../../test/sandbox'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bookingWorld, orderFields, tomorrowAt, type BookingWorld } from '../../test/booking-fixture'
import { call, makeApp } from '../../test/helpers'

let app: FastifyInstance
let w: BookingWorld

beforeEach(async () => {
  // The fixed secret gives the sandbox a known signing key for the whole test.
  app = await makeApp({ seed: false, paySandboxSecret: 'test-secret' })
  w = await bookingWorld(app)
})
afterEach(async () => {
  await app.close()
})

/**
 * Checks the code itself, so a failed setup shows up here and not as a puzzling payment error. The
 * default fields always ask for the same slot, so a second order in one test needs another
 * service_time.
 */
async function newOrder(over: Record<string, string | number> = {}): Promise<string> {
  const res = await call(app, 'reqCreateOrder', orderFields(w, over), w.token)
  expect(res.code).toBe(1)
  return res.data
}
/**
 * Reads the stored cents directly, so that comparisons are exact and do not depend on how the API
 * formats money.
 */
const balanceOf = async (id: number) => (await app.db.selectFrom('users').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow()).balance_cents
/**
 * Returns the whole order detail, not just its status, as seen by the first customer.
 */
const statusOf = async (orderNo: string) => (await call(app, 'reqOrderDetail', { order_no: orderNo }, w.token)).data
const notify = (channel: 'alipay' | 'wxpay', fields: Record<string, string>) => providerNotify(app, channel, fields)
/**
 * Puts the deadline one second into the past and leaves order_status as it is. The order is then
 * overdue but not yet cancelled, which is the state the code under test has to notice.
 */
const lapse = (orderNo: string) => app.db.updateTable('orders').set({ cancel_at: Math.floor(Date.now() / 1000) - 1 }).where('order_no', '=', orderNo).execute()

/**
 * Picks out of the signed order string what a notify has to carry: the trade number and amount
 * from the JSON in biz_content, and the sign. URLSearchParams also undoes the URL encoding, so the
 * sign is sent on in its plain form.
 */
function alipayTrade(info: string) {
  const params = new URLSearchParams(info)
  const biz = JSON.parse(params.get('biz_content') ?? '{}') as { out_trade_no: string; total_amount: string }
  return { out_trade_no: biz.out_trade_no, total_amount: biz.total_amount, sign: params.get('sign') ?? '' }
}

describe('paying from the balance', () => {
  it('debits the total once, marks the order paid and writes a ledger row', async () => {
    const orderNo = await newOrder({ couponid: w.coupon })
    const res = await call(app, 'reqPayOrder', { order_no: orderNo, type: '10', source: 'app' }, w.token)
    expect(res).toMatchObject({ code: 1, msg: '支付成功' })
    // The order costs 306.90 − 20.00 = 286.90, so 100,000 cents go down to 71,310, which
    // reqUserInfo shows below as 713.10.
    expect(await balanceOf(w.userId)).toBe(100_000 - 28_690)
    expect(await statusOf(orderNo)).toMatchObject({ order_status: 20, pay_type: 10, all_price: '286.90' })
    expect((await statusOf(orderNo)).pay_time).not.toBe('')
    const ledger = await app.db.selectFrom('balance_ledger').selectAll().where('user_id', '=', w.userId).execute()
    // Matching against an array also fixes its length, so a second ledger row would fail here. The
    // row keeps the amount as a positive number, with pm 0 on this debit, and the balance as it
    // stood afterwards.
    expect(ledger).toMatchObject([{ title: '订单支付', pm: 0, amount_cents: 28_690, balance_cents: 100_000 - 28_690 }])
    // the coupon is spent now, its voucher valid
    expect((await call(app, 'reqMycoupon', { status: 1 }, w.token)).data.map((c) => c.id)).toEqual([w.coupon])
    expect((await statusOf(orderNo)).get_experience[0].status).toBe(0)
    expect((await call(app, 'reqUserInfo', {}, w.token)).data.balance).toBe('713.10')
  })

  it('refuses with 余额不足 when the balance is short, and nothing changes', async () => {
    // One cent less than the 30,690 the order costs, which tests the exact edge of the balance
    // check.
    await app.db.updateTable('users').set({ balance_cents: 30_689 }).where('id', '=', w.userId).execute()
    const orderNo = await newOrder()
    expect(await call(app, 'reqPayOrder', { order_no: orderNo, type: '10' }, w.token)).toMatchObject({ code: 0, msg: '余额不足' })
    expect(await balanceOf(w.userId)).toBe(30_689)
    expect((await statusOf(orderNo)).order_status).toBe(10)
  })

  it('debits once from 30 parallel payments of one order', async () => {
    const orderNo = await newOrder()
    // Without a guard that holds across requests, several of these could read the order as unpaid
    // and each take the money.
    const results = await Promise.all(Array.from({ length: 30 }, () => call(app, 'reqPayOrder', { order_no: orderNo, type: '10' }, w.token)))
    expect(results.filter((r) => r.code === 1)).toHaveLength(1)
    // The other 29 must be told that the order is already paid; a shortage message or a server
    // error would mean they got past the order check.
    expect(results.filter((r) => r.code !== 1).every((r) => r.msg === '订单已支付，请勿重复支付' && r.httpStatus === 200)).toBe(true)
    expect(await balanceOf(w.userId)).toBe(100_000 - 30_690)
    expect(await app.db.selectFrom('balance_ledger').selectAll().execute()).toHaveLength(1)
  })

  // The rows hold functions because app and w do not exist yet when the table is built. The last
  // row uses a comma expression: it lets the order lapse first and then returns the attempt to
  // pay.
  it.each([
    ['another customer’s order', async (no: string) => call(app, 'reqPayOrder', { order_no: no, type: '10' }, w.otherToken), '订单不存在'],
    ['an unknown order', async () => call(app, 'reqPayOrder', { order_no: '12345', type: '10' }, w.token), '订单不存在'],
    ['an unknown payment type', async (no: string) => call(app, 'reqPayOrder', { order_no: no, type: '40' }, w.token), '支付方式不正确'],
    ['an order past its time to pay', async (no: string) => (await lapse(no), call(app, 'reqPayOrder', { order_no: no, type: '10' }, w.token)), '订单已超时取消，请重新下单'],
  ])('refuses to pay %s', async (_name, pay, msg) => {
    const orderNo = await newOrder()
    expect(await pay(orderNo)).toMatchObject({ code: 0, msg })
    // The first customer's balance must stay whole in all four cases, including the one where the
    // other customer tries to pay.
    expect(await balanceOf(w.userId)).toBe(100_000)
  })
})

describe('paying through the sandbox providers', () => {
  it('hands out Alipay order information and takes the notify once', async () => {
    const orderNo = await newOrder()
    const res = await call(app, 'reqPayOrder', { order_no: orderNo, type: '30', source: 'app' }, w.token)
    expect(res.code).toBe(1)
    const info = res.data as string
    const params = new URLSearchParams(info)
    for (const key of ['app_id', 'method', 'charset', 'sign_type', 'timestamp', 'version', 'biz_content', 'sign']) expect(params.get(key)).toBeTruthy()
    const trade = alipayTrade(info)
    expect(trade.total_amount).toBe('306.90')
    // Handing out the payment information changes nothing yet; the order stays at 10 until the
    // notify arrives.
    expect((await statusOf(orderNo)).order_status).toBe(10)

    const first = await notify('alipay', trade)
    expect(first.body).toBe('success')
    const after = await statusOf(orderNo)
    expect(after).toMatchObject({ order_status: 20, pay_type: 30 })

    // Providers repeat a notify until it is acknowledged, so the same one must be answered with
    // success again and change nothing.
    const second = await notify('alipay', trade)
    expect(second.body).toBe('success')
    // Compares the full detail, so even a pay_time moved by the repeat would fail.
    expect(await statusOf(orderNo)).toEqual(after)
    expect(await app.db.selectFrom('payments').select('status').where('status', '=', 'paid').execute()).toHaveLength(1)
    // The repeat is the same payment and not a second one, so it must not be taken for surplus
    // money and sent back.
    expect(await app.db.selectFrom('refunds').selectAll().execute()).toHaveLength(0)
    expect(await balanceOf(w.userId)).toBe(100_000)
  })

  it('hands out the WeChat Pay fields and takes its notify by prepay id', async () => {
    const orderNo = await newOrder()
    const res = await call(app, 'reqPayOrder', { order_no: orderNo, type: '20', source: 'app' }, w.token)
    const fields = JSON.parse(res.data as string) as Record<string, string>
    expect(Object.keys(fields).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(fields.package).toBe('Sign=WXPay')
    // WeChat's notify names the trade by its prepay id, where Alipay's uses out_trade_no.
    expect((await notify('wxpay', { prepayid: fields.prepayid, sign: fields.sign })).body).toBe('success')
    expect(await statusOf(orderNo)).toMatchObject({ order_status: 20, pay_type: 20 })
  })

  // The forged sign has the same length as the real one, so a comparison of lengths cannot be what
  // rejects it. The unknown trade keeps a genuine sign, but for a different trade number.
  it.each([
    ['a forged sign', (t: ReturnType<typeof alipayTrade>) => ({ ...t, sign: 'x'.repeat(t.sign.length) })],
    ['no sign', (t: ReturnType<typeof alipayTrade>) => ({ out_trade_no: t.out_trade_no })],
    ['an unknown trade', (t: ReturnType<typeof alipayTrade>) => ({ ...t, out_trade_no: '1' })],
  ])('answers fail to a notify with %s and changes nothing', async (_name, tamper) => {
    const orderNo = await newOrder()
    const trade = alipayTrade((await call(app, 'reqPayOrder', { order_no: orderNo, type: '30' }, w.token)).data as string)
    const res = await notify('alipay', tamper(trade) as Record<string, string>)
    // The refusal is in the body; the HTTP status stays 200 either way.
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('fail')
    expect((await statusOf(orderNo)).order_status).toBe(10)
  })

  // The const assertion keeps the channel as 'alipay' or 'wxpay', the type that notify asks for,
  // where a plain array would widen it to string.
  it.each([
    ['alipay', '30', (info: string) => ({ ...alipayTrade(info), trade_status: 'TRADE_CLOSED' })],
    ['wxpay', '20', (info: string) => ({ prepayid: (JSON.parse(info) as Record<string, string>).prepayid, sign: (JSON.parse(info) as Record<string, string>).sign, result_code: 'FAIL' })],
  ] as const)('acknowledges a %s notify of a trade that failed without paying the order', async (channel, type, fields) => {
    const orderNo = await newOrder()
    const info = (await call(app, 'reqPayOrder', { order_no: orderNo, type }, w.token)).data as string
    // Success here means that the message was received, not that money came in, so the order must
    // still be waiting for payment afterwards.
    expect((await notify(channel, fields(info))).body).toBe('success')
    expect((await statusOf(orderNo)).order_status).toBe(10)
  })

  it('does not take a WeChat sign for an Alipay trade', async () => {
    const orderNo = await newOrder()
    const wx = JSON.parse((await call(app, 'reqPayOrder', { order_no: orderNo, type: '20' }, w.token)).data as string) as Record<string, string>
    // The prepay id and sign belong together and are sent unchanged, so it is the switch of
    // channel that must make the notify fail.
    expect((await notify('alipay', { out_trade_no: wx.prepayid, sign: wx.sign })).body).toBe('fail')
  })

  it('sends money back that arrives for an order no longer payable', async () => {
    const orderNo = await newOrder()
    const trade = alipayTrade((await call(app, 'reqPayOrder', { order_no: orderNo, type: '30' }, w.token)).data as string)
    // The cancellation comes after the payment information was handed out, so the customer could
    // still complete that payment with the provider.
    await call(app, 'reqCancelOrder', { oid: orderNo }, w.token)
    // The money did arrive, so the provider gets success; the order stays cancelled at 80 and the
    // full 30,690 cents are recorded as a refund with the reason late.
    expect((await notify('alipay', trade)).body).toBe('success')
    expect((await statusOf(orderNo)).order_status).toBe(80)
    expect(await app.db.selectFrom('refunds').select(['channel', 'amount_cents', 'reason']).execute()).toEqual([
      { channel: 'alipay', amount_cents: 30_690, reason: 'late' },
    ])
    expect((await notify('alipay', trade)).body).toBe('success')
    // The repeated notify must not produce a second refund for the same money.
    expect(await app.db.selectFrom('refunds').selectAll().execute()).toHaveLength(1)
  })

  it('lets a balance payment win over an open cashier, refunding the provider money that follows', async () => {
    const orderNo = await newOrder()
    const trade = alipayTrade((await call(app, 'reqPayOrder', { order_no: orderNo, type: '30' }, w.token)).data as string)
    // Having a provider payment open does not block the balance; whichever payment completes first
    // settles the order.
    expect((await call(app, 'reqPayOrder', { order_no: orderNo, type: '10' }, w.token)).code).toBe(1)
    expect((await notify('alipay', trade)).body).toBe('success')
    // pay_type stays 10, so the later provider money does not overwrite how the order was paid.
    expect(await statusOf(orderNo)).toMatchObject({ order_status: 20, pay_type: 10 })
    expect(await app.db.selectFrom('refunds').select('channel').execute()).toEqual([{ channel: 'alipay' }])
  })
})

describe('an order that costs nothing', () => {
  it('is paid from the balance without a ledger movement, never through a provider', async () => {
    const orderNo = await newOrder()
    // The total is set to zero in the table, since the default order comes to 306.90.
    await app.db.updateTable('orders').set({ all_cents: 0 }).where('order_no', '=', orderNo).execute()
    expect(await call(app, 'reqPayOrder', { order_no: orderNo, type: '30' }, w.token)).toMatchObject({ code: 0, msg: '订单金额为0，请选择余额支付' })
    expect((await call(app, 'reqPayOrder', { order_no: orderNo, type: '10' }, w.token)).code).toBe(1)
    expect((await statusOf(orderNo)).order_status).toBe(20)
    // No money moved, so the ledger stays empty although the order now counts as paid.
    expect(await app.db.selectFrom('balance_ledger').selectAll().execute()).toHaveLength(0)
    // and cancelling it returns nothing, without failing
    expect(await call(app, 'reqCancelOrder', { oid: orderNo }, w.token)).toMatchObject({ code: 1 })
    expect(await balanceOf(w.userId)).toBe(100_000)
  })
})

describe('unpaid orders past their time', () => {
  it('become cancelled, free their slot and give their coupon back', async () => {
    const orderNo = await newOrder({ couponid: w.coupon })
    await lapse(orderNo)
    // Asks for the very slot that the lapsed order still holds. No sweep has been run by the test,
    // so creating this order has to release the old one by itself.
    const other = await call(app, 'reqCreateOrder', orderFields(w, { addrid: w.otherHome }), w.otherToken)
    expect(other.code).toBe(1)
    const lapsed = await statusOf(orderNo)
    expect(lapsed.order_status).toBe(80)
    // Status 2 is the voucher of a cancelled order, and the coupon below is back among the usable
    // ones.
    expect(lapsed.get_experience[0].status).toBe(2)
    expect((await call(app, 'reqMycoupon', { status: 0 }, w.token)).data.map((c) => c.id)).toContain(w.coupon)
  })

  it('are cancelled by the periodic sweep as well, once', async () => {
    const { sweepLapsed } = await import('../services/booking/payments')
    const orderNo = await newOrder()
    await lapse(orderNo)
    // One second or more after the deadline set by lapse, so the order is due for the sweep.
    const now = Math.floor(Date.now() / 1000)
    // two sweeps at once: one of them (either, on a database that runs them side by side) cancels it
    expect((await Promise.all([sweepLapsed(app.db, now), sweepLapsed(app.db, now)])).sort()).toEqual([0, 1])
    // Reads the row itself, because the detail view shows an overdue order as cancelled even when
    // nothing has been written.
    const row = await app.db.selectFrom('orders').select('order_status').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    expect(row.order_status).toBe(80)
    expect((await call(app, 'reqSelectServertime', { technicianid: w.techId }, w.token)).code).toBe(1)
  })

  it('shows the slot free again in the time picker', async () => {
    const slot = tomorrowAt('10:00')
    const orderNo = await newOrder()
    const busy = await call(app, 'reqServertime', { technicianid: w.techId }, w.token)
    // The first ten characters of the slot's text are its date, which is the key of the day in the
    // picker's list.
    const day = slot.text.slice(0, 10)
    expect(busy.data.list[day].find((s) => s.enddate === '10:00')?.busy).toBe('已被预约')
    // Nothing but the deadline changes between the two picker requests, so the second must take
    // the lapse into account without waiting for a sweep or another order.
    await lapse(orderNo)
    const free = await call(app, 'reqServertime', { technicianid: w.techId }, w.token)
    expect(free.data.list[day].find((s) => s.enddate === '10:00')?.busy).toBe('可预约')
  })
})

describe('the payment sandbox outside demo mode', () => {
  it.each([
    ['off by default', {}, false],
    ['on when asked for', { paySandbox: true }, true],
  ])('is %s', async (_, over, on) => {
    // This is a second app beside the one from beforeEach, which runs in a different mode.
    // afterEach does not know about it, so the finally block below has to close it even when a
    // check fails.
    const prod = await makeApp({ seed: false, demo: false, paySandboxSecret: 'test-secret', ...over })
    try {
      // Ids and tokens must come from this app's own world, as w belongs to the other app.
      const world = await bookingWorld(prod)
      const res = await call(prod, 'reqCreateOrder', orderFields(world), world.token)
      const pay = await call(prod, 'reqPayOrder', { order_no: res.data, type: '30', source: 'app' }, world.token)
      // The trade and sign are made up, since the point is whether the route exists: 200 when the
      // sandbox is on, 404 when it is not.
      const hook = await prod.inject({ method: 'POST', url: '/api/pay/notify/alipay', payload: 'out_trade_no=1&sign=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      if (on) {
        expect(pay.code).toBe(1)
        expect(hook.statusCode).toBe(200)
      } else {
        expect(pay).toMatchObject({ code: 0, msg: '暂未开通在线支付，请使用余额支付' })
        expect(hook.statusCode).toBe(404)
        // the balance still pays
        expect(await call(prod, 'reqPayOrder', { order_no: res.data, type: '10', source: 'app' }, world.token)).toMatchObject({ code: 1 })
      }
    } finally {
      await prod.close()
    }
  })
})
