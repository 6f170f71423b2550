/*
 * Exercises voucher gifts and the team list against the database of an app built anew for each
 * test. The setup hook stores the app and two customers, giver and friend, in shared variables,
 * and the tests add vouchers or further customers before calling the repository functions. Results
 * are checked mostly by reading back through those same functions.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insertUser } from './accounts'
import { makeApp } from '../../test/helpers'
import type { MemberTables } from '../db/schema-member'
import { giveVoucher, teamOf, vouchersOf } from './member'

let app: FastifyInstance
let giver: number
let friend: number

/**
 * Writes the row directly, without an order. The defaults describe a voucher its owner can still
 * give away; `over` changes the state or the giftable mark.
 */
async function voucher(userId: number, over: { status?: number; is_give?: number } = {}): Promise<number> {
  const row = await app.db
    .insertInto('user_experiences')
    .values({
      user_id: userId, experience_id: 1, order_id: null, order_item_id: null,
      num: `T${Math.random().toString().slice(2, 14)}`, name: '足疗体验券', describe: '60分钟', money_cents: 1990,
      status: over.status ?? 0, is_give: over.is_give ?? 0, technician_id: null, created_at: 1, update_time: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

// With seeding off, the tests insert the customers they rely on. The two mobiles matter: gifts
// find their receiver by number.
beforeEach(async () => {
  app = await makeApp({ seed: false })
  giver = (await insertUser(app.db, { mobile: '13800138000', password: 'x' }, 'h')).id
  friend = (await insertUser(app.db, { mobile: '13900139000', password: 'x' }, 'h')).id
})
afterEach(async () => {
  await app.close()
})

describe('giving a voucher away', () => {
  it('moves the voucher to the receiver, not giftable again, with a gift record', async () => {
    const id = await voucher(giver)
    expect(await giveVoucher(app.db, { voucherId: id, fromUserId: giver, mobile: '13900139000', now: 500 })).toBeNull()
    expect(await vouchersOf(app.db, giver, 0)).toEqual([])
    expect(await vouchersOf(app.db, friend, 0)).toMatchObject([{ id, is_give: 1, update_time: 500 }])
    // The friend owns the voucher by now, so this refusal comes from the is_give mark set by the
    // first gift.
    expect(await giveVoucher(app.db, { voucherId: id, fromUserId: friend, mobile: '13800138000', now: 600 })).toBe('该体验券不可转赠')
    const gifts = await app.db.withTables<MemberTables>()
      .selectFrom('experience_gifts').select(['user_experience_id', 'from_user_id', 'to_user_id']).execute()
    // Matching the whole list also shows that the refused second gift left no record.
    expect(gifts).toEqual([{ user_experience_id: id, from_user_id: giver, to_user_id: friend }])
  })

  it('refuses a number whose account was deleted', async () => {
    // The row and its mobile stay in place; the receiver lookup skips it only because deleted_at
    // is set.
    await app.db.updateTable('users').set({ deleted_at: 1 }).where('id', '=', friend).execute()
    const id = await voucher(giver)
    expect(await giveVoucher(app.db, { voucherId: id, fromUserId: giver, mobile: '13900139000', now: 1 })).toBe('该手机号未注册，请确认后再转赠')
    expect(await vouchersOf(app.db, giver, 0)).toHaveLength(1)
  })

  it('lands with one receiver only when the same voucher is given twice at once', async () => {
    const third = (await insertUser(app.db, { mobile: '13700137000', password: 'x' }, 'h')).id
    const id = await voucher(giver)
    // Both calls may read the voucher as giftable. The update repeats the owner and is_give
    // conditions, so the later one changes no row and returns a refusal instead of null.
    const results = await Promise.all([
      giveVoucher(app.db, { voucherId: id, fromUserId: giver, mobile: '13900139000', now: 2 }),
      giveVoucher(app.db, { voucherId: id, fromUserId: giver, mobile: '13700137000', now: 2 }),
    ])
    expect(results.filter((r) => r === null)).toHaveLength(1)
    const held = [...(await vouchersOf(app.db, friend, 0)), ...(await vouchersOf(app.db, third, 0))]
    // Either receiver may win, so both lists are joined and must hold the voucher once.
    expect(held.map((v) => v.id)).toEqual([id])
  })
})

describe('team of a customer', () => {
  it('lists the live customers invited by the code, newest first', async () => {
    const ids: number[] = []
    for (const [i, mobile] of ['13700000001', '13700000002', '13700000003'].entries()) {
      const u = await insertUser(app.db, { mobile, password: 'x', inviterId: giver }, 'h')
      // Fixed times 1000, 1001 and 1002 make the expected order independent of the clock.
      await app.db.updateTable('users').set({ created_at: 1000 + i }).where('id', '=', u.id).execute()
      ids.push(u.id)
    }
    await app.db.updateTable('users').set({ deleted_at: 5 }).where('id', '=', ids[1]).execute()
    await insertUser(app.db, { mobile: '13700000004', password: 'x', inviterId: friend }, 'h')
    // The second invitee is deleted and the fourth belongs to friend, which leaves those created
    // at 1002 and 1000, in that order.
    expect((await teamOf(app.db, giver)).map((m) => m.mobile)).toEqual(['13700000003', '13700000001'])
  })
})
