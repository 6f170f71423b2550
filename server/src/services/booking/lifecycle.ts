import type { Db } from '../../db/database'
import type { OrderRow } from '../../db/schema-booking'
import {
  FINISHED,
  UNPAID,
  advance,
  isLapsed,
  refusal,
  settle,
  type OrderAction,
} from '../../domain/orderState'
import { Fail } from '../../lib/errors'
import { moveBalance } from '../../repositories/ledger'
import { earnInviteReward } from '../../repositories/wallet'
import { DEFAULT_LIMITS } from '../../lib/limits'
import {
  cancelPaid,
  cancelUnpaid,
  closePendingPayments,
  countServed,
  insertRefund,
  isReviewed,
  orderByNo as orderRowByNo,
  overdueUnpaidIds,
  paidPayments,
  payOrder,
  paymentById,
  refundOfPayment,
  releaseHeldCoupon,
  restoreCoupon,
  setProgress,
  setRefunding,
  setSettled,
  voidVouchers,
} from '../../repositories/orders'
import { writeTransaction } from '../../db/writer'

/** The caller's own order; another customer's order is as unknown as a missing one. */
export async function ownOrder(db: Db, userId: number, orderNo: string): Promise<OrderRow> {
  const order = await orderRowByNo(db, orderNo)
  if (!order || order.user_id !== userId) throw new Fail('订单不存在')
  return order
}

/** Refuses the action with the state's own message unless the order allows it now. */
export async function requireAction(db: Db, order: OrderRow, action: OrderAction, now: number): Promise<void> {
  const facts = { ...order, reviewed: action === 'evaluate' ? await isReviewed(db, order.id) : false }
  const why = refusal(facts, action, now)
  if (why) throw new Fail(why)
}

/**
 * Gives up an unpaid order (cancelled by the customer or lapsed): it frees the slot,
 * hands the coupon back and voids the vouchers bought with it. False when the order
 * was no longer unpaid.
 */
export async function giveUpUnpaid(trx: Db, orderId: number, now: number): Promise<boolean> {
  if (!(await cancelUnpaid(trx, orderId, now))) return false
  await releaseHeldCoupon(trx, orderId)
  await closePendingPayments(trx, orderId)
  await voidVouchers(trx, orderId, now)
  return true
}

export { voidVouchers }

/**
 * Cancels the unpaid orders whose time to pay has passed, within `scope`. Safe to run
 * at any time and from several places at once: each order is cancelled once.
 */
export async function lapseOverdue(
  db: Db,
  scope: { orderId?: number; userId?: number; technicianId?: number },
  now: number,
): Promise<number> {
  return writeTransaction(db, async (trx) => {
    let n = 0
    for (const id of await overdueUnpaidIds(trx, scope, now)) if (await giveUpUnpaid(trx, id, now)) n++
    return n
  })
}

/** Everything that follows a payment: the order is paid, the coupon used, the vouchers valid, the items counted. */
export async function markPaid(trx: Db, order: OrderRow, payType: number, now: number): Promise<void> {
  if (!(await payOrder(trx, order.id, payType, now))) throw new Fail('订单已支付，请勿重复支付')
}

/**
 * Returns a payment whole: to the balance at once with a ledger row, to a sandbox
 * provider through a refund record it settles at once. A payment is returned at
 * most once (the refunds table holds one row per payment), so a repeated call pays
 * nothing. Returns the amount returned now.
 */
export async function returnPayment(trx: Db, paymentId: number, reason: string, now: number): Promise<number> {
  const payment = await paymentById(trx, paymentId)
  if (!payment || payment.status !== 'paid' || payment.amount_cents <= 0) return 0
  if (await refundOfPayment(trx, paymentId)) return 0
  const refundId = await insertRefund(trx, {
    orderId: payment.order_id,
    userId: payment.user_id,
    paymentId: payment.id,
    channel: payment.channel,
    amountCents: payment.amount_cents,
    reason,
    now,
  })
  if (payment.channel === 'balance') {
    await moveBalance(trx, { userId: payment.user_id, kind: 'refund', amountCents: payment.amount_cents, refId: refundId, orderId: payment.order_id, now })
  }
  return payment.amount_cents
}

async function returnOrderPayments(trx: Db, orderId: number, reason: string, now: number): Promise<{ cents: number; channels: string[] }> {
  const paid = await paidPayments(trx, orderId)
  let cents = 0
  for (const p of paid) cents += await returnPayment(trx, p.id, reason, now)
  return { cents, channels: paid.map((p) => p.channel) }
}

function moneyBackText(channels: string[]): string {
  if (channels.length === 0) return ''
  return channels.every((c) => c === 'balance') ? '，款项已退回余额' : '，款项将原路退回'
}

/** The customer cancels: an unpaid order, or a paid one no technician has accepted (its money goes back). */
export async function cancelOrder(db: Db, userId: number, orderNo: string, now: number): Promise<string> {
  return writeTransaction(db, async (trx) => {
    const order = await ownOrder(trx, userId, orderNo)
    if (isLapsed(order, now)) {
      await giveUpUnpaid(trx, order.id, now)
      return '订单已取消'
    }
    await requireAction(trx, order, 'cancel', now)
    if (order.order_status === UNPAID) {
      if (!(await giveUpUnpaid(trx, order.id, now))) throw new Fail('订单状态已变化，请刷新后重试')
      return '订单已取消'
    }
    if (!(await cancelPaid(trx, order.id, order.all_cents, now))) throw new Fail('订单状态已变化，请刷新后重试')
    const back = await returnOrderPayments(trx, order.id, 'cancel', now)
    // nothing was served: the coupon goes back to the customer as it was
    await restoreCoupon(trx, order.id)
    await voidVouchers(trx, order.id, now)
    return `订单已取消${moneyBackText(back.channels)}`
  })
}

/** The customer asks for a refund after a technician accepted (progress 1 to 3): the order waits for settlement in 60. */
export async function requestRefund(db: Db, userId: number, orderNo: string, title: string, memo: string, now: number): Promise<string> {
  return writeTransaction(db, async (trx) => {
    const order = await ownOrder(trx, userId, orderNo)
    await requireAction(trx, order, 'refund', now)
    if (!(await setRefunding(trx, order.id, title, memo, order.all_cents, now))) throw new Fail('订单状态已变化，请刷新后重试')
    return '退款申请已提交，请等待平台审核'
  })
}

/** The platform settles a refund request: approved → 70 with the money back, rejected → 90. */
export async function settleRefund(db: Db, orderNo: string, approve: boolean, now: number): Promise<OrderRow> {
  return writeTransaction(db, async (trx) => {
    const order = await orderRowByNo(trx, orderNo)
    if (!order) throw new Fail('订单不存在')
    const next = settle(order, approve)
    if (typeof next === 'string') throw new Fail(next)
    if (!(await setSettled(trx, order.id, next, now))) throw new Fail('订单状态已变化，请刷新后重试')
    if (approve) {
      await returnOrderPayments(trx, order.id, 'after_sale', now)
      await voidVouchers(trx, order.id, now)
    }
    return (await orderRowByNo(trx, orderNo)) as OrderRow
  })
}

/**
 * The technician's progress on a paid order (admin command and demo route). A finished order
 * earns the invitation reward of its customer's inviter, credited within `inviteRewardsPerDay`.
 */
export async function advanceOrder(db: Db, orderNo: string, to: number, now: number, inviteRewardsPerDay = DEFAULT_LIMITS.inviteRewardsPerDay): Promise<OrderRow> {
  return writeTransaction(db, async (trx) => {
    const order = await orderRowByNo(trx, orderNo)
    if (!order) throw new Fail('订单不存在')
    const change = advance(order, to)
    if (typeof change === 'string') throw new Fail(change)
    const times = Object.fromEntries(change.fill.map((k) => [k, now]))
    if (!(await setProgress(trx, order, { order_status: change.order_status, service_status: change.service_status, times }, now))) throw new Fail('订单状态已变化，请重试')
    if (change.service_status === 5) {
      await countServed(trx, order.technician_id)
    }
    if (change.order_status === FINISHED) await earnInviteReward(trx, order.user_id, now, inviteRewardsPerDay)
    return (await orderRowByNo(trx, orderNo)) as OrderRow
  })
}
