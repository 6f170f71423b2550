/*
 * Each query starts from one shared join of orders with their customer and technician, and narrows
 * it by refund request, order number or customer. The refund list filters first, then counts, then
 * reads one page and attaches that page's payments. The single-order read must find the order
 * before anything else, because the related rows are looked up by its id. An unknown order number
 * or mobile yields undefined rather than an error.
 */
import type { Db } from '../db/database'
import type { ListFilter } from './consoleReads'
import { actionsOn } from './operators'

// What the console shows of orders: the refund requests waiting for a decision, one order's
// whole story, and a customer found by mobile.

const orderColumns = [
  'o.id', 'o.order_no', 'o.order_status', 'o.service_status', 'o.all_cents', 'o.refund_cents', 'o.pay_type', 'o.service_at', 'o.created_at',
  'o.uname', 'o.tel', 'o.serverad', 'o.after_title', 'o.after_memo', 'o.after_at', 'o.settled_at', 'u.mobile', 't.nickname as technician',
] as const

/**
 * The left join keeps an order that has no matching technician, with technician null; the inner
 * join drops one without a user row.
 */
const ordersQuery = (db: Db) => db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').leftJoin('technicians as t', 't.id', 'o.technician_id')

/** Refund requests: the waiting ones (60) first; a state of 60, 70 or 90 picks one; dates are of the request. */
export async function refundRequests(db: Db, f: ListFilter) {
  let q = ordersQuery(db).where('o.after_at', 'is not', null)
  // Comparing with undefined lets a state of 0 still count as a filter.
  q = f.state !== undefined ? q.where('o.order_status', '=', f.state) : q.where('o.order_status', 'in', [60, 70, 90])
  if (f.from !== undefined) q = q.where('o.after_at', '>=', f.from)
  if (f.to !== undefined) q = q.where('o.after_at', '<', f.to)
  // Kysely builders are immutable, so counting here leaves q unchanged for the page below, and
  // total covers every filtered row, not just the page.
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The id breaks ties between equal request times, so rows keep a fixed order from page to page.
  const rows = await q
    .select([...orderColumns])
    .orderBy((eb) => eb.case().when('o.order_status', '=', 60).then(0).else(1).end())
    .orderBy('o.after_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(f.limit)
    .offset(f.offset)
    .execute()
  // One query serves the whole page; an empty page skips it, since PostgreSQL rejects an empty
  // "in" list.
  const payments = rows.length
    ? await db.selectFrom('payments').select(['order_id', 'channel', 'amount_cents', 'status', 'paid_at']).where('order_id', 'in', rows.map((r) => r.id)).execute()
    : []
  return { rows: rows.map((r) => ({ ...r, payments: payments.filter((p) => p.order_id === r.id) })), total: Number(n) }
}

/** One order with everything that happened to it, or undefined. */
export async function orderStory(db: Db, orderNo: string) {
  const order = await ordersQuery(db)
    .select([...orderColumns, 'o.paid_at', 'o.take_at', 'o.go_at', 'o.arr_at', 'o.start_at', 'o.end_at', 'o.cancelled_at'])
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst()
  if (!order) return undefined
  // The recorded actions are keyed by order number, the other reads by row id. If one read
  // rejects, the whole story does.
  const [payments, refunds, reviews, shares, alerts, record] = await Promise.all([
    db.selectFrom('payments').select(['channel', 'amount_cents', 'status', 'created_at', 'paid_at']).where('order_id', '=', order.id).orderBy('id').execute(),
    db.selectFrom('refunds').select(['channel', 'amount_cents', 'reason', 'status', 'created_at', 'done_at']).where('order_id', '=', order.id).orderBy('id').execute(),
    db.selectFrom('reviews').select(['jn_score', 'comment', 'reply_tag', 'created_at']).where('order_id', '=', order.id).execute(),
    db.selectFrom('share_links').select(['created_at', 'withdrawn_at']).where('order_id', '=', order.id).orderBy('id').execute(),
    db.selectFrom('order_alerts').select(['id', 'created_at', 'last_at', 'presses', 'status', 'handled_at']).where('order_id', '=', order.id).orderBy('id').execute(),
    actionsOn(db, 'order', orderNo),
  ])
  return { ...order, payments, refunds, reviews, shares, alerts, record }
}

/** A customer by mobile, with their latest orders. */
export async function customerByMobile(db: Db, mobile: string) {
  // deleted_at is returned, not filtered on, so a deleted account whose mobile still matches is
  // found too.
  const user = await db.selectFrom('users').select(['id', 'mobile', 'nickname', 'balance_cents', 'created_at', 'deleted_at', 'is_technician']).where('mobile', '=', mobile).executeTakeFirst()
  if (!user) return undefined
  const orders = await ordersQuery(db).select([...orderColumns]).where('o.user_id', '=', user.id).orderBy('o.id', 'desc').limit(20).execute()
  return { ...user, orders }
}
