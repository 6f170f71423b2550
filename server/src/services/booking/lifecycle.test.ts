/*
 * Follows orders through the API after they are made: cancelling, refund requests and their
 * settlement, evaluation, and the technician's progress. Tests start from a newly made app and
 * booking world, so balances and row counts can be compared with fixed numbers. newOrder and
 * paidOrder bring an order to the wanted point, using the demo routes to move the technician's
 * progress. The checks then look at the reply, the order's detail and, where money or stored text
 * matters, the tables themselves.
 */
import type { FastifyInstance } from 'fastify'
import { providerNotify } from '../../../test/sandbox'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bookingWorld, orderFields, tomorrowAt, type BookingWorld } from '../../../test/booking-fixture'
import { call, makeApp, send } from '../../../test/helpers'

let app: FastifyInstance
let w: BookingWorld

beforeEach(async () => {
  app = await makeApp({ seed: false })
  w = await bookingWorld(app)
})
afterEach(async () => {
  await app.close()
})

/**
 * The counter runs on across tests. Successive orders take the next of four start times three
 * hours apart, so two orders in one test do not compete for the technician's slot; a fifth in the
 * same test would return to the first time.
 */
let slot = 0
const SLOTS = ['10:00', '13:00', '16:00', '19:00']
async function newOrder(over: Record<string, string | number> = {}): Promise<string> {
  const res = await call(app, 'reqCreateOrder', orderFields(w, { service_time: tomorrowAt(SLOTS[slot++ % SLOTS.length]).text, ...over }), w.token)
  expect(res.code).toBe(1)
  return res.data
}
/**
 * Pays with type 10, which draws on the balance. Progress 0 leaves the order paid but not
 * accepted, and a higher number is reached through the demo route. The expectations in here make a
 * failed setup show at its own step and not as a puzzling result later.
 */
async function paidOrder(progress = 0, over: Record<string, string | number> = {}): Promise<string> {
  const orderNo = await newOrder(over)
  expect((await call(app, 'reqPayOrder', { order_no: orderNo, type: '10' }, w.token)).code).toBe(1)
  if (progress > 0) expect((await send(app, 'POST', '/api/dev/advance', { order_no: orderNo, to: progress })).code).toBe(1)
  return orderNo
}
const detail = async (orderNo: string) => (await call(app, 'reqOrderDetail', { order_no: orderNo }, w.token)).data
const balance = async () => (await app.db.selectFrom('users').select('balance_cents').where('id', '=', w.userId).executeTakeFirstOrThrow()).balance_cents
/**
 * Reads the whole table without a filter, so a length of 0 or 1 speaks for all orders in the test.
 */
const refundRows = () => app.db.selectFrom('refunds').selectAll().execute()

describe('cancelling', () => {
  it('cancels an unpaid order and gives its coupon back; a second cancel is refused', async () => {
    const orderNo = await newOrder({ couponid: w.coupon })
    expect(await call(app, 'reqCancelOrder', { oid: orderNo }, w.token)).toMatchObject({ code: 1, msg: '订单已取消' })
    expect((await detail(orderNo)).order_status).toBe(80)
    expect((await call(app, 'reqMycoupon', { status: 0 }, w.token)).data.map((c) => c.id)).toContain(w.coupon)
    // The text is the same as for the successful cancel; only `code` tells the refusal apart.
    expect(await call(app, 'reqCancelOrder', { oid: orderNo }, w.token)).toMatchObject({ code: 0, msg: '订单已取消' })
  })

  it('returns a paid order’s money to the balance at once, and a second cancel refunds nothing more', async () => {
    const orderNo = await paidOrder(0, { couponid: w.coupon })
    // The same order costs 30690 cents without the coupon, so the coupon takes off 2000 and leaves
    // 71310 in the balance.
    expect(await balance()).toBe(100_000 - 28_690)
    expect(await call(app, 'reqCancelOrder', { oid: orderNo }, w.token)).toMatchObject({ code: 1, msg: '订单已取消，款项已退回余额' })
    expect(await balance()).toBe(100_000)
    const ledger = await app.db.selectFrom('balance_ledger').select(['title', 'pm', 'amount_cents', 'balance_cents']).orderBy('id').execute()
    expect(ledger).toEqual([
      { title: '订单支付', pm: 0, amount_cents: 28_690, balance_cents: 71_310 },
      { title: '订单退款', pm: 1, amount_cents: 28_690, balance_cents: 100_000 },
    ])
    // nothing was served: the coupon is the customer's again
    expect((await call(app, 'reqMycoupon', { status: 0 }, w.token)).data.map((c) => c.id)).toContain(w.coupon)

    // Three repeated cancels sent together: with one refund row and an unchanged balance, none of
    // them paid out again.
    const again = await Promise.all([1, 2, 3].map(() => call(app, 'reqCancelOrder', { oid: orderNo }, w.token)))
    expect(again.every((r) => r.code === 0 && r.msg === '订单已取消')).toBe(true)
    expect(await balance()).toBe(100_000)
    expect(await refundRows()).toHaveLength(1)
  })

  it('returns a sandbox provider payment through a refund record', async () => {
    const orderNo = await newOrder()
    // With type 30 the reply is a query string for the provider. Its biz_content is JSON holding
    // the trade number, and the notification below must carry that number and the sign from the
    // same string.
    const info = new URLSearchParams((await call(app, 'reqPayOrder', { order_no: orderNo, type: '30' }, w.token)).data as string)
    const out_trade_no = (JSON.parse(info.get('biz_content') ?? '{}') as { out_trade_no: string }).out_trade_no
    await providerNotify(app, 'alipay', { out_trade_no, sign: info.get('sign') })
    expect(await call(app, 'reqCancelOrder', { oid: orderNo }, w.token)).toMatchObject({ code: 1, msg: '订单已取消，款项将原路退回' })
    expect(await refundRows()).toMatchObject([{ channel: 'alipay', amount_cents: 30_690, reason: 'cancel', status: 'done' }])
    // The balance was not used for this payment, so it has to be untouched after the refund as
    // well.
    expect(await balance()).toBe(100_000)
  })

  it.each([
    ['accepted by a technician', 1, '技师已接单，无法取消，如需退款请申请退款'],
    ['under way', 4, '当前订单状态不可取消'],
    ['finished', 5, '当前订单状态不可取消'],
  ])('refuses to cancel an order %s', async (_name, progress, msg) => {
    // An accepted order, at progress 1, gets its own message pointing to the refund request,
    // unlike one that is under way or finished.
    const orderNo = await paidOrder(progress)
    expect(await call(app, 'reqCancelOrder', { oid: orderNo }, w.token)).toMatchObject({ code: 0, msg })
    expect(await refundRows()).toHaveLength(0)
  })

  it('refuses another customer’s cancel as if the order did not exist', async () => {
    const orderNo = await paidOrder()
    expect(await call(app, 'reqCancelOrder', { oid: orderNo }, w.otherToken)).toMatchObject({ code: 0, msg: '订单不存在' })
    // Read with the owner's token: the refused attempt has left the order paid, at 20.
    expect((await detail(orderNo)).order_status).toBe(20)
    expect(await call(app, 'reqOrderDetail', { order_no: orderNo }, w.otherToken)).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('refunds after a technician accepted', () => {
  // The defaults make a valid request and `over` is spread last, so a case can spoil one field and
  // leave the others good.
  const ask = (orderNo: string, token = w.token, over: Record<string, string> = {}) =>
    call(app, 'reqRefundOrder', { oid: orderNo, title: '4.其他', after_memo: '临时出差', ...over }, token)

  it('moves an order at progress 1 to 3 into 60 and shows the amount to be refunded', async () => {
    const orderNo = await paidOrder(2)
    expect(await ask(orderNo)).toMatchObject({ code: 1, msg: '退款申请已提交，请等待平台审核' })
    // The refund is the full 30690 cents paid from the balance, which is more than the 257.00 in
    // total_price. The detail shows it while the request is still waiting for a decision.
    expect(await detail(orderNo)).toMatchObject({ order_status: 60, total_price: '257.00', refund_price: '306.90', after_title: '4.其他', after_memo: '临时出差' })
    expect(await ask(orderNo)).toMatchObject({ code: 0, msg: '退款申请已提交，请勿重复申请' })
  })

  it.each([
    ['unpaid', -1, '订单未支付，无需退款'],
    ['paid, not yet accepted', 0, '技师尚未接单，请直接取消订单'],
    ['under way', 4, '当前订单状态不可申请退款'],
    ['finished', 5, '当前订单状态不可申请退款'],
  ])('refuses a refund asked for an order %s', async (_name, progress, msg) => {
    // -1 is only this table's mark for an order left unpaid; it is not a progress the server
    // knows.
    const orderNo = progress < 0 ? await newOrder() : await paidOrder(progress)
    expect(await ask(orderNo)).toMatchObject({ code: 0, msg })
    // These are the states the four cases start in: unpaid 10, paid 20, under way 30 and finished
    // 50. A request wrongly accepted would show 60.
    expect([10, 20, 30, 50]).toContain((await detail(orderNo)).order_status)
  })

  it.each([
    ['no reason', { title: '' }, '请选择退款原因'],
    ['no description', { after_memo: '' }, '请填写退款说明'],
    ['a description over 30 characters', { after_memo: '字'.repeat(31) }, '退款说明不能超过30个字符'],
  ])('refuses a request with %s', async (_name, over, msg) => {
    const orderNo = await paidOrder(1)
    expect(await ask(orderNo, w.token, over)).toMatchObject({ code: 0, msg })
    expect((await detail(orderNo)).order_status).toBe(20)
  })

  it('takes a description of exactly 30 characters', async () => {
    // The other side of the limit tested above with 31 characters. Progress 3 is also the last
    // step at which a refund may be asked for.
    expect((await ask(await paidOrder(3), w.token, { after_memo: '字'.repeat(30) })).code).toBe(1)
  })

  it('refuses another customer’s request', async () => {
    const orderNo = await paidOrder(1)
    expect(await ask(orderNo, w.otherToken)).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it('settles: approved gives the money back once (70), rejected keeps it (90)', async () => {
    const approved = await paidOrder(1)
    const rejected = await paidOrder(2)
    await ask(approved)
    await ask(rejected)
    // Taken after both orders were paid and both requests made, so a later difference can come
    // only from the settlements. One approval adds 30690; neither the repeated approval nor the
    // rejection adds more.
    const before = await balance()
    expect(await send(app, 'POST', '/api/dev/refund', { order_no: approved, result: 'approve' })).toMatchObject({ code: 1, data: { order_status: 70 } })
    expect(await balance()).toBe(before + 30_690)
    expect(await send(app, 'POST', '/api/dev/refund', { order_no: approved, result: 'approve' })).toMatchObject({ code: 0, msg: '该订单没有待处理的退款申请' })
    expect(await balance()).toBe(before + 30_690)
    expect(await detail(approved)).toMatchObject({ order_status: 70, total_price: '257.00', refund_price: '306.90' })
    expect((await detail(approved)).get_experience[0].status).toBe(2)

    expect(await send(app, 'POST', '/api/dev/refund', { order_no: rejected, result: 'reject' })).toMatchObject({ code: 1, data: { order_status: 90 } })
    expect(await balance()).toBe(before + 30_690)
    expect(await detail(rejected)).toMatchObject({ order_status: 90, total_price: '257.00', refund_price: '306.90' })
  })
})

describe('evaluation', () => {
  // Defaults form an acceptable evaluation of four stars with two known tags; a case overrides
  // only the field it is about.
  const rate = (orderNo: string, token = w.token, over: Record<string, string | number | string[]> = {}) =>
    call(app, 'reqSubmitReply', { oid: orderNo, jn_score: 4, comment: '手法专业', reply_tag: '手法专业,准时守约', ...over }, token)

  // Runs after the outer beforeEach, when `app` exists. Tags that are not in this table are
  // refused, so without these rows the default evaluation would fail.
  beforeEach(async () => {
    await app.db.insertInto('evaluation_tags').values(['手法专业', '准时守约', '态度热情'].map((tags, i) => ({ tags, sort: i }))).execute()
  })

  it('takes one evaluation of a finished order from its customer', async () => {
    const orderNo = await paidOrder(5)
    expect((await call(app, 'reqOrderList', { order_status: 50, page: 1, pagesize: 10 }, w.token)).data.data[0].is_reply).toBe(0)
    expect(await rate(orderNo)).toMatchObject({ code: 1, msg: '评价成功' })
    const review = await app.db.selectFrom('reviews').selectAll().executeTakeFirstOrThrow()
    expect(review).toMatchObject({ jn_score: 4, comment: '手法专业', reply_tag: '手法专业,准时守约', technician_id: w.techId })
    // The second attempt is identical to the first, so only the evaluation already stored can be
    // the reason for refusing it.
    expect(await rate(orderNo)).toMatchObject({ code: 0, msg: '该订单已评价' })
    expect((await detail(orderNo)).is_reply).toBe(1)
    const listed = await call(app, 'reqGradeList', { technicianid: w.techId })
    expect(listed.data.list.data).toMatchObject([{ jn_score: 4, comment: '手法专业', reply_tag: '手法专业,准时守约', get_user: { nickname: expect.any(String) } }])
  })

  it.each([
    ['a JSON array text', { reply_tag: '["准时守约","态度热情"]' }, '准时守约,态度热情'],
    ['repeated reply_tag[] keys', { reply_tag: undefined as unknown as string, 'reply_tag[]': ['态度热情', '手法专业'] }, '态度热情,手法专业'],
    ['no tags', { reply_tag: '' }, ''],
    ['a tag twice', { reply_tag: '准时守约,准时守约' }, '准时守约'],
  ])('reads tags sent as %s', async (_name, over, stored) => {
    // Whatever form the tags arrive in, one comma-joined text is stored. It keeps the order in
    // which they were sent, not the `sort` of the tag table, and a repeated tag is kept once.
    expect((await rate(await paidOrder(5), w.token, over)).code).toBe(1)
    expect((await app.db.selectFrom('reviews').select('reply_tag').executeTakeFirstOrThrow()).reply_tag).toBe(stored)
  })

  it.each([
    ['not finished', 4, {}, '服务完成后才能评价'],
    ['without a score', 5, { jn_score: 0 }, '请选择1到5星的评分'],
    ['with six stars', 5, { jn_score: 6 }, '请选择1到5星的评分'],
    ['with an unknown tag', 5, { reply_tag: '手法专业,<b>差评</b>' }, '评价标签不正确'],
    ['with a comment over 200 characters', 5, { comment: '好'.repeat(201) }, '评价内容不能超过200个字符'],
  ])('refuses an evaluation %s', async (_name, progress, over, msg) => {
    expect(await rate(await paidOrder(progress), w.token, over)).toMatchObject({ code: 0, msg })
    // Checks the table besides the message, so a refusal given after the review was already
    // written would fail.
    expect(await app.db.selectFrom('reviews').selectAll().execute()).toHaveLength(0)
  })

  it('refuses another customer’s evaluation', async () => {
    const orderNo = await paidOrder(5)
    expect(await rate(orderNo, w.otherToken)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await app.db.selectFrom('reviews').selectAll().execute()).toHaveLength(0)
  })
})

describe('technician progress', () => {
  // A jump straight to 2 must fill the times of both steps passed, while those of later steps stay
  // empty strings. The state stays 20 up to there, becomes 30 at 4 and 50 at 5, after which no
  // further advance is accepted.
  it('fills each step’s time and moves the state at 4 and 5', async () => {
    const orderNo = await paidOrder()
    await send(app, 'POST', '/api/dev/advance', { order_no: orderNo, to: 2 })
    let d = await detail(orderNo)
    expect(d).toMatchObject({ order_status: 20, service_status: 2 })
    expect([d.take_time, d.go_time].every((t) => /^\d{4}-\d\d-\d\d \d\d:\d\d$/.test(t))).toBe(true)
    expect([d.arr_time, d.start_time, d.end_time]).toEqual(['', '', ''])
    await send(app, 'POST', '/api/dev/advance', { order_no: orderNo, to: 4 })
    expect((await detail(orderNo)).order_status).toBe(30)
    await send(app, 'POST', '/api/dev/advance', { order_no: orderNo, to: 5 })
    d = await detail(orderNo)
    expect(d).toMatchObject({ order_status: 50, service_status: 5 })
    expect(d.end_time).not.toBe('')
    expect(await send(app, 'POST', '/api/dev/advance', { order_no: orderNo, to: 5 })).toMatchObject({ code: 0, msg: '订单状态为50，只有已支付、服务中的订单可以推进' })
  })

  it.each([
    [{ order_no: 'nope', to: 1 }, '订单不存在'],
    [{ order_no: '1', to: 9 }, '进度超出范围'],
    [{ to: 1 }, '请填写订单号'],
  ])('refuses %o', async (fields, msg) => {
    // Progress 9 is answered as out of range although the test has created no order, so the range
    // is judged before the order is looked up. These refusals still come with HTTP status 200.
    expect(await send(app, 'POST', '/api/dev/advance', fields)).toMatchObject({ code: 0, msg, httpStatus: 200 })
  })

  it('refuses to move an unpaid order', async () => {
    expect(await send(app, 'POST', '/api/dev/advance', { order_no: await newOrder(), to: 1 })).toMatchObject({
      code: 0,
      msg: '订单状态为10，只有已支付、服务中的订单可以推进',
    })
  })
})

describe('the demo routes', () => {
  it('are absent outside demo mode', async () => {
    // A second app is needed because the demo routes are decided when the app is built. afterEach
    // closes only `app`, so this one is closed by the test itself.
    const plain = await makeApp({ seed: false, demo: false })
    expect(await send(plain, 'POST', '/api/dev/advance', { order_no: '1', to: 1 })).toMatchObject({ code: 0, msg: '接口不存在', httpStatus: 404 })
    expect(await send(plain, 'POST', '/api/dev/refund', { order_no: '1', result: 'approve' })).toMatchObject({ code: 0, httpStatus: 404 })
    await plain.close()
  })
})
