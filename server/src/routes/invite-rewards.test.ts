/*
 * Checks the reward an inviter gets for a friend's first finished order: it waits from
 * registration, is credited once, and is held back when the day's cap is reached. One test walks
 * the whole way through the API, while the cap tests call the repository functions directly with a
 * chosen time. The last one migrates an old database to prove that a reward already credited stays
 * so. The inviter is the customer of the shared booking world, so that world must be built before
 * the helpers that read it are called.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { bookingWorld, orderFields, tomorrowAt, type BookingWorld } from '../../test/booking-fixture'
import { call, login, makeApp, makeInstances, onPostgres, send, smsCodeFor } from '../../test/helpers'
import { runAdmin } from '../admin'
import { nowSeconds, openDatabase } from '../db/database'
import { migrateToLatest, migrations } from '../db/migrations/index'
import { DAY_SECONDS } from '../domain/clock'
import { DEFAULT_LIMITS } from '../lib/limits'
import { insertUser } from '../repositories/accounts'
import { auditBalances, balanceCents, moveBalance, walletDb } from '../repositories/ledger'
import { creditWaitingRewards, earnInviteReward, rebatesPage, recordInviteReward } from '../repositories/wallet'

let apps: FastifyInstance[] = []
let w: BookingWorld
afterEach(async () => {
  for (const a of apps) await a.close()
  apps = []
})

/**
 * Makes the app and the inviter the helpers below depend on. The balance is set to 0 and then
 * brought to 100_000 cents by an opening entry, because the audit compares balances with the
 * ledger.
 */
async function start(): Promise<FastifyInstance> {
  const app = await makeApp({ seed: false })
  apps = [app]
  w = await bookingWorld(app)
  // the fixture's balance through the ledger, so the audit holds
  await app.db.updateTable('users').set({ balance_cents: 0 }).where('id', '=', w.userId).execute()
  await moveBalance(app.db, { userId: w.userId, kind: 'opening', amountCents: 100_000, refId: w.userId, now: nowSeconds() })
  return app
}

/**
 * In these tests '0' lists rewards still waiting, '1' the credited ones and '' both.
 */
const rebates = async (app: FastifyInstance, status: '' | '0' | '1') => (await call(app, 'getRebateList', { status, page: 1, pagesize: 10 }, w.token)).data

/** A friend registers with the customer's code and gets money and an address to book with. */
async function friendRegisters(app: FastifyInstance, mobile: string): Promise<{ id: number; token: string; home: number }> {
  const code = (await app.db.selectFrom('users').select('invite_code').where('id', '=', w.userId).executeTakeFirstOrThrow()).invite_code
  // The inviter's code goes in as spread, which ties the new account to the inviter. The SMS code
  // is fetched first, as registration needs it.
  expect((await call(app, 'reqUserRegister', { mobile, code: await smsCodeFor(app, mobile), spread: code, password: 'secret123' })).code).toBe(1)
  const { id } = await app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  // Given through the ledger like the inviter's money, so the audit at the end also holds for the
  // friend.
  await moveBalance(app.db, { userId: id, kind: 'opening', amountCents: 100_000, refId: id, now: nowSeconds() })
  const home = await app.db
    .insertInto('addresses')
    .values({ user_id: id, uname: '周先生', tel: mobile, serverad: '郑州市金水区花园路', house_number: '1号', status: 1, lat: 34.795, lng: 113.65, created_at: nowSeconds(), deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, token: await login(app, mobile), home: home.id }
}

async function friendOrders(app: FastifyInstance, friend: { token: string; home: number }, at: string): Promise<string> {
  // Item and technician come from the inviter's world, but the address must be the friend's own,
  // and the order goes without a coupon. Orders in one test need different times, since they use
  // the same technician.
  const made = await call(app, 'reqCreateOrder', orderFields(w, { addrid: friend.home, couponid: '', service_time: tomorrowAt(at).text }), friend.token)
  expect(made.code, made.msg).toBe(1)
  // Type 10 pays from the balance, so the order is paid when this call returns, with no provider
  // notify.
  expect((await call(app, 'reqPayOrder', { order_no: made.data, type: 10, source: 'app' }, friend.token)).code).toBe(1)
  return made.data
}

/**
 * Moves an order on through the development route. The tests rely on stage 4 being short of
 * finished and stage 5 being finished.
 */
const advance = async (app: FastifyInstance, order_no: string, to: number) => expect((await send(app, 'POST', '/api/dev/advance', { order_no, to })).code).toBe(1)

describe('the invitation reward', () => {
  it('waits under 未入账 from the registration, moves to 已入账 when the friend\'s first order finishes, and is paid once', async () => {
    const app = await start()
    const before = await balanceCents(app.db, w.userId)
    const withdrawable = (await call(app, 'getWithdrawInfo', {}, w.token)).data.money
    const friend = await friendRegisters(app, '13500135000')

    // Registration alone pays nothing; it only leaves a waiting row.
    expect(await balanceCents(app.db, w.userId)).toBe(before)
    expect(await rebates(app, '0')).toMatchObject({ income: '0.00', list: { data: [{ title: '邀请奖励', money: '10.00', status: 0, describe: '邀请好友135****5000注册成功，好友首单完成后入账' }] } })
    expect((await rebates(app, '1')).list.data).toEqual([])

    // an order refunded before it was served earns nothing
    const refunded = await friendOrders(app, friend, '10:00')
    await advance(app, refunded, 1)
    expect((await call(app, 'reqRefundOrder', { oid: refunded, title: '4.其他', after_memo: '临时有事' }, friend.token)).code).toBe(1)
    expect((await send(app, 'POST', '/api/dev/refund', { order_no: refunded, result: 'approve' })).code).toBe(1)
    // The refunded order neither earned the reward nor used it up: the row still waits for an
    // order that finishes.
    expect((await rebates(app, '0')).list.data).toHaveLength(1)

    const first = await friendOrders(app, friend, '15:00')
    // Stopping one stage short shows that the reward hangs on the finish and not on payment or
    // service.
    await advance(app, first, 4)
    expect((await rebates(app, '0')).list.data).toHaveLength(1)
    await advance(app, first, 5)
    expect((await rebates(app, '0')).list.data).toEqual([])
    expect(await rebates(app, '1')).toMatchObject({ income: '10.00', list: { data: [{ money: '10.00', status: 1, describe: '邀请好友135****5000首单完成' }] } })
    expect((await rebates(app, '')).list.data).toHaveLength(1)
    // The 10.00 shown in the list is 1_000 cents here.
    expect(await balanceCents(app.db, w.userId)).toBe(before + 1_000)
    // The reward can be withdrawn too. The amount is a string with two decimals, so it is turned
    // into a number, raised by 10 and formatted again.
    expect((await call(app, 'getWithdrawInfo', {}, w.token)).data.money).toBe((Number(withdrawable) + 10).toFixed(2))

    // A second finished order of the same friend must leave the balance where it was, and the
    // ledger below with a single reward.
    const second = await friendOrders(app, friend, '19:00')
    await advance(app, second, 5)
    expect(await balanceCents(app.db, w.userId)).toBe(before + 1_000)
    const ledger = await walletDb(app.db).selectFrom('balance_ledger').select(['title', 'amount_cents']).where('kind', '=', 'invite_reward').execute()
    expect(ledger).toEqual([{ title: '邀请奖励（尾号5000）', amount_cents: 1_000 }])
    expect(await runAdmin(['audit'], app.db, () => {})).toBe(0)
  })

  it(`credits at most ${DEFAULT_LIMITS.inviteRewardsPerDay} a day per inviter; the rest wait under 未入账 and are credited on a later day`, async () => {
    const app = await start()
    const now = nowSeconds()
    const cap = DEFAULT_LIMITS.inviteRewardsPerDay
    const friends: number[] = []
    // Two friends more than the cap, so exactly two rewards are left over.
    for (let i = 0; i < cap + 2; i++) {
      const f = await insertUser(app.db, { mobile: `1370000${String(i).padStart(4, '0')}`, password: 'secret123', inviterId: w.userId })
      await recordInviteReward(app.db, w.userId, f.id, now - 60)
      friends.push(f.id)
    }
    // One transaction after another, so each sees what the earlier ones credited. Once the cap is
    // reached a reward counts as earned but stays uncredited.
    for (const id of friends) await app.db.transaction().execute((trx) => earnInviteReward(trx, id, now, cap))
    const page = (db = app.db) => rebatesPage(db, w.userId, 'pending', 1, 50)
    const waiting = await page()
    expect(waiting.rows).toHaveLength(2)
    // The credited total covers the inviter's rewards as a whole, although the page asked for
    // lists only the pending ones.
    expect(waiting.creditedCents).toBe(cap * 1_000)
    expect((await rebates(app, '0')).list.data.map((r) => r.describe)).toEqual([
      expect.stringMatching(/^好友137\*{4}\d{4}首单已完成，今日奖励已达上限，次日入账$/),
      expect.stringMatching(/次日入账$/),
    ])
    // the same day changes nothing; the next day takes them
    await creditWaitingRewards(app.db, w.userId, now, cap)
    expect((await page()).rows).toHaveLength(2)
    // Only the time passed in moves on by a day; that opens a new allowance, and the two waiting
    // rewards fit into it.
    await creditWaitingRewards(app.db, w.userId, now + DAY_SECONDS, cap)
    expect((await page()).rows).toEqual([])
    expect((await page()).creditedCents).toBe((cap + 2) * 1_000)
    // An empty result means that no balance differs from its ledger, late credits included.
    expect(await auditBalances(app.db)).toEqual([])
  })

  it.skipIf(!onPostgres)('holds its daily cap when friends\' orders finish at once on two instances (PostgreSQL only: npm run test:pg)', async () => {
    apps = await makeInstances(2, { seed: false })
    w = await bookingWorld(apps[0])
    const now = nowSeconds()
    const friends: number[] = []
    for (let i = 0; i < 8; i++) {
      const f = await insertUser(apps[0].db, { mobile: `1370000${String(i).padStart(4, '0')}`, password: 'secret123', inviterId: w.userId })
      await recordInviteReward(apps[0].db, w.userId, f.id, now)
      friends.push(f.id)
    }
    // Friends alternate between the instances, four on each, and finish together. If each
    // transaction counted only the credits it could see, without waiting for the others, more than
    // 3 could get through.
    await Promise.all(friends.map((id, i) => apps[i % 2].db.transaction().execute((trx) => earnInviteReward(trx, id, now, 3))))
    const credited = await walletDb(apps[1].db).selectFrom('balance_ledger').select('id').where('kind', '=', 'invite_reward').execute()
    expect(credited).toHaveLength(3)
    // The other five of the eight are kept as pending and not lost.
    expect((await rebatesPage(apps[1].db, w.userId, 'pending', 1, 50)).rows).toHaveLength(5)
  })

  it('a reward credited at registration before rewards waited stays credited', async () => {
    // A database of its own, since the migrations have to be run in two steps. It isn't in the
    // shared list, so the finally block must close it.
    const { db } = openDatabase(':memory:')
    try {
      // Migration names sort as text in the order they are run, so this comparison keeps the ones
      // before the change.
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '2027_01_03_0100'))
      await migrateToLatest(db, before)
      const inviter = await insertUser(db, { mobile: '13800138000', password: 'secret123' })
      const invitee = await insertUser(db, { mobile: '13600136000', password: 'secret123', inviterId: inviter.id })
      // Writes the credit directly to the ledger, with the friend's id as reference and no waiting
      // row beside it.
      await moveBalance(db, { userId: inviter.id, kind: 'invite_reward', amountCents: 1_000, refId: invitee.id, title: '邀请奖励（尾号6000）', now: 1_000 })
      // Runs the migrations left out above, now over existing data.
      await migrateToLatest(db)
      // The reward shows up as credited at 1_000, the time of the ledger entry, while earned_at
      // stays null. The balance check after it makes sure that migrating didn't pay it again.
      expect(await rebatesPage(db, inviter.id, 'credited', 1, 10)).toMatchObject({ creditedCents: 1_000, rows: [{ amount_cents: 1_000, credited_at: 1_000, earned_at: null }] })
      expect(await balanceCents(db, inviter.id)).toBe(1_000)
    } finally {
      await db.destroy()
    }
  })
})
