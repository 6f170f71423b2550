import type { Db } from '../../db/database'
import type { OrderRow } from '../../db/schema-booking'
import {
  CANCELLED,
  PAID,
  REFUNDING,
  UNPAID,
  advance,
  isLapsed,
  refusal,
  settle,
  type OrderAction,
} from '../../domain/orderState'
import { Fail } from '../../lib/errors'
import { moveBalance } from '../../repositories/ledger'

/** Runs `fn` in a transaction, joining the caller's when there is one. */
export async function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db)
  return db.transaction().execute((trx) => fn(trx))
}

export async function orderByNo(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

/** The caller's own order; another customer's order is as unknown as a missing one. */
export async function ownOrder(db: Db, userId: number, orderNo: string): Promise<OrderRow> {
  const order = await orderByNo(db, orderNo)
  if (!order || order.user_id !== userId) throw new Fail('订单不存在')
  return order
}

export async function reviewed(db: Db, orderId: number): Promise<boolean> {
  return (await db.selectFrom('reviews').select('id').where('order_id', '=', orderId).executeTakeFirst()) !== undefined
}

/** Refuses the action with the state's own message unless the order allows it now. */
export async function requireAction(db: Db, order: OrderRow, action: OrderAction, now: number): Promise<void> {
  const facts = { ...order, reviewed: action === 'evaluate' ? await reviewed(db, order.id) : false }
  const why = refusal(facts, action, now)
  if (why) throw new Fail(why)
}

/**
 * Gives up an unpaid order (cancelled by the customer or lapsed): it frees the slot,
 * hands the coupon back and voids the vouchers bought with it. False when the order
 * was no longer unpaid.
 */
export async function giveUpUnpaid(trx: Db, orderId: number, now: number): Promise<boolean> {
  const done = await trx
    .updateTable('orders')
    .set({ order_status: CANCELLED, cancelled_at: now, updated_at: now })
    .where('id', '=', orderId)
    .where('order_status', '=', UNPAID)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return false
  await trx.updateTable('user_coupons').set({ order_id: null }).where('order_id', '=', orderId).where('used_at', 'is', null).execute()
  await trx.updateTable('payments').set({ status: 'closed' }).where('order_id', '=', orderId).where('status', '=', 'pending').execute()
  await voidVouchers(trx, orderId, now)
  return true
}

/** Vouchers of an order that no longer stands become invalid (those already written off stay so). */
export async function voidVouchers(trx: Db, orderId: number, now: number): Promise<void> {
  await trx
    .updateTable('user_experiences')
    .set({ status: 2, update_time: now })
    .where('order_id', '=', orderId)
    .where('status', 'in', [0, 3])
    .execute()
}

/**
 * Cancels the unpaid orders whose time to pay has passed, within `scope`. Safe to run
 * at any time and from several places at once: each order is cancelled once.
 */
export async function lapseOverdue(
  db: Db,
  scope: { orderId?: number; userId?: number; technicianId?: number },
  now: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    let q = trx.selectFrom('orders').select('id').where('order_status', '=', UNPAID).where('cancel_at', '<=', now)
    if (scope.orderId !== undefined) q = q.where('id', '=', scope.orderId)
    if (scope.userId !== undefined) q = q.where('user_id', '=', scope.userId)
    if (scope.technicianId !== undefined) q = q.where('technician_id', '=', scope.technicianId)
    let n = 0
    for (const { id } of await q.execute()) if (await giveUpUnpaid(trx, id, now)) n++
    return n
  })
}

/** Everything that follows a payment: the order is paid, the coupon used, the vouchers valid, the items counted. */
export async function markPaid(trx: Db, order: OrderRow, payType: number, now: number): Promise<void> {
  const done = await trx
    .updateTable('orders')
    .set({ order_status: PAID, pay_type: payType, paid_at: now, updated_at: now })
    .where('id', '=', order.id)
    .where('order_status', '=', UNPAID)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw new Fail('订单已支付，请勿重复支付')
  await trx.updateTable('user_coupons').set({ used_at: now }).where('order_id', '=', order.id).where('used_at', 'is', null).execute()
  await trx.updateTable('user_experiences').set({ status: 0, update_time: now }).where('order_id', '=', order.id).where('status', '=', 3).execute()
  const lines = await trx.selectFrom('order_items').select(['goods_id', 'num']).where('order_id', '=', order.id).execute()
  for (const l of lines) {
    await trx.updateTable('service_items').set((eb) => ({ volume: eb('volume', '+', l.num) })).where('id', '=', l.goods_id).execute()
  }
}

/**
 * Returns a payment whole: to the balance at once with a ledger row, to a sandbox
 * provider through a refund record it settles at once. A payment is returned at
 * most once (the refunds table holds one row per payment), so a repeated call pays
 * nothing. Returns the amount returned now.
 */
export async function returnPayment(trx: Db, paymentId: number, reason: string, now: number): Promise<number> {
  const payment = await trx.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst()
  if (!payment || payment.status !== 'paid' || payment.amount_cents <= 0) return 0
  const already = await trx.selectFrom('refunds').select('id').where('payment_id', '=', paymentId).executeTakeFirst()
  if (already) return 0
  const refund = await trx
    .insertInto('refunds')
    .values({
      order_id: payment.order_id,
      user_id: payment.user_id,
      payment_id: payment.id,
      channel: payment.channel,
      amount_cents: payment.amount_cents,
      reason,
      status: 'done',
      created_at: now,
      done_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (payment.channel === 'balance') {
    await moveBalance(trx, { userId: payment.user_id, kind: 'refund', amountCents: payment.amount_cents, refId: refund.id, orderId: payment.order_id, now })
  }
  return payment.amount_cents
}

async function returnOrderPayments(trx: Db, orderId: number, reason: string, now: number): Promise<{ cents: number; channels: string[] }> {
  const paid = await trx.selectFrom('payments').select(['id', 'channel']).where('order_id', '=', orderId).where('status', '=', 'paid').execute()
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
  return inTransaction(db, async (trx) => {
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
    const done = await trx
      .updateTable('orders')
      .set({ order_status: CANCELLED, cancelled_at: now, refund_cents: order.all_cents, updated_at: now })
      .where('id', '=', order.id)
      .where('order_status', '=', PAID)
      .where('service_status', '=', 0)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new Fail('订单状态已变化，请刷新后重试')
    const back = await returnOrderPayments(trx, order.id, 'cancel', now)
    // nothing was served: the coupon goes back to the customer as it was
    await trx.updateTable('user_coupons').set({ used_at: null, order_id: null }).where('order_id', '=', order.id).execute()
    await voidVouchers(trx, order.id, now)
    return `订单已取消${moneyBackText(back.channels)}`
  })
}

export const AFTER_MEMO_MAX = 30

/** The customer asks for a refund after a technician accepted (progress 1 to 3): the order waits for settlement in 60. */
export async function requestRefund(db: Db, userId: number, orderNo: string, title: string, memo: string, now: number): Promise<string> {
  return inTransaction(db, async (trx) => {
    const order = await ownOrder(trx, userId, orderNo)
    await requireAction(trx, order, 'refund', now)
    const done = await trx
      .updateTable('orders')
      .set({ order_status: REFUNDING, after_title: title, after_memo: memo, after_at: now, refund_cents: order.all_cents, updated_at: now })
      .where('id', '=', order.id)
      .where('order_status', '=', PAID)
      .where('service_status', '>=', 1)
      .where('service_status', '<=', 3)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new Fail('订单状态已变化，请刷新后重试')
    return '退款申请已提交，请等待平台审核'
  })
}

/** The platform settles a refund request: approved → 70 with the money back, rejected → 90. */
export async function settleRefund(db: Db, orderNo: string, approve: boolean, now: number): Promise<OrderRow> {
  return inTransaction(db, async (trx) => {
    const order = await orderByNo(trx, orderNo)
    if (!order) throw new Fail('订单不存在')
    const next = settle(order, approve)
    if (typeof next === 'string') throw new Fail(next)
    const done = await trx
      .updateTable('orders')
      .set({ order_status: next, settled_at: now, updated_at: now })
      .where('id', '=', order.id)
      .where('order_status', '=', REFUNDING)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new Fail('订单状态已变化，请刷新后重试')
    if (approve) {
      await returnOrderPayments(trx, order.id, 'after_sale', now)
      await voidVouchers(trx, order.id, now)
    }
    return (await orderByNo(trx, orderNo)) as OrderRow
  })
}

/** The technician's progress on a paid order (admin command and demo route). */
export async function advanceOrder(db: Db, orderNo: string, to: number, now: number): Promise<OrderRow> {
  return inTransaction(db, async (trx) => {
    const order = await orderByNo(trx, orderNo)
    if (!order) throw new Fail('订单不存在')
    const change = advance(order, to)
    if (typeof change === 'string') throw new Fail(change)
    const times = Object.fromEntries(change.fill.map((k) => [k, now]))
    const done = await trx
      .updateTable('orders')
      .set({ ...times, order_status: change.order_status, service_status: change.service_status, updated_at: now })
      .where('id', '=', order.id)
      .where('order_status', '=', order.order_status)
      .where('service_status', '=', order.service_status)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new Fail('订单状态已变化，请重试')
    if (change.service_status === 5) {
      await trx
        .updateTable('technicians')
        .set((eb) => ({ ord_quantity: eb('ord_quantity', '+', 1) }))
        .where('id', '=', order.technician_id)
        .execute()
    }
    return (await orderByNo(trx, orderNo)) as OrderRow
  })
}
