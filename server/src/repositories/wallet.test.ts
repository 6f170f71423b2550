/*
 * Runs the ledger, top-up and withdrawal functions against an in-memory database, opened and
 * migrated anew for each test, so no balance carries over. One customer starts at zero, and the
 * tests move money through `moveBalance` or the wallet functions built on it, which keeps the
 * stored balance equal to the ledger for `auditBalances`; a single test writes the balance
 * directly to break that match. Balances are whole cents, while a withdrawal asks in a decimal
 * string: '10' is 1,000 cents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/database'
import { migrateToLatest } from '../db/migrations/index'
import { auditBalances, balanceCents, moveBalance, walletDb } from './ledger'
import { creditTopup, insertTopup, packagesOnSale, requestWithdraw, settleWithdrawal, topupByTrade, withdrawableOf } from './wallet'

let db: Db
let userId: number
const now = 1_767_000_000

beforeEach(async () => {
  db = openDatabase(':memory:').db
  await migrateToLatest(db)
  userId = (
    await db
      .insertInto('users')
      .values({ mobile: '13700137000', password_hash: 'x', nickname: '林小姐', avatar: '', balance_cents: 0, invite_code: 'W00001', inviter_id: null, is_technician: 0, deleted_at: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterEach(async () => {
  await db.destroy()
})

/**
 * The pending limit is far above the 20 requests of the parallel test, so what refuses a request
 * there is the amount, not the count.
 */
const withdraw = (money: string) => requestWithdraw(db, userId, { money, account: '13700137000', name: '林小姐' }, { minCents: 1, pendingMax: 1000 }, now)

describe('the ledger', () => {
  it('never takes a balance below zero and writes nothing when it refuses', async () => {
    await moveBalance(db, { userId, kind: 'topup', amountCents: 500, refId: 1, now })
    await expect(moveBalance(db, { userId, kind: 'order_pay', amountCents: 501, refId: 1, now })).rejects.toThrow('余额不足')
    expect(await balanceCents(db, userId)).toBe(500)
    // The one row is the top-up: the refused payment, one cent over the balance, left none.
    expect(await walletDb(db).selectFrom('balance_ledger').select('id').execute()).toHaveLength(1)
  })

  it('refuses a second movement of one kind for one record', async () => {
    await moveBalance(db, { userId, kind: 'refund', amountCents: 100, refId: 7, now })
    await expect(moveBalance(db, { userId, kind: 'refund', amountCents: 100, refId: 7, now })).rejects.toThrow()
    expect(await balanceCents(db, userId)).toBe(100)
  })

  it('lets the audit find a balance changed behind its back', async () => {
    await moveBalance(db, { userId, kind: 'topup', amountCents: 500, refId: 1, now })
    expect(await auditBalances(db)).toEqual([])
    // Bypasses `moveBalance`, so no ledger row explains the extra 400 cents.
    await db.updateTable('users').set({ balance_cents: 900 }).where('id', '=', userId).execute()
    expect(await auditBalances(db)).toEqual([{ userId, mobile: '13700137000', stored: 900, ledger: 500 }])
  })
})

describe('top-ups', () => {
  it('credits principal and bonus once however often the confirmation repeats', async () => {
    await walletDb(db).insertInto('recharge_packages').values({ name: '充500送50', price_cents: 50_000, bonus_cents: 5_000, sort: 1, status: 1 }).execute()
    const [pkg] = await packagesOnSale(db)
    await insertTopup(db, { userId, pkg, channel: 'alipay', tradeNo: 'R1', sign: 's', now })
    // Read once while still pending, so all 20 calls below carry the same stale row. Only the
    // update conditional on `status = 'pending'` inside `creditTopup` tells the first from the
    // repeats.
    const topup = (await topupByTrade(db, 'R1'))!
    await Promise.all(Array.from({ length: 20 }, () => creditTopup(db, topup, now)))
    expect(await balanceCents(db, userId)).toBe(55_000)
    const rows = await walletDb(db).selectFrom('balance_ledger').select(['kind', 'amount_cents']).orderBy('id').execute()
    expect(rows).toEqual([
      { kind: 'topup', amount_cents: 50_000 },
      { kind: 'topup_bonus', amount_cents: 5_000 },
    ])
  })
})

describe('withdrawals', () => {
  beforeEach(async () => {
    // The balance becomes 103,000, of which only the 3,000 of reward may be withdrawn.
    await moveBalance(db, { userId, kind: 'topup', amountCents: 100_000, refId: 1, now })
    await moveBalance(db, { userId, kind: 'invite_reward', amountCents: 3_000, refId: 99, now })
  })

  it('may take only rewards, not top-up money', async () => {
    expect(await withdrawableOf(db, userId)).toBe(3_000)
    await expect(withdraw('30.01')).rejects.toThrow('提现金额超过可提现金额')
  })

  it('takes the amount from what may be withdrawn at once', async () => {
    await withdraw('10')
    // The request is still under review, yet its ledger row already counts: 3,000 - 1,000.
    expect(await withdrawableOf(db, userId)).toBe(2_000)
    expect(await balanceCents(db, userId)).toBe(103_000 - 1_000)
  })

  it('never lets 20 parallel requests take more than may be withdrawn', async () => {
    const results = await Promise.allSettled(Array.from({ length: 20 }, () => withdraw('7')))
    // Four requests take 4 × 700 = 2,800 of the 3,000; a fifth would need 3,500, so 200 stays.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(4)
    expect(await withdrawableOf(db, userId)).toBe(200)
    expect(await balanceCents(db, userId)).toBe(103_000 - 2_800)
    expect(await auditBalances(db)).toEqual([])
  })

  it('gives the amount back when refused, once, and keeps the remark', async () => {
    const w = await withdraw('10')
    const refused = await settleWithdrawal(db, w.id, false, '联系不上提现联系人', now)
    expect(refused).toMatchObject({ status: 2, remark: '联系不上提现联系人' })
    // The first refusal moved the request out of review, so a second finds nothing to settle and
    // cannot return the 1,000 again.
    await expect(settleWithdrawal(db, w.id, false, '再次驳回', now)).rejects.toThrow('该申请已处理')
    expect(await withdrawableOf(db, userId)).toBe(3_000)
    expect(await balanceCents(db, userId)).toBe(103_000)
  })

  it('keeps the amount out once paid out and refuses a refusal without a reason', async () => {
    const w = await withdraw('10')
    // The remark is trimmed to nothing and refused before any write, so the request stays under
    // review and can still be paid out next.
    await expect(settleWithdrawal(db, w.id, false, '  ', now)).rejects.toThrow('驳回时请写明原因')
    await settleWithdrawal(db, w.id, true, '', now)
    // Paying out moves no money: the amount left the balance at the request.
    expect(await withdrawableOf(db, userId)).toBe(2_000)
    expect(await auditBalances(db)).toEqual([])
  })
})
