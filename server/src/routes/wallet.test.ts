/*
 * Exercises the customer's wallet through its operations: top-ups, statements, refund records,
 * withdrawals, and at the end a comparison of balances with the ledger. Every test starts with a
 * new app and a balance opened through the ledger, so the amounts expected are exact sums from
 * that start. A top-up takes three steps: `topUp` orders it, `alipayTrade` turns the answer into
 * the fields of a payment notice, and `notify` delivers that notice, which is when the money is
 * credited. Tests of refusals compare a `snapshot` from before with one from after.
 */
import type { FastifyInstance } from 'fastify'
import { providerNotify } from '../../test/sandbox'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bookingWorld, orderFields, type BookingWorld } from '../../test/booking-fixture'
import { call, makeApp, send, snapshot } from '../../test/helpers'
import { dayText } from '../domain/clock'
import { auditBalances, balanceCents, moveBalance, walletDb } from '../repositories/ledger'

let app: FastifyInstance
let w: BookingWorld
let packageId: number

const today = () => dayText(Math.floor(Date.now() / 1000))
const notify = (channel: 'alipay' | 'wxpay', fields: Record<string, string>) => providerNotify(app, channel, fields)

/**
 * Plays the provider's part: reads trade number, amount and sign out of the order string the app
 * would receive and returns them as a notice of success. The tests alter this object to forge a
 * notice.
 */
function alipayTrade(info: string) {
  const params = new URLSearchParams(info)
  const biz = JSON.parse(params.get('biz_content') ?? '{}') as { out_trade_no: string; total_amount: string }
  return { out_trade_no: biz.out_trade_no, total_amount: biz.total_amount, sign: params.get('sign') ?? '', trade_status: 'TRADE_SUCCESS' }
}

/**
 * Orders the package without paying for it. The text returned depends on the provider: a query
 * string for Alipay, JSON for WeChat Pay.
 */
async function topUp(zftype: 'alipay' | 'wechat' = 'alipay'): Promise<string> {
  const res = await call(app, 'wechatPayH5', { id: packageId, zftype, source: 'app' }, w.token)
  expect(res.code).toBe(1)
  return res.data
}

beforeEach(async () => {
  app = await makeApp({ seed: false, paySandboxSecret: 'test-secret' })
  w = await bookingWorld(app)
  // the fixture sets the balance directly: start it over through the ledger
  await app.db.updateTable('users').set({ balance_cents: 0 }).where('id', '=', w.userId).execute()
  // 100_000 cents are 1000.00 yuan. Because this goes in as a ledger entry, balance and ledger
  // agree from the start, and the entry turns up in today's statement as 体验金.
  await moveBalance(app.db, { userId: w.userId, kind: 'opening', amountCents: 100_000, refId: w.userId, now: Math.floor(Date.now() / 1000) })
  packageId = (
    await walletDb(app.db).insertInto('recharge_packages').values({ name: '充500送50', price_cents: 50_000, bonus_cents: 5_000, sort: 1, status: 1 }).returning('id').executeTakeFirstOrThrow()
  ).id
})
afterEach(async () => {
  await app.close()
})

describe('top-up packages and payment', () => {
  it('lists the packages on sale with their price in yuan', async () => {
    const res = await call(app, 'getRechageList', {}, w.token)
    expect(res.data.data).toEqual([{ id: packageId, price: '500.00', name: '充500送50' }])
  })

  it.each([
    [{ id: 0, zftype: 'alipay', source: 'app' }, '充值套餐'],
    [{ id: 999, zftype: 'alipay', source: 'app' }, '充值套餐不存在或已下架'],
    [{ id: 1, zftype: 'paypal', source: 'app' }, '支付方式不正确'],
    [{ id: 1, zftype: 'alipay', source: 'web' }, '支付来源不正确'],
    [{ id: 1, zftype: 'alipay' }, '支付来源不正确'],
    // whatever else is sent there, it is not the app's flow
    [{ id: 1, zftype: 'alipay', source: 'x'.repeat(17) }, '支付来源不正确'],
    [{ id: 1, zftype: 'alipay', source: 'a\nb' }, '支付来源不正确'],
  ])('refuses %j with a clear message and records nothing', async (fields, message) => {
    const before = await snapshot(app)
    const res = await call(app, 'wechatPayH5', fields, w.token)
    expect(res.code).toBe(0)
    expect(res.msg).toContain(message)
    expect(await snapshot(app)).toBe(before)
  })

  it('credits price and bonus once for 20 replays of one notify', async () => {
    const trade = alipayTrade(await topUp())
    expect(trade.total_amount).toBe('500.00')
    // All twenty arrive together and all must be answered with `success`, the word that tells
    // Alipay to stop repeating a notice. Recognising a replay therefore must not look like a
    // failure to the sender.
    const replies = await Promise.all(Array.from({ length: 20 }, () => notify('alipay', trade)))
    expect(replies.every((r) => r.body === 'success')).toBe(true)
    // The opening 100_000 plus 50_000 paid plus 5_000 bonus, credited a single time; a second
    // credit would give 210_000.
    expect(await balanceCents(app.db, w.userId)).toBe(100_000 + 55_000)
    const records = await call(app, 'getPayList', { getime: today(), page: 1, pagesize: 10 }, w.token)
    // `pay_amount` is what the customer paid, `amount` what was credited with the bonus. One
    // record stands for all twenty notices.
    expect(records.data.data).toEqual([{ pay_amount: '500.00', amount: '550.00', created_at: expect.stringMatching(new RegExp(`^${today()} `)) }])
  })

  it('credits a WeChat Pay top-up through its own notify', async () => {
    // For WeChat Pay the answer is JSON text with the fields the app needs to open the payment.
    // Its `prepayid` and `sign` are what the notice has to bring back.
    const order = JSON.parse(await topUp('wechat')) as Record<string, string>
    expect(Object.keys(order).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect((await notify('wxpay', { prepayid: order.prepayid, sign: order.sign, result_code: 'SUCCESS' })).body).toBe('success')
    expect(await balanceCents(app.db, w.userId)).toBe(155_000)
  })

  // Each case starts from a genuine unpaid trade and spoils one thing. The last one delivers an
  // Alipay trade number and sign through the WeChat channel, where they must not count.
  it.each([
    ['a forged sign', (t: ReturnType<typeof alipayTrade>) => ({ ...t, sign: t.sign.slice(0, -2) + 'xx' }), 'alipay'],
    ['another amount', (t: ReturnType<typeof alipayTrade>) => ({ ...t, total_amount: '0.01' }), 'alipay'],
    ['an unknown trade', (t: ReturnType<typeof alipayTrade>) => ({ ...t, out_trade_no: 'CZ1' }), 'alipay'],
    ['the other provider', (t: ReturnType<typeof alipayTrade>) => ({ prepayid: t.out_trade_no, sign: t.sign, result_code: 'SUCCESS' }), 'wxpay'],
  ] as const)('changes nothing on a notify with %s', async (_, forge, channel) => {
    const trade = alipayTrade(await topUp())
    const before = await snapshot(app)
    const res = await notify(channel, forge(trade))
    expect(res.body).toBe('fail')
    expect(await snapshot(app)).toBe(before)
  })
})

describe('statements by day', () => {
  it('lists the top-up and an order paid by balance today, newest first, and nothing on another day', async () => {
    const trade = alipayTrade(await topUp())
    await notify('alipay', trade)
    const orderNo = (await call(app, 'reqCreateOrder', orderFields(w), w.token)).data
    expect((await call(app, 'reqPayOrder', { order_no: orderNo, type: '10', source: 'app' }, w.token)).code).toBe(1)
    const res = await call(app, 'getcaiwuList', { getime: today(), page: 1, pagesize: 10 }, w.token)
    // `pm` is 1 for money coming in and 0 for money going out. One top-up makes two entries, the
    // price and then the bonus, so newest first puts the bonus above it.
    expect(res.data.list.data.map((r) => [r.title, r.pm])).toEqual([
      ['订单支付', 0],
      ['充值赠送', 1],
      ['余额充值', 1],
      ['体验金', 1],
    ])
    expect(res.data.last_page).toBe(1)
    // A day without entries still reports one page, not zero.
    const other = await call(app, 'getcaiwuList', { getime: '2023-01-05', page: 1, pagesize: 10 }, w.token)
    expect(other.data).toEqual({ list: { data: [], last_page: 1, total: 0, current_page: 1 }, last_page: 1 })
  })

  it('pages ten at a time and names the last page', async () => {
    const now = Math.floor(Date.now() / 1000)
    // Eleven entries and the opening one make 12, so ten fall on the first page and two on the
    // second. Each has a `refId` of its own, so none of them repeats another.
    for (let i = 0; i < 11; i++) await moveBalance(app.db, { userId: w.userId, kind: 'order_pay', amountCents: 100, refId: 1000 + i, now })
    const first = await call(app, 'getcaiwuList', { getime: today(), page: 1, pagesize: 10 }, w.token)
    const second = await call(app, 'getcaiwuList', { getime: today(), page: 2, pagesize: 10 }, w.token)
    expect([first.data.list.data.length, second.data.list.data.length, first.data.last_page]).toEqual([10, 2, 2])
  })

  // The first two have the right shape but name no real day: there is no month 13 and no 30
  // February. The others break the shape itself, by missing dashes or by text after the date.
  it.each(['2026-13-01', '2026-02-30', '20260101', "2026-01-01' or 1=1"])('refuses the date %j', async (getime) => {
    const res = await call(app, 'getcaiwuList', { getime, page: 1, pagesize: 10 }, w.token)
    expect(res.code).toBe(0)
    expect(res.msg).toMatch(/日期/)
  })

  it("lists another customer's records for nobody else", async () => {
    // The record belongs to `w.userId`; the list is then asked for with the other account's token
    // and must be empty.
    await notify('alipay', alipayTrade(await topUp()))
    const res = await call(app, 'getPayList', { getime: today(), page: 1, pagesize: 10 }, w.otherToken)
    expect(res.data.data).toEqual([])
  })
})

describe('refund records', () => {
  it('lists money back for a cancelled order paid by balance, not the top-ups', async () => {
    await notify('alipay', alipayTrade(await topUp()))
    const orderNo = (await call(app, 'reqCreateOrder', orderFields(w), w.token)).data
    await call(app, 'reqPayOrder', { order_no: orderNo, type: '10', source: 'app' }, w.token)
    expect((await call(app, 'reqCancelOrder', { oid: orderNo }, w.token)).code).toBe(1)
    const res = await call(app, 'getRefundList', { getime: today(), page: 1, pagesize: 10 }, w.token)
    // The top-up also brought money in today but is missing here, because the list holds money
    // returned for orders.
    expect(res.data.data).toEqual([
      { title: '订单取消退款', pm: 1, number: expect.stringMatching(/^\d+\.\d{2}$/), update_time: expect.any(String), order_no: orderNo, way: '已退回余额' },
    ])
  })
})

describe('withdrawals', () => {
  const form = { money: '10', account: '13800138000', name: '林小姐' }

  beforeEach(async () => {
    // Runs after the outer `beforeEach`, so the balance is 103_000 cents while just the 3_000 of
    // the reward may be withdrawn.
    await moveBalance(app.db, { userId: w.userId, kind: 'invite_reward', amountCents: 3_000, refId: 424242, now: Math.floor(Date.now() / 1000) })
  })

  it('offers only the rewards, with the fee percent from the setting', async () => {
    const res = await call(app, 'getWithdrawInfo', { uid: w.userId }, w.token)
    expect(res.data).toMatchObject({ money: '30.00', fee: '0.6' })
  })

  it("answers a uid of another account with the caller's own terms", async () => {
    // The uid sent belongs to the account with 30.00 to withdraw. An answer of 0.00 shows that the
    // token decides, not the uid.
    const res = await call(app, 'getWithdrawInfo', { uid: w.userId }, w.otherToken)
    expect(res.data.money).toBe('0.00')
  })

  // 30.01 is one cent above the reward, though the whole balance is 1030.00: the limit is the
  // withdrawable part, not the balance.
  it.each([
    [{ ...form, money: '' }, '请输入提现金额'],
    [{ ...form, money: '-1' }, '提现金额格式有误'],
    [{ ...form, money: '0' }, '提现金额须大于0'],
    [{ ...form, money: '1.001' }, '提现金额最多两位小数'],
    [{ ...form, money: '30.01' }, '提现金额超过可提现金额'],
    [{ ...form, account: '' }, '请输入支付宝账号'],
    [{ ...form, name: '' }, '请输入收款人姓名'],
    [{ ...form, name: '<b>x</b>' }, '收款人姓名不能包含'],
  ])('refuses %j and records nothing', async (fields, message) => {
    const before = await snapshot(app)
    const res = await call(app, 'reqWithdraw', fields, w.token)
    expect(res.code).toBe(0)
    expect(res.msg).toContain(message)
    expect(await snapshot(app)).toBe(before)
  })

  it('shows a request under review with the fee charged, then the refusal with its remark and the amount back', async () => {
    const sent = await call(app, 'reqWithdraw', { ...form, money: '20' }, w.token)
    expect(sent).toMatchObject({ code: 1, msg: '提交成功，请等待审核' })
    expect((await call(app, 'getWithdrawInfo', {}, w.token)).data.money).toBe('10.00')
    const listed = await call(app, 'getRecordList', { uid: w.userId }, w.token)
    // The fee is 0.6 percent of 20.00, which is 0.12, and leaves 19.88 to be paid out. The account
    // number comes back with its middle digits masked.
    expect(listed.data.data).toEqual([
      expect.objectContaining({ money: '20.00', fee: '0.12', actual: '19.88', channel: '支付宝', account: '138****8000', status: 0, status_text: '审核中', remark: '' }),
    ])
    const settled = await send(app, 'POST', '/api/dev/withdrawal', { id: sent.data.id, result: 'refuse', remark: '联系不上提现联系人' })
    expect(settled.code).toBe(1)
    const after = await call(app, 'getRecordList', {}, w.token)
    expect(after.data.data[0]).toMatchObject({ status: 2, status_text: '已驳回', remark: '联系不上提现联系人' })
    // The full 20.00 returns, fee included: 10.00 + 20.00 = 30.00. Had 19.88 come back, this would
    // read 29.88.
    expect((await call(app, 'getWithdrawInfo', {}, w.token)).data.money).toBe('30.00')
  })

  it('never lets 20 parallel requests take more than may be withdrawn', async () => {
    const results = await Promise.all(Array.from({ length: 20 }, () => call(app, 'reqWithdraw', { ...form, money: '11' }, w.token)))
    // Two requests take 22.00 of the 30.00; a third would need 33.00. The requests compete for the
    // same money, so each has to check and take it in one step.
    expect(results.filter((r) => r.code === 1)).toHaveLength(2)
    expect((await call(app, 'getWithdrawInfo', {}, w.token)).data.money).toBe('8.00')
  })
})

describe('the audit', () => {
  it('finds every balance equal to its ledger after paying, cancelling, refunding, topping up and withdrawing', async () => {
    await notify('alipay', alipayTrade(await topUp()))
    // Creates an order, pays it from the balance and returns its number, so that the two orders
    // below can end in different ways.
    const paid = async () => {
      const orderNo = (await call(app, 'reqCreateOrder', orderFields(w), w.token)).data
      expect((await call(app, 'reqPayOrder', { order_no: orderNo, type: '10', source: 'app' }, w.token)).code).toBe(1)
      return orderNo
    }
    await call(app, 'reqCancelOrder', { oid: await paid() }, w.token)
    const refunded = await paid()
    // The order is moved on after payment, so that it goes through a refund request and its
    // approval, while the first one was simply cancelled.
    await send(app, 'POST', '/api/dev/advance', { order_no: refunded, to: 1 })
    expect((await call(app, 'reqRefundOrder', { oid: refunded, title: '技师未按时到达', after_memo: '等了很久' }, w.token)).code).toBe(1)
    expect((await send(app, 'POST', '/api/dev/refund', { order_no: refunded, result: 'approve' })).code).toBe(1)
    await moveBalance(app.db, { userId: w.userId, kind: 'complaint_reward', amountCents: 2_000, refId: 1, now: Math.floor(Date.now() / 1000) })
    // The reward of 2_000 cents covers both requests, 5.00 and 6.00. The first is approved and
    // stays out, the second is refused and comes back.
    const kept = await call(app, 'reqWithdraw', { money: '5', account: 'a@b.cn', name: '林' }, w.token)
    const back = await call(app, 'reqWithdraw', { money: '6', account: 'a@b.cn', name: '林' }, w.token)
    await send(app, 'POST', '/api/dev/withdrawal', { id: kept.data.id, result: 'approve' })
    await send(app, 'POST', '/api/dev/withdrawal', { id: back.data.id, result: 'refuse', remark: '信息有误' })
    // An empty list means that no account's balance differs from the sum of its ledger entries.
    expect(await auditBalances(app.db)).toEqual([])
    // Both orders were paid back in full and the refused 600 returned, so they cancel out. What
    // remains is 100_000 + 55_000 + 2_000 - 500 = 156_500 cents.
    expect(await balanceCents(app.db, w.userId)).toBe(100_000 + 55_000 + 2_000 - 500)
  })
})
