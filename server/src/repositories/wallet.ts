import { WITHDRAWABLE_KINDS, WITHDRAW_STATE } from '../../../contract/wallet'
import type { Db } from '../db/database'
import type { TopupRow, WithdrawalRow } from '../db/schema-wallet'
import { checkWithdraw, isFeePercent, withdrawableCents, type WithdrawRequest } from '../domain/wallet'
import { dayStart } from '../domain/clock'
import { Fail } from '../lib/errors'
import { balanceCents, moveBalance, sumOfKinds, walletDb } from './ledger'
import { settingValue as setting } from './settings'

export type TopupChannel = 'alipay' | 'wxpay'


/** The withdrawal fee in percent as the operator set it ("0.6"); a setting that is no percent counts as 0. */
export async function withdrawFeePercent(db: Db): Promise<string> {
  // A missing setting becomes '0' here; a blank or malformed one is caught by the check below.
  const v = (await setting(db, 'withdraw_fee_percent'))?.trim() ?? '0'
  return isFeePercent(v) ? v : '0'
}

export async function inviteRewardCents(db: Db): Promise<number> {
  // A missing setting gives NaN, which is no integer, so it ends as 0 like a negative or
  // fractional one. Zero means no reward is paid.
  const v = Number(await setting(db, 'invite_reward_cents'))
  return Number.isInteger(v) && v > 0 ? v : 0
}

export interface RechargePackage {
  id: number
  name: string
  price_cents: number
  bonus_cents: number
}

export async function packagesOnSale(db: Db): Promise<RechargePackage[]> {
  return walletDb(db)
    .selectFrom('recharge_packages')
    .select(['id', 'name', 'price_cents', 'bonus_cents'])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * The status is part of the lookup, so a package taken off sale is not found even by its id.
 */
export async function packageOnSale(db: Db, id: number): Promise<RechargePackage | undefined> {
  return walletDb(db)
    .selectFrom('recharge_packages')
    .select(['id', 'name', 'price_cents', 'bonus_cents'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
}

export async function insertTopup(
  db: Db,
  t: { userId: number; pkg: RechargePackage; channel: TopupChannel; tradeNo: string; sign: string; now: number },
): Promise<void> {
  // Price and bonus are copied from the package, and creditTopup pays out these copies: a package
  // edited between order and payment does not change what this customer gets.
  await walletDb(db)
    .insertInto('topups')
    .values({
      user_id: t.userId,
      package_id: t.pkg.id,
      channel: t.channel,
      trade_no: t.tradeNo,
      price_cents: t.pkg.price_cents,
      bonus_cents: t.pkg.bonus_cents,
      status: 'pending',
      sign: t.sign,
      created_at: t.now,
      paid_at: null,
    })
    .execute()
}

export async function topupByTrade(db: Db, tradeNo: string): Promise<TopupRow | undefined> {
  return walletDb(db).selectFrom('topups').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
}

/**
 * Credits a top-up once its provider has confirmed it: principal and bonus as two ledger
 * rows, in one transaction with the top-up turning paid. A replay finds it paid and moves
 * nothing. False when the trade is no pending or paid top-up of that channel.
 */
export async function creditTopup(db: Db, topup: TopupRow, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The update itself decides who credits: it matches while the row is pending, so of several
    // confirmations one changes a row and the rest change none. The status in the topup argument
    // may be stale and is not consulted.
    const taken = await walletDb(trx)
      .updateTable('topups')
      .set({ status: 'paid', paid_at: now })
      .where('id', '=', topup.id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    // Already paid by an earlier confirmation: end quietly, so that a provider repeating itself
    // sees no error.
    if (Number(taken.numUpdatedRows) !== 1) return
    await moveBalance(trx, { userId: topup.user_id, kind: 'topup', amountCents: topup.price_cents, refId: topup.id, now })
    // A package without a bonus gets no second ledger row.
    if (topup.bonus_cents > 0) await moveBalance(trx, { userId: topup.user_id, kind: 'topup_bonus', amountCents: topup.bonus_cents, refId: topup.id, now })
  })
}

export async function paidTopupsPage(
  db: Db,
  userId: number,
  range: { from: number; to: number },
  page: number,
  pageSize: number,
): Promise<{ rows: TopupRow[]; total: number }> {
  // The range takes in from and leaves out to, so adjoining periods neither overlap nor miss a
  // payment. Kysely builders are immutable, so the count and the page can both start from this
  // one.
  const base = walletDb(db)
    .selectFrom('topups')
    .where('user_id', '=', userId)
    .where('status', '=', 'paid')
    .where('paid_at', '>=', range.from)
    .where('paid_at', '<', range.to)
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Page 3 of 20 skips (3 - 1) * 20 = 40 rows. The id settles the order of top-ups paid in the
  // same second, so they keep their place between pages.
  const rows = await base.selectAll().orderBy('paid_at', 'desc').orderBy('id', 'desc').limit(pageSize).offset((page - 1) * pageSize).execute()
  return { rows, total: Number(n) }
}

/** What the customer may withdraw now, in cents. */
export async function withdrawableOf(db: Db, userId: number): Promise<number> {
  // Returned amounts are set against those taken: with 3,000 in rewards, a withdrawal of 1,000
  // leaves 2,000, and its refusal makes the net taken 0 and the full 3,000 available again.
  const [balance, rewards, taken, back] = await Promise.all([
    balanceCents(db, userId),
    sumOfKinds(db, userId, WITHDRAWABLE_KINDS),
    sumOfKinds(db, userId, ['withdraw']),
    sumOfKinds(db, userId, ['withdraw_return']),
  ])
  return withdrawableCents({ balanceCents: balance, rewardCents: rewards, withdrawnCents: taken - back })
}

export interface WithdrawLimits {
  /** smallest amount, cents */
  minCents: number
  /** requests under review one customer may have */
  pendingMax: number
}

/**
 * A withdrawal request: checked against what may be withdrawn inside the transaction
 * that takes the amount from the balance, so requests racing each other never take more.
 */
export async function requestWithdraw(db: Db, userId: number, req: WithdrawRequest, limits: WithdrawLimits, now: number): Promise<WithdrawalRow> {
  return db.transaction().execute(async (trx) => {
    const checked = checkWithdraw(req, await withdrawableOf(trx, userId), await withdrawFeePercent(trx), limits.minCents)
    if (typeof checked === 'string') throw new Fail(checked)
    // counted in the transaction that adds one, so parallel requests cannot all pass it
    const pending = await walletDb(trx)
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('status', '=', WITHDRAW_STATE.review)
      .executeTakeFirstOrThrow()
    if (Number(pending.n) >= limits.pendingMax) throw new Fail(`您已有${limits.pendingMax}笔提现正在审核，请等审核完成后再申请`)
    const row = await walletDb(trx)
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        amount_cents: checked.amountCents,
        fee_cents: checked.feeCents,
        channel: 'alipay',
        account: checked.account,
        payee: checked.name,
        status: WITHDRAW_STATE.review,
        remark: '',
        created_at: now,
        settled_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await moveBalance(trx, { userId, kind: 'withdraw', amountCents: checked.amountCents, refId: row.id, now })
    return row
  })
}

export async function withdrawalsPage(db: Db, userId: number, page: number, pageSize: number): Promise<{ rows: WithdrawalRow[]; total: number }> {
  const base = walletDb(db).selectFrom('withdrawals').where('user_id', '=', userId)
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(pageSize).offset((page - 1) * pageSize).execute()
  return { rows, total: Number(n) }
}

export const REMARK_MAX = 200

/**
 * The operator settles a request under review: paid out, or refused with a remark and its
 * amount back on the balance. A request is settled once.
 */
export async function settleWithdrawal(db: Db, id: number, approve: boolean, remark: string, now: number): Promise<WithdrawalRow> {
  const note = remark.trim()
  // Tested after trimming, so spaces do not pass for a reason. Approval may go without a remark.
  if (!approve && note === '') throw new Fail('驳回时请写明原因')
  if (note.length > REMARK_MAX) throw new Fail(`备注不能超过${REMARK_MAX}个字`)
  return db.transaction().execute(async (trx) => {
    const w = walletDb(trx)
    // Read first to tell an unknown id from a settled one, and to know whose money to return and
    // how much.
    const row = await w.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw new Fail('提现申请不存在')
    // Matches a request still under review and no other, so of two operators settling at once the
    // second changes no row and gets the error below.
    const done = await w
      .updateTable('withdrawals')
      .set({ status: approve ? WITHDRAW_STATE.paid : WITHDRAW_STATE.refused, remark: note, settled_at: now })
      .where('id', '=', id)
      .where('status', '=', WITHDRAW_STATE.review)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new Fail('该申请已处理')
    // Approval moves nothing, as the amount left the balance when the request was made.
    if (!approve) await moveBalance(trx, { userId: row.user_id, kind: 'withdraw_return', amountCents: row.amount_cents, refId: row.id, now })
    // Read again because row still holds the state from before the update.
    return w.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  })
}

export interface RefundEntry {
  order_no: string
  channel: string
  amount_cents: number
  reason: string
  created_at: number
}

/** Money back for the customer's cancelled and refunded orders within [from, to), newest first. */
export async function refundsPage(
  db: Db,
  userId: number,
  range: { from: number; to: number },
  page: number,
  pageSize: number,
): Promise<{ rows: RefundEntry[]; total: number }> {
  // Counts refunds that are done, and joins the order for its number.
  const base = db
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .where('refunds.user_id', '=', userId)
    .where('refunds.status', '=', 'done')
    .where('refunds.created_at', '>=', range.from)
    .where('refunds.created_at', '<', range.to)
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .select(['orders.order_no', 'refunds.channel', 'refunds.amount_cents', 'refunds.reason', 'refunds.created_at'])
    .orderBy('refunds.created_at', 'desc')
    .orderBy('refunds.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return { rows, total: Number(n) }
}

/**
 * The inviter's reward for a registration with their code, credited at once: only for the demo's
 * seeded team, whose rewards were credited at registration like every reward before they waited
 * for a finished order.
 */
export async function creditInviteReward(db: Db, inviterId: number, inviteeId: number, now: number): Promise<void> {
  const amount = await inviteRewardCents(db)
  if (amount <= 0 || inviterId === inviteeId) return
  await walletDb(db).insertInto('invite_rewards').values({ inviter_id: inviterId, invitee_id: inviteeId, amount_cents: amount, created_at: now, earned_at: null, credited_at: now }).execute()
  await moveBalance(db, { userId: inviterId, kind: 'invite_reward', amountCents: amount, refId: inviteeId, title: await rewardTitle(db, inviteeId), now })
}

async function rewardTitle(db: Db, inviteeId: number): Promise<string> {
  const invitee = await db.selectFrom('users').select('mobile').where('id', '=', inviteeId).executeTakeFirst()
  return `邀请奖励（尾号${invitee ? invitee.mobile.slice(-4) : ''}）`
}

/**
 * A registration with the inviter's code: its reward (at today's setting) waits under "未入账"
 * until the invited customer's first order has finished, so registrations alone earn nothing.
 */
export async function recordInviteReward(db: Db, inviterId: number, inviteeId: number, now: number): Promise<void> {
  if (inviterId === inviteeId) return
  const amount = await inviteRewardCents(db)
  await walletDb(db).insertInto('invite_rewards').values({ inviter_id: inviterId, invitee_id: inviteeId, amount_cents: amount, created_at: now, earned_at: null, credited_at: null }).execute()
}

/**
 * An order of the customer finished: a reward still waiting for it is earned (once: the first
 * finished order), and the inviter's earned rewards are credited as far as the day's cap allows.
 * Runs in the caller's transaction, the one that finishes the order.
 */
export async function earnInviteReward(trx: Db, inviteeId: number, now: number, perDay: number): Promise<void> {
  const earned = await walletDb(trx)
    .updateTable('invite_rewards')
    .set({ earned_at: now })
    .where('invitee_id', '=', inviteeId)
    .where('earned_at', 'is', null)
    .where('credited_at', 'is', null)
    .returning('inviter_id')
    .executeTakeFirst()
  if (earned) await creditEarnedRewards(trx, earned.inviter_id, now, perDay)
}

/**
 * Credits the inviter's earned rewards, the earliest first, up to `perDay` credited in the local
 * day of `now`; the rest wait for a later day (the next finished order of an invitee, or the
 * inviter's next look at the rebate or withdrawal screen, credits them). Each reward is one ledger
 * row in the same transaction as its credit.
 */
export async function creditEarnedRewards(db: Db, inviterId: number, now: number, perDay: number): Promise<number> {
  const run = async (trx: Db): Promise<number> => {
    const w = walletDb(trx)
    const today = await w
      .selectFrom('invite_rewards')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('inviter_id', '=', inviterId)
      .where('earned_at', 'is not', null)
      .where('credited_at', '>=', dayStart(now))
      .executeTakeFirstOrThrow()
    const room = perDay - Number(today.n)
    if (room <= 0) return 0
    const due = await w
      .selectFrom('invite_rewards')
      .select(['id', 'invitee_id', 'amount_cents'])
      .where('inviter_id', '=', inviterId)
      .where('earned_at', 'is not', null)
      .where('credited_at', 'is', null)
      .orderBy('earned_at')
      .orderBy('id')
      .limit(room)
      .execute()
    let credited = 0
    for (const r of due) {
      const taken = await w.updateTable('invite_rewards').set({ credited_at: now }).where('id', '=', r.id).where('credited_at', 'is', null).executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) continue
      credited++
      if (r.amount_cents > 0) {
        await moveBalance(trx, { userId: inviterId, kind: 'invite_reward', amountCents: r.amount_cents, refId: r.invitee_id, title: await rewardTitle(trx, r.invitee_id), now })
      }
    }
    return credited
  }
  return db.isTransaction ? run(db) : db.transaction().execute(run)
}

/** Credits what waited for a later day, when there is any: a cheap read first, a write only then. */
export async function creditWaitingRewards(db: Db, inviterId: number, now: number, perDay: number): Promise<void> {
  const waiting = await walletDb(db)
    .selectFrom('invite_rewards')
    .select('id')
    .where('inviter_id', '=', inviterId)
    .where('earned_at', 'is not', null)
    .where('credited_at', 'is', null)
    .limit(1)
    .executeTakeFirst()
  if (waiting) await creditEarnedRewards(db, inviterId, now, perDay)
}

export interface RebateEntry {
  id: number
  amount_cents: number
  created_at: number
  earned_at: number | null
  credited_at: number | null
  invitee_mobile: string | null
}

/**
 * The customer's invitation rewards, newest first, with the mobile of whoever registered: all, only
 * those waiting (`pending`) or only those credited; `creditedCents` is what was credited in all.
 */
export async function rebatesPage(
  db: Db,
  userId: number,
  filter: 'all' | 'pending' | 'credited',
  page: number,
  pageSize: number,
): Promise<{ rows: RebateEntry[]; total: number; creditedCents: number }> {
  const w = walletDb(db)
  const mine = w.selectFrom('invite_rewards').where('invite_rewards.inviter_id', '=', userId)
  const sums = await mine
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('invite_rewards.credited_at', 'is not', null).then(eb.ref('invite_rewards.amount_cents')).else(0).end()), eb.val(0)).as('cents'))
    .executeTakeFirstOrThrow()
  const shown = filter === 'pending' ? mine.where('invite_rewards.credited_at', 'is', null) : filter === 'credited' ? mine.where('invite_rewards.credited_at', 'is not', null) : mine
  const { n } = await shown.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await shown
    .leftJoin('users', 'users.id', 'invite_rewards.invitee_id')
    .select(['invite_rewards.id', 'invite_rewards.amount_cents', 'invite_rewards.created_at', 'invite_rewards.earned_at', 'invite_rewards.credited_at', 'users.mobile as invitee_mobile'])
    .orderBy((eb) => eb.fn.coalesce('invite_rewards.credited_at', 'invite_rewards.created_at'), 'desc')
    .orderBy('invite_rewards.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return { rows, total: Number(n), creditedCents: Number(sums.cents) }
}
