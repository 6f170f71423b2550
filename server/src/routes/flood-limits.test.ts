/*
 * Sends more requests than the limits allow and checks both the answers and the rows left behind,
 * for complaints, emergency alerts, withdrawals and share links. Each case calls start, which
 * fills apps and the world w and returns a function that picks an app by request number; the other
 * helpers read those two variables, so start has to come first. Time is never waited for: cases
 * move stored timestamps back instead. Expected counts and messages come from DEFAULT_LIMITS, so
 * they follow a changed setting.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { COMPLAINT_REASONS } from '../../../contract/complaints'
import { bookingWorld, orderFields, tomorrowAt, type BookingWorld } from '../../test/booking-fixture'
import { call, makeApp, makeInstances, onPostgres, send } from '../../test/helpers'
import { runAdmin } from '../admin'
import { nowSeconds } from '../db/database'
import type { ComplaintTables } from '../db/schema-complaints'
import { DEFAULT_LIMITS } from '../lib/limits'
import { moveBalance, walletDb } from '../repositories/ledger'
import { LINK_GONE } from './share'

// Limits no honest customer meets and a flood does, each with its own message, counted in the
// database: on PostgreSQL the same counts hold for requests spread over two instances.

let apps: FastifyInstance[] = []
let w: BookingWorld
// Runs after a failed case too, so its instances are closed before the next start replaces the
// array.
afterEach(async () => {
  for (const a of apps) await a.close()
  apps = []
})

/** One app, or two instances on one PostgreSQL database taking requests in turn. */
async function start(instances: 1 | 2 = 1): Promise<(i: number) => FastifyInstance> {
  // The two-instance form is asked for only when onPostgres holds; the case tables below filter
  // the 2 out otherwise.
  apps = instances === 1 ? [await makeApp({ seed: false })] : await makeInstances(2, { seed: false })
  w = await bookingWorld(apps[0])
  // the fixture's balance through the ledger, and rewards the customer may withdraw
  await apps[0].db.updateTable('users').set({ balance_cents: 0 }).where('id', '=', w.userId).execute()
  // With the column at 0 first, the two credits come to 100,000 + 10,000 = 110,000 cents. The
  // audit at the end of the withdrawal flood runs over these entries as well.
  await moveBalance(apps[0].db, { userId: w.userId, kind: 'opening', amountCents: 100_000, refId: w.userId, now: nowSeconds() })
  await moveBalance(apps[0].db, { userId: w.userId, kind: 'complaint_reward', amountCents: 10_000, refId: w.userId, now: nowSeconds() })
  // With two instances even numbers go to the first and odd ones to the second; with one, i % 1 is
  // 0 and every number reaches the same app, so at(1) works in both setups.
  return (i) => apps[i % apps.length]
}

/**
 * A function and not a constant, because apps is replaced for each case and a stored handle would
 * belong to a closed app.
 */
const db = () => apps[0].db
const complaints = () => db().withTables<ComplaintTables>().selectFrom('complaints').selectAll().orderBy('id').execute()

/** `n` more technicians like the world's one. */
async function technicians(n: number): Promise<number[]> {
  const t = await db().selectFrom('technicians').selectAll().where('id', '=', w.techId).executeTakeFirstOrThrow()
  // The id is dropped so that the database assigns a new one; copying it would clash with the
  // existing technician.
  const { id: _, ...copy } = t
  const ids: number[] = []
  for (let i = 0; i < n; i++) ids.push((await db().insertInto('technicians').values({ ...copy, nickname: `技师${i}` }).returning('id').executeTakeFirstOrThrow()).id)
  return ids
}

const complain = (a: FastifyInstance, tid: number) => call(a, 'submitComplain', { tid, reason: COMPLAINT_REASONS[2].text, content: '索要小费' }, w.token)

/**
 * Creates an order for 15:00 tomorrow and pays for it, returning its order number. The message is
 * passed to expect so that a refused booking shows its reason when the case fails.
 */
async function paidOrder(a: FastifyInstance): Promise<string> {
  const made = await call(a, 'reqCreateOrder', orderFields(w, { service_time: tomorrowAt('15:00').text }), w.token)
  expect(made.code, made.msg).toBe(1)
  expect((await call(a, 'reqPayOrder', { order_no: made.data, type: 10, source: 'app' }, w.token)).code).toBe(1)
  return made.data
}

/**
 * The two refusals are kept apart because a request can meet either one: the first counts the
 * customer's complaints of the day, the second looks at one technician.
 */
const PER_DAY = `您今天已提交${DEFAULT_LIMITS.complaintsPerDay}条投诉，请明天再提交`
const STILL_OPEN = '您对该技师的投诉正在处理中，请等待处理结果'

describe('complaints', () => {
  it(`takes ${DEFAULT_LIMITS.complaintsPerDay} a day about different technicians, then refuses; one open per technician until an operator closes it`, async () => {
    const at = await start()
    // One technician more than the allowance, so the last has had no complaint and only the daily
    // limit can refuse it.
    const ids = [w.techId, ...(await technicians(DEFAULT_LIMITS.complaintsPerDay))]
    expect(await complain(at(0), ids[0])).toMatchObject({ code: 1 })
    expect(await complain(at(0), ids[0])).toMatchObject({ code: 0, msg: STILL_OPEN })
    const first = (await complaints())[0].id
    // The closed complaint still counts towards the day; closing only lets the same technician be
    // complained about again.
    expect(await runAdmin(['complaints', 'close', String(first)], db(), () => {})).toBe(0)
    expect(await complain(at(0), ids[0])).toMatchObject({ code: 1 })
    // Two complaints are already stored for the first technician, so this adds the allowance minus
    // two. With an allowance of 5 the slice takes indexes 1 to 3, which makes 2 + 3 = 5, and index
    // 5 is refused next.
    for (const tid of ids.slice(1, DEFAULT_LIMITS.complaintsPerDay - 1)) expect(await complain(at(0), tid)).toMatchObject({ code: 1 })
    expect(await complain(at(0), ids.at(-1)!)).toMatchObject({ code: 0, msg: PER_DAY })
    expect(await complaints()).toHaveLength(DEFAULT_LIMITS.complaintsPerDay)
    // yesterday's do not count today
    await db().withTables<ComplaintTables>().updateTable('complaints').set({ created_at: nowSeconds() - 86_400 - 60 }).execute()
    expect(await complain(at(0), ids.at(-1)!)).toMatchObject({ code: 1 })
  })

  it.each([1, 2].filter((n) => n === 1 || onPostgres) as (1 | 2)[])('a flood of 40 at once on %i instance(s) stores the day\'s allowance and one per technician', async (n) => {
    const at = await start(n)
    const ids = [w.techId, ...(await technicians(7))]
    // Eight technicians share 40 requests, five each, so both rules are raced at once. The
    // allowance must not exceed 8 for the counts below to be reachable.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => complain(at(i), ids[i % ids.length])))
    expect(answers.every((r) => r.httpStatus === 200)).toBe(true)
    expect(answers.filter((r) => r.code === 1)).toHaveLength(DEFAULT_LIMITS.complaintsPerDay)
    // Which message a loser gets depends on the order in which the requests land, so either is
    // accepted, but nothing else is.
    expect(answers.filter((r) => r.code !== 1).every((r) => r.msg === PER_DAY || r.msg === STILL_OPEN)).toBe(true)
    const stored = await complaints()
    expect(stored).toHaveLength(DEFAULT_LIMITS.complaintsPerDay)
    // As many different technicians as rows means that no technician was stored twice.
    expect(new Set(stored.map((c) => c.technician_id)).size).toBe(DEFAULT_LIMITS.complaintsPerDay)
  })
})

describe('the emergency alert', () => {
  const alerts = () => db().selectFrom('order_alerts').selectAll().orderBy('id').execute()

  it.each([1, 2].filter((n) => n === 1 || onPostgres) as (1 | 2)[])('is never refused: 60 presses at once on %i instance(s) are one alert with the count, and another order still shows', async (n) => {
    const at = await start(n)
    const orderNo = await paidOrder(at(0))
    // The order is moved on through the demo route before the button is pressed; the second order
    // below goes to 4 instead, and its alert is accepted too.
    await send(at(0), 'POST', '/api/dev/advance', { order_no: orderNo, to: 3 })
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => call(at(i), 'reqEmergency', { order_no: orderNo }, w.token)))
    expect(answers.map((r) => r.msg)).toEqual(Array(60).fill('已通知平台，客服将尽快联系您'))
    // The rest pattern collects any further alerts, so an empty none proves that the 60 presses
    // share one row.
    const [one, ...none] = await alerts()
    expect(none).toEqual([])
    expect(one).toMatchObject({ presses: 60, status: 0 })

    // Booked for 19:00, away from the 15:00 of the first order, so that the two do not compete for
    // the same time.
    const other = await call(at(0), 'reqCreateOrder', orderFields(w, { service_time: tomorrowAt('19:00').text }), w.token)
    await call(at(0), 'reqPayOrder', { order_no: other.data, type: 10, source: 'app' }, w.token)
    await send(at(0), 'POST', '/api/dev/advance', { order_no: other.data, to: 4 })
    expect((await call(at(1), 'reqEmergency', { order_no: other.data }, w.token)).code).toBe(1)
    const lines: string[] = []
    await runAdmin(['alerts'], db(), (l) => lines.push(l))
    // The list puts the later order first, and only the merged alert is matched against a press
    // count.
    expect(lines).toEqual([expect.stringContaining(`订单 ${other.data}`), expect.stringMatching(new RegExp(`共按60次，最后一次 .*订单 ${orderNo}`))])
  })

  it('starts a new alert once the window has passed since the last press, or once the open one is acknowledged', async () => {
    const at = await start()
    const orderNo = await paidOrder(at(0))
    await send(at(0), 'POST', '/api/dev/advance', { order_no: orderNo, to: 4 })
    const press = async () => expect((await call(at(0), 'reqEmergency', { order_no: orderNo }, w.token)).code).toBe(1)
    await press()
    // a press just inside the window keeps the alert, and the window runs from the last press
    await db().updateTable('order_alerts').set({ created_at: nowSeconds() - 5_000, last_at: nowSeconds() - DEFAULT_LIMITS.alertMergeSeconds + 30 }).execute()
    await press()
    expect(await alerts()).toEqual([expect.objectContaining({ presses: 2 })])
    // One second past the window, where the press before was 30 seconds inside it: the pair pins
    // the boundary from both sides.
    await db().updateTable('order_alerts').set({ last_at: nowSeconds() - DEFAULT_LIMITS.alertMergeSeconds - 1 }).execute()
    await press()
    const [old, fresh] = await alerts()
    expect([old.presses, fresh.presses]).toEqual([2, 1])
    // The fresh alert was pressed a moment ago and is well inside the window, so only the
    // acknowledgement can explain the third row.
    expect(await runAdmin(['alerts', 'ack', String(fresh.id)], db(), () => {})).toBe(0)
    await press()
    expect((await alerts()).map((a) => a.presses)).toEqual([2, 1, 1])
  })
})

describe('withdrawals', () => {
  const form = { account: 'lin@example.com', name: '林小姐' }
  const MIN = `单笔提现金额不能少于${(DEFAULT_LIMITS.withdrawMinCents / 100).toFixed(2)}元`
  const PENDING = `您已有${DEFAULT_LIMITS.withdrawPendingMax}笔提现正在审核，请等审核完成后再申请`

  // The rows stand on both sides of the minimum: 0.99 is refused and exactly 1.00 is accepted,
  // with or without decimals.
  it.each([
    ['0.01', MIN],
    ['0.99', MIN],
    ['1.00', '提交成功，请等待审核'],
    ['1', '提交成功，请等待审核'],
  ])('%s yuan: %s', async (money, msg) => {
    const at = await start()
    expect((await call(at(0), 'reqWithdraw', { ...form, money }, w.token)).msg).toBe(msg)
  })

  it.each([1, 2].filter((n) => n === 1 || onPostgres) as (1 | 2)[])(`30 requests at once on %i instance(s) leave ${DEFAULT_LIMITS.withdrawPendingMax} under review, and a settled one makes room`, async (n) => {
    const at = await start(n)
    // Thirty requests of 1 yuan need 3,000 cents against 10,000 of rewards, so the money cannot
    // run out and the pending limit is the only reason to refuse.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => call(at(i), 'reqWithdraw', { ...form, money: '1' }, w.token)))
    expect(answers.filter((r) => r.code === 1)).toHaveLength(DEFAULT_LIMITS.withdrawPendingMax)
    expect(new Set(answers.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set([PENDING]))
    const id = answers.find((r) => r.code === 1)!.data.id
    expect(await runAdmin(['withdraw', String(id), 'approve'], db(), () => {})).toBe(0)
    // On two instances this goes to the one that did not start the world, so the freed place has
    // to be seen through the database.
    expect((await call(at(1), 'reqWithdraw', { ...form, money: '1' }, w.token)).code).toBe(1)
    expect(await walletDb(db()).selectFrom('withdrawals').select('id').execute()).toHaveLength(DEFAULT_LIMITS.withdrawPendingMax + 1)
    expect(await runAdmin(['audit'], db(), () => {})).toBe(0)
  })
})

describe('share links', () => {
  // Hides the complaints message of the same name inside this block.
  const PER_DAY = `该订单今天已生成${DEFAULT_LIMITS.shareLinksPerOrderDay}次分享链接，请使用最近一次的链接或明天再试`
  const links = () => db().selectFrom('share_links').selectAll().orderBy('id').execute()

  it.each([1, 2].filter((n) => n === 1 || onPostgres) as (1 | 2)[])('a flood on %i instance(s) makes the day\'s allowance, one of them live, every row kept', async (n) => {
    const at = await start(n)
    const orderNo = await paidOrder(at(0))
    const answers: Awaited<ReturnType<typeof call<'reqShareTrip'>>>[] = []
    // one after another, then the rest at once
    for (let i = 0; i < 3; i++) answers.push(await call(at(i), 'reqShareTrip', { order_no: orderNo }, w.token))
    // With three links made in turn before, the 30 simultaneous requests compete for what is left
    // of the allowance.
    answers.push(...(await Promise.all(Array.from({ length: 30 }, (_, i) => call(at(i), 'reqShareTrip', { order_no: orderNo }, w.token)))))
    const made = answers.filter((r) => r.code === 1)
    expect(made).toHaveLength(DEFAULT_LIMITS.shareLinksPerOrderDay)
    expect(new Set(answers.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set([PER_DAY]))
    const rows = await links()
    expect(rows).toHaveLength(DEFAULT_LIMITS.shareLinksPerOrderDay)
    // A new link withdraws the one before it but keeps its row, which is what lets the day's count
    // include withdrawn links.
    expect(rows.filter((r) => r.withdrawn_at === null)).toHaveLength(1)
    // Opened without a token, since the share value stands in for a login. Trying every link
    // handed out shows that exactly one still works and the others answer LINK_GONE.
    const opens = await Promise.all(made.map((r) => call(at(0), 'reqSharedTrip', { order_no: orderNo, share: r.data.share })))
    expect(opens.filter((r) => r.code === 1)).toHaveLength(1)
    expect(opens.filter((r) => r.code !== 1).every((r) => r.msg === LINK_GONE)).toBe(true)
  })

  it('counts per order and per day: another order, or the next day, may share again', async () => {
    const at = await start()
    const orderNo = await paidOrder(at(0))
    for (let i = 0; i < DEFAULT_LIMITS.shareLinksPerOrderDay; i++) expect((await call(at(0), 'reqShareTrip', { order_no: orderNo }, w.token)).code).toBe(1)
    expect((await call(at(0), 'reqShareTrip', { order_no: orderNo }, w.token)).msg).toBe(PER_DAY)
    const other = await call(at(0), 'reqCreateOrder', orderFields(w, { service_time: tomorrowAt('19:00').text }), w.token)
    await call(at(0), 'reqPayOrder', { order_no: other.data, type: 10, source: 'app' }, w.token)
    expect((await call(at(0), 'reqShareTrip', { order_no: other.data }, w.token)).code).toBe(1)
    // A day and a minute back falls on an earlier date at whatever hour the test runs; an hour
    // back would do so only shortly after midnight.
    await db().updateTable('share_links').set({ created_at: nowSeconds() - 86_400 - 60 }).execute()
    expect((await call(at(0), 'reqShareTrip', { order_no: orderNo }, w.token)).code).toBe(1)
  })
})
