import type { Db } from '../../db/database'
import type { OrderRow } from '../../db/schema-booking'
import { PAY_ALIPAY, PAY_BALANCE, PAY_WXPAY, UNPAID, isLapsed } from '../../domain/orderState'
import { Fail } from '../../lib/errors'
import { isPostgres, isRetryable } from '../../db/dialect'
import { LEDGER_TITLE } from '../../domain/wallet'
import { moveBalance } from '../../repositories/ledger'
import { closePendingPayments, countPayments, insertPayment, itemNames, orderById, payFromBalanceByNo, paymentByTrade, setPaymentPaid } from '../../repositories/orders'
import { writeTransaction } from '../../db/writer'
import { alipayOrderInfo, newPrepayId, wxpayOrderInfo } from '../paySandbox'
import { lapseOverdue, markPaid, ownOrder, requireAction, returnPayment } from './lifecycle'

export type ProviderChannel = 'alipay' | 'wxpay'

async function payableOrder(trx: Db, userId: number, orderNo: string, now: number): Promise<OrderRow> {
  const found = await ownOrder(trx, userId, orderNo)
  // the row just read tells whether it lapsed: only then is it cancelled here
  if (isLapsed(found, now)) {
    await lapseOverdue(trx, { orderId: found.id }, now)
    throw new Fail('订单已超时取消，请重新下单')
  }
  await requireAction(trx, found, 'pay', now)
  return found
}

/**
 * Pays an unpaid order from the balance: one transaction, the balance never below zero, the
 * order never paid twice. Each of these rests on a write that checks its own row (the order
 * still unpaid, the balance at least the amount, one ledger row per payment), so it holds at
 * READ COMMITTED on PostgreSQL as well, without the conflicts of serializable page locks.
 */
export async function payByBalance(db: Db, userId: number, orderNo: string, now: number): Promise<void> {
  // PostgreSQL: a payable order is paid by one statement of its own, one round trip and one commit;
  // any other order takes the path below, which says why it can't be paid (or pays it after all)
  if (isPostgres(db) && !db.isTransaction) {
    const done = await payFromBalanceByNo(db, { orderNo, userId, payType: PAY_BALANCE, title: LEDGER_TITLE.order_pay, now }).catch((err: unknown) => {
      // a deadlock with another writer: the transaction below runs it again
      if (isRetryable(err, 1)) return 'not payable' as const
      throw err
    })
    if (done === 'paid') return
  }
  await writeTransaction(db, async (trx) => {
    const order = await payableOrder(trx, userId, orderNo, now)
    if (isPostgres(trx)) {
      // the same one statement for all the writes, once the checks above have said why it would not pay
      // (余额不足 fails it whole)
      const done = await payFromBalanceByNo(trx, { orderNo, userId, payType: PAY_BALANCE, title: LEDGER_TITLE.order_pay, now })
      if (done !== 'paid') throw new Fail('订单已支付，请勿重复支付')
      return
    }
    const amount = order.all_cents
    const tradeNo = `B${order.order_no}`
    await markPaid(trx, order, PAY_BALANCE, now)
    const paymentId = await insertPayment(trx, { orderId: order.id, userId, channel: 'balance', tradeNo, amountCents: amount, status: 'paid', sign: '', now, paidAt: now })
    // too little balance (余额不足) rolls the whole payment back
    if (amount > 0) await moveBalance(trx, { userId, kind: 'order_pay', amountCents: amount, refId: paymentId, orderId: order.id, now })
  }, { rowChecked: true })
}

function subjectOf(names: string[]): string {
  const first = names[0] ?? '上门理疗服务'
  return names.length > 1 ? `${first}等${names.length}项` : first
}

/**
 * Starts a sandbox provider payment and returns the order information for the
 * payment bridge. A new attempt closes the earlier unfinished ones of the order.
 */
export async function startProviderPayment(
  db: Db,
  userId: number,
  orderNo: string,
  channel: ProviderChannel,
  notifyUrl: string,
  secret: string,
  now: number,
): Promise<string> {
  return writeTransaction(db, async (trx) => {
    const order = await payableOrder(trx, userId, orderNo, now)
    // providers take no zero-amount trades; such an order is settled by the balance path
    if (order.all_cents <= 0) throw new Fail('订单金额为0，请选择余额支付')
    const names = await itemNames(trx, order.id)
    await closePendingPayments(trx, order.id)
    // the order's own count of attempts makes each trade number unique without a lucky draw;
    // the letter keeps them apart from the all-digit numbers issued before
    const tries = await countPayments(trx, order.id)
    const tradeNo = channel === 'alipay' ? `${order.order_no}A${tries + 1}` : newPrepayId()
    const trade = { tradeNo, amountCents: order.all_cents, subject: subjectOf(names), now, notifyUrl }
    const { orderInfo, sign } = channel === 'alipay' ? alipayOrderInfo(trade, secret) : wxpayOrderInfo(trade, secret)
    await insertPayment(trx, { orderId: order.id, userId, channel, tradeNo, amountCents: order.all_cents, status: 'pending', sign, now, paidAt: null })
    return orderInfo
  })
}

export type NotifyResult = 'success' | 'fail'

/**
 * A provider (the sandbox cashier) reports a payment, taken only for the trade's exact
 * amount; a repeated report changes nothing. Money that arrives for an order that can no
 * longer be paid (cancelled, lapsed, paid another way) goes straight back.
 */
export async function confirmProviderPayment(db: Db, channel: ProviderChannel, tradeNo: string, amountCents: number, now: number): Promise<NotifyResult> {
  return writeTransaction(db, async (trx) => {
    const payment = await paymentByTrade(trx, channel, tradeNo)
    // the notify's sign was checked by the route; the amount must be the order's, to the cent
    if (!payment || payment.amount_cents !== amountCents) return 'fail'
    if (payment.status === 'paid') return 'success'
    if (!(await setPaymentPaid(trx, payment.id, now))) return 'success'
    const order = await orderById(trx, payment.order_id)
    if (order.order_status === UNPAID) {
      await markPaid(trx, order, channel === 'alipay' ? PAY_ALIPAY : PAY_WXPAY, now)
      await closePendingPayments(trx, order.id)
    } else {
      await returnPayment(trx, payment.id, 'late', now)
    }
    return 'success'
  })
}

/** The sweep of the running service: unpaid orders past their time are cancelled. */
export async function sweepLapsed(db: Db, now: number): Promise<number> {
  return lapseOverdue(db, {}, now)
}
