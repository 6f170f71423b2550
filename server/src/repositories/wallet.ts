import { WITHDRAWABLE_KINDS, WITHDRAW_STATE } from '../../../contract/wallet'
import type { Db } from '../db/database'
import type { TopupRow, WithdrawalRow } from '../db/schema-wallet'
import { checkWithdraw, isFeePercent, withdrawableCents, type WithdrawRequest } from '../domain/wallet'
import { Fail } from '../lib/errors'
import { balanceCents, moveBalance, sumOfKinds, walletDb } from './ledger'

export type TopupChannel = 'alipay' | 'wxpay'

async function setting(db: Db, key: string): Promise<string | undefined> {
  return (await db.selectFrom('service_settings').select('value').where('key', '=', key).executeTakeFirst())?.value
}

/** The withdrawal fee in percent as the operator set it ("0.6"); a setting that is no percent counts as 0. */
export async function withdrawFeePercent(db: Db): Promise<string> {
  const v = (await setting(db, 'withdraw_fee_percent'))?.trim() ?? '0'
  return isFeePercent(v) ? v : '0'
}

export async function inviteRewardCents(db: Db): Promise<number> {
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
    const taken = await walletDb(trx)
      .updateTable('topups')
      .set({ status: 'paid', paid_at: now })
      .where('id', '=', topup.id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) return
    await moveBalance(trx, { userId: topup.user_id, kind: 'topup', amountCents: topup.price_cents, refId: topup.id, now })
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
  const base = walletDb(db)
    .selectFrom('topups')
    .where('user_id', '=', userId)
    .where('status', '=', 'paid')
    .where('paid_at', '>=', range.from)
    .where('paid_at', '<', range.to)
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base.selectAll().orderBy('paid_at', 'desc').orderBy('id', 'desc').limit(pageSize).offset((page - 1) * pageSize).execute()
  return { rows, total: Number(n) }
}

/** What the customer may withdraw now, in cents. */
export async function withdrawableOf(db: Db, userId: number): Promise<number> {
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

/** A page of requests for the operator: those under review first, newest first; only those under review unless `all`. With the total. */
export async function withdrawalsForOperator(
  db: Db,
  q: { all: boolean; offset: number; limit: number },
): Promise<{ rows: (WithdrawalRow & { mobile: string })[]; total: number }> {
  let count = walletDb(db).selectFrom('withdrawals')
  if (!q.all) count = count.where('withdrawals.status', '=', WITHDRAW_STATE.review)
  const { n } = await count.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  let rows = walletDb(db).selectFrom('withdrawals').innerJoin('users', 'users.id', 'withdrawals.user_id').selectAll('withdrawals').select('users.mobile')
  if (!q.all) rows = rows.where('withdrawals.status', '=', WITHDRAW_STATE.review)
  return {
    rows: await rows
      .orderBy((eb) => eb.case().when('withdrawals.status', '=', WITHDRAW_STATE.review).then(0).else(1).end())
      .orderBy('withdrawals.id', 'desc')
      .limit(q.limit)
      .offset(q.offset)
      .execute(),
    total: Number(n),
  }
}

export const REMARK_MAX = 200

/**
 * The operator settles a request under review: paid out, or refused with a remark and its
 * amount back on the balance. A request is settled once.
 */
export async function settleWithdrawal(db: Db, id: number, approve: boolean, remark: string, now: number): Promise<WithdrawalRow> {
  const note = remark.trim()
  if (!approve && note === '') throw new Fail('驳回时请写明原因')
  if (note.length > REMARK_MAX) throw new Fail(`备注不能超过${REMARK_MAX}个字`)
  return db.transaction().execute(async (trx) => {
    const w = walletDb(trx)
    const row = await w.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw new Fail('提现申请不存在')
    const done = await w
      .updateTable('withdrawals')
      .set({ status: approve ? WITHDRAW_STATE.paid : WITHDRAW_STATE.refused, remark: note, settled_at: now })
      .where('id', '=', id)
      .where('status', '=', WITHDRAW_STATE.review)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new Fail('该申请已处理')
    if (!approve) await moveBalance(trx, { userId: row.user_id, kind: 'withdraw_return', amountCents: row.amount_cents, refId: row.id, now })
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

/** The inviter's reward for a registration with their code, once per new customer. */
export async function creditInviteReward(db: Db, inviterId: number, inviteeId: number, now: number): Promise<void> {
  const amount = await inviteRewardCents(db)
  if (amount <= 0 || inviterId === inviteeId) return
  const invitee = await db.selectFrom('users').select('mobile').where('id', '=', inviteeId).executeTakeFirst()
  const tail = invitee ? invitee.mobile.slice(-4) : ''
  await moveBalance(db, { userId: inviterId, kind: 'invite_reward', amountCents: amount, refId: inviteeId, title: `邀请奖励（尾号${tail}）`, now })
}

export interface RebateEntry {
  id: number
  title: string
  amount_cents: number
  created_at: number
  invitee_mobile: string | null
}

/** The customer's invitation rewards, newest first, with the mobile of whoever registered. */
export async function rebatesPage(db: Db, userId: number, page: number, pageSize: number): Promise<{ rows: RebateEntry[]; total: number; totalCents: number }> {
  const base = walletDb(db).selectFrom('balance_ledger').where('balance_ledger.user_id', '=', userId).where('balance_ledger.kind', '=', 'invite_reward')
  const sums = await base
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('balance_ledger.amount_cents'), eb.val(0)).as('cents')])
    .executeTakeFirstOrThrow()
  const rows = await base
    .leftJoin('users', 'users.id', 'balance_ledger.ref_id')
    .select(['balance_ledger.id', 'balance_ledger.title', 'balance_ledger.amount_cents', 'balance_ledger.created_at', 'users.mobile as invitee_mobile'])
    .orderBy('balance_ledger.created_at', 'desc')
    .orderBy('balance_ledger.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return { rows, total: Number(sums.n), totalCents: Number(sums.cents) }
}
