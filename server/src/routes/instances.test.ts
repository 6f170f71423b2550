/*
 * Runs the same requests against several app instances that share one PostgreSQL database, to
 * prove that rules on bookings, money, codes and limits hold across processes and not just inside
 * one. Tests start their instances, fire calls in parallel spread round-robin over them, then
 * count the accepted answers and read the rows left behind. The running instances sit in a shared
 * list that the spreading helper reads, so they must be started first; the hook after each test
 * closes them. The whole suite is skipped without PostgreSQL.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bookingWorld, orderFields, tomorrowAt, type BookingWorld } from '../../test/booking-fixture'
import { call, DEMO_MOBILE, makeInstances, onPostgres } from '../../test/helpers'
import { providerNotify } from '../../test/sandbox'
import { DEFAULT_LIMITS } from '../lib/limits'
import { nowSeconds } from '../db/database'
import { walletDb } from '../repositories/ledger'
import { sweepLapsed } from '../services/booking/payments'
import { countSales, SALE_SETTLE_SECONDS } from '../services/booking/sold'

// Several service instances on one PostgreSQL database, as behind a load balancer: request i
// goes to instance i % n.

let apps: FastifyInstance[] = []
// The list is reset after closing, so a test that fails before starting its own instances doesn't
// close the old ones again.
afterEach(async () => {
  for (const a of apps) await a.close()
  apps = []
})

/**
 * Fills the shared list that at() and the hook rely on. Given options win over the defaults, as
 * the limits do in the SMS test.
 */
async function start(n: number, opts: Parameters<typeof makeInstances>[1] = {}) {
  apps = await makeInstances(n, { seed: false, paySandbox: true, ...opts })
  return apps
}
/**
 * With three instances, request 4 goes to index 1. With no instance started the remainder is NaN
 * and the result undefined.
 */
const at = (i: number) => apps[i % apps.length]

/**
 * Posts a form as a chosen client address, which lets a test either share one address or give each
 * request its own. The reply must be JSON, or the parse throws; the HTTP status is returned beside
 * the envelope's code.
 */
function form(a: FastifyInstance, url: string, fields: Record<string, string>, client = '127.0.0.1') {
  return a
    .inject({ method: 'POST', url, payload: new URLSearchParams(fields).toString(), remoteAddress: client, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    .then((res) => ({ status: res.statusCode, ...(JSON.parse(res.body) as { code: number; msg: string; data: unknown }) }))
}

describe.skipIf(!onPostgres)('several instances on one database (PostgreSQL only: npm run test:pg)', () => {
  let w: BookingWorld

  it('30 parallel orders for one slot spread over three instances make one order', async () => {
    await start(3)
    w = await bookingWorld(apps[0])
    // Built once, so all 30 calls ask for exactly the same slot.
    const fields = orderFields(w, { service_time: tomorrowAt('15:00').text })
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => call(at(i), 'reqCreateOrder', fields, w.token)))
    // The 29 losers must get an ordinary refusal with a message. A database conflict leaking out
    // as a server error would break this line even if only one order was made.
    expect(answers.every((r) => r.httpStatus === 200)).toBe(true)
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1)
    expect(answers.filter((r) => r.code !== 1).every((r) => r.msg.length > 0)).toBe(true)
    expect(await apps[1].db.selectFrom('orders').select('id').execute()).toHaveLength(1)
  })

  it('overlapping starts for one technician from two instances book only one of them', async () => {
    await start(2)
    w = await bookingWorld(apps[0])
    // a 60-minute item: starts half an hour apart overlap
    const starts = ['15:00', '15:30', '14:30', '15:00']
    // Calls 0 and 2 go to the first instance, 1 and 3 to the second. The two requests for 15:00
    // therefore meet at different instances, where a lock held in one process's memory couldn't
    // keep them apart.
    const answers = await Promise.all(starts.map((s, i) => call(at(i), 'reqCreateOrder', orderFields(w, { service_time: tomorrowAt(s).text }), w.token)))
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1)
  })

  it('30 parallel balance payments of one order over three instances debit it once', async () => {
    await start(3)
    w = await bookingWorld(apps[0])
    const created = await call(apps[0], 'reqCreateOrder', orderFields(w), w.token)
    expect(created.code).toBe(1)
    // Read after the order is made and before any payment, so the difference below is the payment
    // alone.
    const before = (await apps[0].db.selectFrom('users').select('balance_cents').where('id', '=', w.userId).executeTakeFirstOrThrow()).balance_cents
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => call(at(i), 'reqPayOrder', { order_no: created.data, type: '10' }, w.token)))
    expect(answers.every((r) => r.httpStatus === 200)).toBe(true)
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1)
    const order = await apps[2].db.selectFrom('orders').select(['all_cents', 'order_status']).executeTakeFirstOrThrow()
    const after = (await apps[2].db.selectFrom('users').select('balance_cents').where('id', '=', w.userId).executeTakeFirstOrThrow()).balance_cents
    // The exact difference catches a double debit as well as a missing one. The ledger check that
    // follows makes sure the balance moved with a single entry.
    expect(after).toBe(before - order.all_cents)
    const debits = await walletDb(apps[1].db).selectFrom('balance_ledger').select('id').where('kind', '=', 'order_pay').execute()
    expect(debits).toHaveLength(1)
  })

  it('20 replays of one top-up notify over two instances credit it once', async () => {
    await start(2)
    w = await bookingWorld(apps[0])
    const { id } = await walletDb(apps[0].db)
      .insertInto('recharge_packages')
      .values({ name: '充500送50', price_cents: 50_000, bonus_cents: 5_000, sort: 1, status: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const info = await call(apps[0], 'wechatPayH5', { id, zftype: 'alipay', source: 'app' }, w.token)
    expect(info.code).toBe(1)
    // The payment info is a URL-encoded string. Its biz_content holds the trade number and amount
    // as JSON, and the notify below must carry the same two values to match the top-up.
    const params = new URLSearchParams(info.data)
    const biz = JSON.parse(params.get('biz_content') ?? '{}') as { out_trade_no: string; total_amount: string }
    const trade = { out_trade_no: biz.out_trade_no, total_amount: biz.total_amount, sign: params.get('sign') ?? '', trade_status: 'TRADE_SUCCESS' }
    const before = (await apps[0].db.selectFrom('users').select('balance_cents').where('id', '=', w.userId).executeTakeFirstOrThrow()).balance_cents
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => providerNotify(at(i), 'alipay', trade)))
    // Replays are answered "success" as well, although they credit nothing.
    expect(replies.every((r) => r.body === 'success')).toBe(true)
    const after = (await apps[1].db.selectFrom('users').select('balance_cents').where('id', '=', w.userId).executeTakeFirstOrThrow()).balance_cents
    // 50_000 cents paid plus 5_000 cents bonus make 55_000. Crediting even one replay would go
    // beyond that.
    expect(after - before).toBe(55_000)
    const kinds = (await walletDb(apps[1].db).selectFrom('balance_ledger').select('kind').where('user_id', '=', w.userId).execute()).map((r) => r.kind)
    // The user's ledger may hold several kinds of entry, but none twice: a second credit would
    // repeat a kind and make the set smaller than the list.
    expect(new Set(kinds).size).toBe(kinds.length)
  })

  it('20 replays of one order notify over two instances pay the order once', async () => {
    await start(2)
    w = await bookingWorld(apps[0])
    const created = await call(apps[0], 'reqCreateOrder', orderFields(w), w.token)
    const sold = async () => (await apps[0].db.selectFrom('service_items').select('volume').where('id', '=', w.massage).executeTakeFirstOrThrow()).volume
    const soldBefore = await sold()
    // The order was made at the first instance and its payment is begun at the second, so the
    // payment can't lean on anything the first keeps in memory.
    const info = await call(apps[1], 'reqPayOrder', { order_no: created.data, type: '30', source: 'app' }, w.token)
    expect(info.code).toBe(1)
    const params = new URLSearchParams(info.data as string)
    const biz = JSON.parse(params.get('biz_content') ?? '{}') as { out_trade_no: string; total_amount: string }
    const trade = { out_trade_no: biz.out_trade_no, total_amount: biz.total_amount, sign: params.get('sign') ?? '', trade_status: 'TRADE_SUCCESS' }
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => providerNotify(at(i), 'alipay', trade)))
    expect(replies.every((r) => r.body === 'success')).toBe(true)
    const paid = await apps[0].db.selectFrom('payments').select(['status']).where('status', '=', 'paid').execute()
    expect(paid).toHaveLength(1)
    // A replay must not be taken for a second payment of the same order that has to be given back.
    expect(await apps[0].db.selectFrom('refunds').select('id').execute()).toHaveLength(0)
    // the two sessions of the order counted as sold once, by the count of either instance
    await Promise.all(apps.map((a) => countSales(a.db, nowSeconds() + SALE_SETTLE_SECONDS)))
    // Both instances count at the same moment, so a sale counted by each would raise the volume by
    // 4 instead of 2.
    expect((await sold()) - soldBefore).toBe(2)
  })

  it.each([
    ['one client', { smsPerClientHour: 5 }, () => '10.2.2.2', '获取验证码次数过多，请一小时后再试'],
    ['all clients together', { smsGlobalHour: 5 }, (i: number) => `10.3.0.${i}`, '短信发送繁忙，请稍后再试'],
  ])('SMS codes asked by %s for 30 numbers over three instances stop at the allowance', async (_, limits, client, message) => {
    // Only the limit under test is lowered to 5; the others keep their defaults.
    await start(3, { limits: { ...DEFAULT_LIMITS, ...limits } })
    // Each request names a different number, for instance 13900000007 for i = 7, so the limit per
    // number stays out of play. In the second case the addresses differ too, which leaves only the
    // limit for all clients.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => form(at(i), '/api/sms/send', { mobile: `139${String(i).padStart(8, '0')}` }, client(i))))
    expect(answers.filter((r) => r.code === 1)).toHaveLength(5)
    expect(answers.filter((r) => r.code === 0).every((r) => r.msg === message)).toBe(true)
    // A refused request must leave no code behind, so the rows equal the accepted answers.
    expect(await apps[0].db.selectFrom('sms_codes').select('id').execute()).toHaveLength(5)
  })

  it('one number asking codes at three instances at once gets one code', async () => {
    await start(3)
    // Fifteen different addresses keep the limit per client out of the way; what is left to refuse
    // the other 14 is the shared number.
    const answers = await Promise.all(Array.from({ length: 15 }, (_, i) => form(at(i), '/api/sms/send', { mobile: '13912345678' }, `10.4.0.${i}`)))
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1)
    expect(await apps[0].db.selectFrom('sms_codes').select('id').execute()).toHaveLength(1)
  })

  it('wrong codes tried at different instances are counted together and void the code', async () => {
    await start(3)
    expect((await form(apps[0], '/api/sms/send', { mobile: DEMO_MOBILE })).code).toBe(1)
    const code = apps[0].sms.latest?.(DEMO_MOBILE) as string
    // Picks a guess that is sure to differ from the code really sent.
    const wrong = code === '000000' ? '111111' : '000000'
    // Nine guesses over three instances are three at each, so no instance alone sees more than
    // three.
    const answers = await Promise.all(Array.from({ length: 9 }, (_, i) => call(at(i), 'reqCodeLogin', { mobile: DEMO_MOBILE, code: wrong })))
    expect(answers.every((r) => r.code === 0 && r.httpStatus === 200)).toBe(true)
    // Even the right code is refused now, which shows that the wrong guesses voided it and weren't
    // merely turned down one by one.
    expect((await call(apps[1], 'reqCodeLogin', { mobile: DEMO_MOBILE, code })).code).toBe(0)
  })

  it('wrong passwords spread over three instances are cut off at the limit of the number', async () => {
    // Called directly, without the seed: false that start() passes.
    apps = await makeInstances(3)
    // Every attempt comes from its own address, so the cut-off has to come from the number.
    // Attempts past the limit get a different message and drop out of the count below.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => form(at(i), '/api/user/login', { mobile: DEMO_MOBILE, password: `wrong${i}` }, `10.5.0.${i}`)))
    expect(answers.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(DEFAULT_LIMITS.loginFailsPerMobile)
  })

  it('every instance sweeping lapsed orders at once cancels each of them once', async () => {
    await start(3)
    w = await bookingWorld(apps[0])
    // Made one after another at starts three hours apart, so all three are accepted and left
    // unpaid.
    for (const s of ['10:00', '13:00', '16:00']) expect((await call(apps[0], 'reqCreateOrder', orderFields(w, { service_time: tomorrowAt(s).text }), w.token)).code).toBe(1)
    // The sweep takes the time as an argument, so passing an hour ahead makes the orders lapse
    // without waiting.
    const later = nowSeconds() + 3600
    const counts = await Promise.all(Array.from({ length: 9 }, (_, i) => sweepLapsed(at(i).db, later)))
    // The nine sweeps together must report 3. If two of them both claimed one order, the sum would
    // be higher even though the rows looked right.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(3)
    expect(await apps[0].db.selectFrom('orders').select('id').where('order_status', '=', 10).execute()).toHaveLength(0)
  })

  it('a list cached by one instance follows a change made through another', async () => {
    apps = await makeInstances(2)
    const list = async () => (await call(apps[0], 'reqProjectList', { page: 1, pagesize: 50 })).data.data.map((p) => p.p_name)
    const first = await list()
    // The second read shows that the list is stable before the change, so a difference later comes
    // from the update.
    expect(await list()).toEqual(first)
    // Written straight to the table through the other instance, with no operation that could clear
    // the first one's cache.
    await apps[1].db.updateTable('service_items').set({ p_name: '改名后的项目' }).where('p_name', '=', first[0]).execute()
    // The news reaches the first instance a little later, so the list is polled for up to two
    // seconds instead of read once.
    await vi.waitFor(async () => expect(await list()).toContain('改名后的项目'), { timeout: 2000, interval: 20 })
  })
})
