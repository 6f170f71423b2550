import { sql, type Insertable } from 'kysely'
import type { Db } from '../db/database'
import { isPostgres, jsonArrayText, jsonObject } from '../db/dialect'
import type { OrderItemsTable, OrderRow, OrdersTable, PaymentsTable, UserExperiencesTable } from '../db/schema-booking'
import { CANCELLED, PAID, REFUNDING, UNPAID } from '../domain/orderState'
import { prepared } from '../db/writer'
import { REFUSAL_CODE } from '../db/migrations/2027_01_03_1000_refusal'
import { InsufficientBalance } from './ledger'

// The orders, their lines, vouchers, payments and refunds. Writers take the caller's transaction.

const byNo = prepared((db, a: { orderNo: string }) => db.selectFrom('orders').selectAll().where('order_no', '=', a.orderNo))

export async function orderByNo(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return byNo.first(db, { orderNo })
}

export async function orderById(db: Db, id: number): Promise<OrderRow> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** An order's lines, vouchers, technician and evaluation as one JSON text each, so that a page of orders is one statement. */
export interface OrderParts {
  items_json: string
  vouchers_json: string
  technician_json: string | null
  reviewed: number
}

export type OrderWithParts = OrderRow & OrderParts

export interface OrderItemPart {
  goods_id: number
  goods_name: string
  goods_image: string
  price_cents: number
  num: number
}
export interface VoucherPart {
  id: number
  num: string
  name: string
  status: number
  describe: string
  money_cents: number
}
export interface TechnicianPart {
  id: number
  nickname: string
  work_image: string
  workstart: number
  intro_content: string
}

function partsSql(db: Db) {
  const item = jsonObject(db, { goods_id: sql`i.goods_id`, goods_name: sql`i.goods_name`, goods_image: sql`i.goods_image`, price_cents: sql`i.price_cents`, num: sql`i.num` })
  return sql<string>`(select ${jsonArrayText(db, item, sql`i.position`)}
    from (select * from order_items where order_id = o.id order by position) i)`
}
function vouchersSql(db: Db) {
  const voucher = jsonObject(db, { id: sql`v.id`, num: sql`v.num`, name: sql`v.name`, status: sql`v.status`, describe: sql`v."describe"`, money_cents: sql`v.money_cents` })
  return sql<string>`(select ${jsonArrayText(db, voucher, sql`v.line_position, v.id`)}
    from (select e.*, l.position as line_position from user_experiences e left join order_items l on l.id = e.order_item_id where e.order_id = o.id order by l.position, e.id) v)`
}
function technicianSql(db: Db) {
  const technician = jsonObject(db, { id: sql`t.id`, nickname: sql`t.nickname`, work_image: sql`t.work_image`, workstart: sql`t.workstart`, intro_content: sql`t.intro_content` })
  return sql<string | null>`(select ${technician}${isPostgres(db) ? sql`::text` : sql``} from technicians t where t.id = o.technician_id)`
}
const reviewedSql = sql<number>`case when exists(select 1 from reviews r where r.order_id = o.id) then 1 else 0 end`

function withParts(db: Db) {
  return db
    .selectFrom('orders as o')
    .selectAll('o')
    .select([partsSql(db).as('items_json'), vouchersSql(db).as('vouchers_json'), technicianSql(db).as('technician_json'), reviewedSql.as('reviewed')])
}

/** One order with everything its record shows. */
export async function orderWithParts(db: Db, id: number): Promise<OrderWithParts | undefined> {
  return withParts(db).where('o.id', '=', id).executeTakeFirst() as Promise<OrderWithParts | undefined>
}

function pageOfOrdersQuery(limit: number) {
  // the page size is written into the statement: SQLite runs a page under a bound LIMIT about
  // half as fast again (the rows' subqueries dominate), and there are few sizes
  return prepared((db, a: { userId: number; statuses?: number[]; offset: number }) => {
    // the count of all that match, read once from the index beside the page (a window over the rows costs more)
    let matching = db.selectFrom('orders as c').select((eb) => eb.fn.countAll<number>().as('n')).where('c.user_id', '=', a.userId)
    if (a.statuses !== undefined) matching = matching.where('c.order_status', 'in', a.statuses)
    let q = withParts(db).select(matching.as('matching')).where('o.user_id', '=', a.userId)
    if (a.statuses !== undefined) q = q.where('o.order_status', 'in', a.statuses)
    return q.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(sql.lit(limit)).offset(a.offset)
  })
}
const pagesOfOrders = new Map<number, ReturnType<typeof pageOfOrdersQuery>>()

/**
 * One page of the user's orders, newest first, optionally of some states only, with
 * everything the records show and the count of all that match: one statement, and a
 * second one only for the count of a page past the end.
 */
export async function ordersPage(db: Db, userId: number, statuses: readonly number[] | undefined, page: number, pageSize: number) {
  // no state wanted matches nothing (an empty IN list is not SQL everywhere)
  if (statuses !== undefined && statuses.length === 0) return { rows: [] as (OrderWithParts & { matching: number })[], total: 0 }
  if (!Number.isSafeInteger(pageSize) || pageSize < 1 || pageSize > 500) throw new RangeError(`page size ${pageSize}`)
  let query = pagesOfOrders.get(pageSize)
  if (!query) pagesOfOrders.set(pageSize, (query = pageOfOrdersQuery(pageSize)))
  const found = (await query.all(db, { userId, statuses: statuses && [...statuses], offset: (page - 1) * pageSize })) as (OrderWithParts & { matching: number })[]
  if (found.length > 0) return { rows: found, total: Number(found[0].matching) }
  let c = db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId)
  if (statuses !== undefined) c = c.where('order_status', 'in', [...statuses])
  return { rows: found, total: Number((await c.executeTakeFirstOrThrow()).n) }
}

export async function isReviewed(db: Db, orderId: number): Promise<boolean> {
  return (await db.selectFrom('reviews').select('id').where('order_id', '=', orderId).executeTakeFirst()) !== undefined
}

/**
 * Inserts an order and gives it its number: the booking's local time to the second
 * followed by the row's own id, so no two orders can share one however many are
 * booked in a second, in however many processes. One statement: the id is drawn first
 * (PostgreSQL's sequence; on SQLite the next rowid, under the transaction's write lock)
 * and written with its number.
 */
export async function insertOrder(trx: Db, values: Omit<Insertable<OrdersTable>, 'order_no'>, stamp: string): Promise<{ id: number; orderNo: string }> {
  const row = await newOrder.first(trx, { ...values, stamp })
  return { id: row!.id, orderNo: row!.order_no }
}

const newOrder = prepared((db, a: Omit<Insertable<OrdersTable>, 'order_no'> & { stamp: string }) => {
  const { stamp, ...values } = a as Record<string, unknown>
  const names = Object.keys(values).filter((k) => values[k] !== undefined)
  const columns = sql.join(names.map((k) => sql.ref(k)))
  const given = sql.join(names.map((k) => sql`${values[k]}`))
  const q = isPostgres(db)
    ? sql<{ id: number; order_no: string }>`with n as (select nextval(pg_get_serial_sequence('orders', 'id')) as id)
        insert into orders (id, order_no, ${columns})
        values ((select id from n), ${stamp} || (select case when id < 1000000 then lpad(id::text, 6, '0') else id::text end from n), ${given})
        returning id, order_no`
    : sql<{ id: number; order_no: string }>`with n as (select max(coalesce((select seq from sqlite_sequence where name = 'orders'), 0), coalesce((select max(id) from orders), 0)) + 1 as id)
        insert into orders (id, order_no, ${columns})
        values ((select id from n), ${stamp} || (select printf('%06d', id) from n), ${given})
        returning id, order_no`
  return { compile: () => q.compile(db) }
})
/** A line of a new order, with the voucher bought with it (if any). */
export interface NewLine {
  item: Omit<Insertable<OrderItemsTable>, 'order_id' | 'position'>
  voucher: Omit<Insertable<UserExperiencesTable>, 'order_id' | 'order_item_id'> | null
}

/**
 * Inserts an order with its lines and their vouchers, and holds the coupon for it: on PostgreSQL
 * one statement (one round trip however many lines), elsewhere one statement each. `couponHeld`
 * is false when a coupon was asked for and is held or used already; the caller then rolls back
 * (on PostgreSQL the statement itself fails then, with nothing written).
 *
 * `last`: the caller's own transaction ends with this, so on PostgreSQL its COMMIT goes out with it.
 */
export async function insertOrderWithLines(
  trx: Db,
  values: Omit<Insertable<OrdersTable>, 'order_no'>,
  stamp: string,
  lines: readonly NewLine[],
  couponId: number | null,
  last = false,
): Promise<{ id: number; orderNo: string; couponHeld: boolean }> {
  if (isPostgres(trx)) {
    const items = JSON.stringify(lines.map((l, position) => ({ ...l.item, position })))
    const vouchers = JSON.stringify(lines.flatMap((l, position) => (l.voucher ? [{ ...l.voucher, position }] : [])))
    try {
      const row = (await (last ? newOrderWithLinesLast : newOrderWithLines).first(trx, { ...values, stamp, items, vouchers, couponId: couponId ?? undefined }))!
      return { id: row.id, orderNo: row.order_no, couponHeld: true }
    } catch (err) {
      if (isRefusal(err, COUPON_TAKEN)) return { id: 0, orderNo: '', couponHeld: false }
      throw err
    }
  }
  const { id, orderNo } = await insertOrder(trx, values, stamp)
  if (couponId !== null && !(await holdCoupon(trx, couponId, values.user_id, id))) return { id, orderNo, couponHeld: false }
  for (const [position, l] of lines.entries()) {
    const lineId = await insertOrderItem(trx, { ...l.item, order_id: id, position })
    if (l.voucher) await insertVoucher(trx, { ...l.voucher, order_id: id, order_item_id: lineId })
  }
  return { id, orderNo, couponHeld: true }
}

const COUPON_TAKEN = 'coupon taken'

/** Whether `err` is a statement's own refusal (velmora_refuse) for `reason`. */
function isRefusal(err: unknown, reason: string): boolean {
  return (err as { code?: unknown } | null)?.code === REFUSAL_CODE && (err as Error).message === reason
}

// PostgreSQL: the order, its lines (from a JSON list), the vouchers of those lines and the coupon's
// hold, in one statement that fails as a whole when the coupon can't be held (so that it needs no
// answer looked at before the COMMIT). The id is drawn first and written with its number, as above.
const orderWithLines = (db: Db, a: Omit<Insertable<OrdersTable>, 'order_no'> & { stamp: string; items: string; vouchers: string; couponId?: number }) => {
  const { stamp, items, vouchers, couponId, ...values } = a as Record<string, unknown>
  const names = Object.keys(values).filter((k) => values[k] !== undefined)
  const columns = sql.join(names.map((k) => sql.ref(k)))
  const given = sql.join(names.map((k) => sql`${values[k]}`))
  const coupon =
    couponId === undefined
      ? sql``
      : sql`, held as (update user_coupons set order_id = (select id from made) where id = ${couponId} and user_id = ${values.user_id} and order_id is null and used_at is null returning id)`
  const q = sql<{ id: number; order_no: string }>`with n as (select nextval(pg_get_serial_sequence('orders', 'id')) as id),
    made as (
      insert into orders (id, order_no, ${columns})
      values ((select id from n), ${stamp} || (select case when id < 1000000 then lpad(id::text, 6, '0') else id::text end from n), ${given})
      returning id, order_no),
    lines as (
      insert into order_items (order_id, position, goods_id, goods_name, goods_image, price_cents, num, minutes)
      select made.id, x.position, x.goods_id, x.goods_name, x.goods_image, x.price_cents, x.num, x.minutes
      from made, json_to_recordset(${items}::json) as x(position int, goods_id bigint, goods_name text, goods_image text, price_cents bigint, num bigint, minutes bigint)
      returning id, position),
    vouchers as (
      insert into user_experiences (user_id, experience_id, order_id, order_item_id, num, name, "describe", money_cents, status, is_give, technician_id, created_at, update_time)
      select v.user_id, v.experience_id, made.id, lines.id, v.num, v.name, v."describe", v.money_cents, v.status, v.is_give, v.technician_id, v.created_at, v.update_time
      from made, json_to_recordset(${vouchers}::json) as v(position int, user_id bigint, experience_id bigint, num text, name text, "describe" text, money_cents bigint, status bigint, is_give bigint, technician_id bigint, created_at bigint, update_time bigint)
      join lines on lines.position = v.position)${coupon}
    select id, order_no${couponId === undefined ? sql`` : sql`, case when exists (select 1 from held) then 0 else velmora_refuse(${COUPON_TAKEN}) end as refused`} from made`
  return { compile: () => q.compile(db) }
}
const newOrderWithLines = prepared(orderWithLines)
const newOrderWithLinesLast = prepared(orderWithLines, { last: true })

const newOrderItem = prepared((db, a: Insertable<OrderItemsTable>) => db.insertInto('order_items').values(a).returning('id'))

export async function insertOrderItem(trx: Db, values: Insertable<OrderItemsTable>): Promise<number> {
  return (await newOrderItem.first(trx, values))!.id
}

export async function insertVoucher(trx: Db, values: Insertable<UserExperiencesTable>): Promise<void> {
  await trx.insertInto('user_experiences').values(values).execute()
}

/** The coupon is held by the new order; false when it is held or used already. */
export async function holdCoupon(trx: Db, userCouponId: number, userId: number, orderId: number): Promise<boolean> {
  const held = await trx
    .updateTable('user_coupons')
    .set({ order_id: orderId })
    .where('id', '=', userCouponId)
    .where('user_id', '=', userId)
    .where('order_id', 'is', null)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(held.numUpdatedRows) === 1
}

/** The ids of unpaid orders past their time to pay, within `scope`. */
const overdue = prepared((db, a: { now: number; orderId?: number; userId?: number; technicianId?: number }) => {
  let q = db.selectFrom('orders').select('id').where('order_status', '=', UNPAID).where('cancel_at', '<=', a.now)
  if (a.orderId !== undefined) q = q.where('id', '=', a.orderId)
  if (a.userId !== undefined) q = q.where('user_id', '=', a.userId)
  if (a.technicianId !== undefined) q = q.where('technician_id', '=', a.technicianId)
  return q
})

export async function overdueUnpaidIds(db: Db, scope: { orderId?: number; userId?: number; technicianId?: number }, now: number): Promise<number[]> {
  return (await overdue.all(db, { now, orderId: scope.orderId, userId: scope.userId, technicianId: scope.technicianId })).map((r) => r.id)
}

/** Unpaid → cancelled; false when the order was no longer unpaid. */
export async function cancelUnpaid(trx: Db, orderId: number, now: number): Promise<boolean> {
  const done = await trx
    .updateTable('orders')
    .set({ order_status: CANCELLED, cancelled_at: now, updated_at: now })
    .where('id', '=', orderId)
    .where('order_status', '=', UNPAID)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** The coupon held by an unpaid order goes back to the customer. */
export async function releaseHeldCoupon(trx: Db, orderId: number): Promise<void> {
  await trx.updateTable('user_coupons').set({ order_id: null }).where('order_id', '=', orderId).where('used_at', 'is', null).execute()
}

/** A used coupon goes back as it was (nothing was served). */
export async function restoreCoupon(trx: Db, orderId: number): Promise<void> {
  await trx.updateTable('user_coupons').set({ used_at: null, order_id: null }).where('order_id', '=', orderId).execute()
}

export async function closePendingPayments(trx: Db, orderId: number): Promise<void> {
  await trx.updateTable('payments').set({ status: 'closed' }).where('order_id', '=', orderId).where('status', '=', 'pending').execute()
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

/** Unpaid → paid; false when it was paid (or given up) meanwhile. */
const paid = prepared((db, a: { orderId: number; payType: number; now: number }) =>
  db.updateTable('orders').set({ order_status: PAID, pay_type: a.payType, paid_at: a.now, updated_at: a.now }).where('id', '=', a.orderId).where('order_status', '=', UNPAID),
)

export async function setPaid(trx: Db, orderId: number, payType: number, now: number): Promise<boolean> {
  return (await paid.changed(trx, { orderId, payType, now })) === 1
}

const couponUsed = prepared((db, a: { orderId: number; now: number }) =>
  db.updateTable('user_coupons').set({ used_at: a.now }).where('order_id', '=', a.orderId).where('used_at', 'is', null),
)
const vouchersValid = prepared((db, a: { orderId: number; now: number }) =>
  db.updateTable('user_experiences').set({ status: 0, update_time: a.now }).where('order_id', '=', a.orderId).where('status', '=', 3),
)

// PostgreSQL writes a payment in one statement (one round trip). Its `paid` part turns the order
// from unpaid to paid (the row's lock taken first, so a second payment of it waits and then finds it
// paid); each part after it is written only for the order `paid` returned.
const paidPart = (where: ReturnType<typeof sql>, a: { payType: number; now: number }) =>
  sql`paid as (update orders set order_status = ${PAID}, pay_type = ${a.payType}, paid_at = ${a.now}, updated_at = ${a.now}
      where ${where} and order_status = ${UNPAID} returning id, order_no, all_cents)`
/** What follows a payment besides the order: its coupon used, its vouchers valid. */
const settledParts = (now: number) =>
  sql`coupon as (update user_coupons set used_at = ${now} where order_id in (select id from paid) and used_at is null),
    vouchers as (update user_experiences set status = 0, update_time = ${now} where order_id in (select id from paid) and status = 3)`

const paidWithParts = prepared((db, a: { orderId: number; payType: number; now: number }) => {
  const q = sql<{ n: number }>`with ${paidPart(sql`id = ${a.orderId}`, a)}, ${settledParts(a.now)}
    select count(*) as n from paid`
  return { compile: () => q.compile(db) }
})

/**
 * Unpaid → paid with everything that follows (the coupon used, the vouchers valid); false, and
 * nothing written, when it was paid (or given up) meanwhile. The sale is not counted here: its
 * order's own rows (paid at, lines) are the record, and `addSales` brings the items' shown
 * counts up to date apart from the payments, which so never queue on an item's row.
 */
export async function payOrder(trx: Db, orderId: number, payType: number, now: number): Promise<boolean> {
  if (isPostgres(trx)) return Number((await paidWithParts.first(trx, { orderId, payType, now }))?.n ?? 0) === 1
  if (!(await setPaid(trx, orderId, payType, now))) return false
  await settlePaidParts(trx, orderId, now)
  return true
}

/** What follows a payment besides the order: its coupon is used, its vouchers valid. */
export async function settlePaidParts(trx: Db, orderId: number, now: number): Promise<void> {
  await couponUsed.changed(trx, { orderId, now })
  await vouchersValid.changed(trx, { orderId, now })
}

const BALANCE_SHORT = 'balance short'

// PostgreSQL pays a payable order from the balance by its number in one statement, run on its own
// (no transaction around it, so no BEGIN and no COMMIT to wait for): each write checks its own row
// as above, and a balance that falls short makes the statement fail as a whole (velmora_refuse),
// so the order it marked paid is not written either
const paidByNo = prepared((db, a: { orderNo: string; userId: number; payType: number; title: string; now: number }) => {
  const q = sql<{ paid: number }>`with ${paidPart(sql`order_no = ${a.orderNo} and user_id = ${a.userId} and cancel_at > ${a.now}`, a)},
    ${settledParts(a.now)},
    payment as (
      insert into payments (order_id, user_id, channel, trade_no, amount_cents, status, sign, created_at, paid_at)
      select id, ${a.userId}::bigint, 'balance', 'B' || order_no, all_cents, 'paid', '', ${a.now}::bigint, ${a.now}::bigint from paid
      returning id, order_id, amount_cents),
    debit as (
      update users set balance_cents = balance_cents - payment.amount_cents from payment
      where users.id = ${a.userId} and payment.amount_cents > 0 and users.balance_cents >= payment.amount_cents
      returning users.balance_cents),
    ledger as (
      insert into balance_ledger (user_id, kind, ref_id, title, pm, amount_cents, balance_cents, order_id, created_at)
      select ${a.userId}::bigint, 'order_pay', payment.id, ${a.title}::text, 0, payment.amount_cents, debit.balance_cents, payment.order_id, ${a.now}::bigint
      from payment, debit)
    select (select count(*) from paid) as paid,
      case when exists (select 1 from payment where amount_cents > 0) and not exists (select 1 from debit) then velmora_refuse(${BALANCE_SHORT}) else 0 end as refused`
  return { compile: () => q.compile(db) }
})

/**
 * PostgreSQL, in a transaction or on its own: pays the user's order `orderNo` from the balance when it is
 * payable now (unpaid, its time to pay not over), all of it in one statement. 'paid'; 'not
 * payable' when nothing was written (the caller finds out why); InsufficientBalance (余额不足),
 * nothing written, when the balance did not cover it.
 */
export async function payFromBalanceByNo(db: Db, p: { orderNo: string; userId: number; payType: number; title: string; now: number }): Promise<'paid' | 'not payable'> {
  try {
    const row = await paidByNo.first(db, p)
    return Number(row?.paid ?? 0) === 1 ? 'paid' : 'not payable'
  } catch (err) {
    if (isRefusal(err, BALANCE_SHORT)) throw new InsufficientBalance()
    throw err
  }
}

const SOLD_MARK = 'sold_counted_through'

/** The payment time up to which sales have been counted into the items' shown counts (undefined: never counted here). */
export async function salesCountedThrough(db: Db): Promise<number | undefined> {
  const row = await db.selectFrom('service_settings').select('value').where('key', '=', SOLD_MARK).executeTakeFirst()
  return row ? Number(row.value) : undefined
}

/** Moves the mark from `from` to `to`; false when someone else moved it first. */
export async function moveSalesMark(trx: Db, from: number | undefined, to: number): Promise<boolean> {
  if (from === undefined) {
    const made = await trx.insertInto('service_settings').values({ key: SOLD_MARK, value: String(to) }).onConflict((oc) => oc.column('key').doNothing()).returning('key').execute()
    return made.length === 1
  }
  const moved = await trx.updateTable('service_settings').set({ value: String(to) }).where('key', '=', SOLD_MARK).where('value', '=', String(from)).executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

/** Whether any order was paid after `from` up to `to` (unix seconds): a plain read, no lock taken. */
export async function salesBetween(db: Db, from: number, to: number): Promise<boolean> {
  const row = await db.selectFrom('orders').select('id').where('paid_at', 'is not', null).where('paid_at', '>', from).where('paid_at', '<=', to).limit(1).executeTakeFirst()
  return row !== undefined
}

/** Adds to each item's sold count the quantities of the orders paid after `from` up to `to` (unix seconds); the number of items raised. */
export async function addSales(trx: Db, from: number, to: number): Promise<number> {
  const paidLines = sql`from order_items l join orders o on o.id = l.order_id where o.paid_at is not null and o.paid_at > ${from} and o.paid_at <= ${to}`
  const raised = await sql`update service_items set volume = volume + (select coalesce(sum(l.num), 0) ${paidLines} and l.goods_id = service_items.id)
    where id in (select l.goods_id ${paidLines})`.execute(trx)
  return Number(raised.numAffectedRows ?? 0)
}

/** Paid and not yet accepted → cancelled with the refund noted; false when the order moved on meanwhile. */
export async function cancelPaid(trx: Db, orderId: number, refundCents: number, now: number): Promise<boolean> {
  const done = await trx
    .updateTable('orders')
    .set({ order_status: CANCELLED, cancelled_at: now, refund_cents: refundCents, updated_at: now })
    .where('id', '=', orderId)
    .where('order_status', '=', PAID)
    .where('service_status', '=', 0)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** Paid and in progress (1 to 3) → waiting for the refund to be settled. */
export async function setRefunding(trx: Db, orderId: number, title: string, memo: string, refundCents: number, now: number): Promise<boolean> {
  const done = await trx
    .updateTable('orders')
    .set({ order_status: REFUNDING, after_title: title, after_memo: memo, after_at: now, refund_cents: refundCents, updated_at: now })
    .where('id', '=', orderId)
    .where('order_status', '=', PAID)
    .where('service_status', '>=', 1)
    .where('service_status', '<=', 3)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

export async function setSettled(trx: Db, orderId: number, next: number, now: number): Promise<boolean> {
  const done = await trx
    .updateTable('orders')
    .set({ order_status: next, settled_at: now, updated_at: now })
    .where('id', '=', orderId)
    .where('order_status', '=', REFUNDING)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** Moves the order's progress from the state it was read in; false when it changed meanwhile. */
export async function setProgress(
  trx: Db,
  order: Pick<OrderRow, 'id' | 'order_status' | 'service_status'>,
  change: { order_status: number; service_status: number; times: Record<string, number> },
  now: number,
): Promise<boolean> {
  const done = await trx
    .updateTable('orders')
    .set({ ...change.times, order_status: change.order_status, service_status: change.service_status, updated_at: now })
    .where('id', '=', order.id)
    .where('order_status', '=', order.order_status)
    .where('service_status', '=', order.service_status)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

export async function countServed(trx: Db, technicianId: number): Promise<void> {
  await trx
    .updateTable('technicians')
    .set((eb) => ({ ord_quantity: eb('ord_quantity', '+', 1) }))
    .where('id', '=', technicianId)
    .execute()
}

export async function itemNames(db: Db, orderId: number): Promise<string[]> {
  return (await db.selectFrom('order_items').select('goods_name').where('order_id', '=', orderId).orderBy('position').execute()).map((r) => r.goods_name)
}

// Payments and refunds

export async function insertPayment(
  trx: Db,
  p: { orderId: number; userId: number; channel: string; tradeNo: string; amountCents: number; status: string; sign: string; now: number; paidAt: number | null },
): Promise<number> {
  const row = await newPayment.first(trx, {
    order_id: p.orderId,
    user_id: p.userId,
    channel: p.channel,
    trade_no: p.tradeNo,
    amount_cents: p.amountCents,
    status: p.status,
    sign: p.sign,
    created_at: p.now,
    paid_at: p.paidAt,
  })
  return row!.id
}

const newPayment = prepared((db, a: Insertable<PaymentsTable>) => db.insertInto('payments').values(a).returning('id'))

export async function countPayments(db: Db, orderId: number): Promise<number> {
  return Number((await db.selectFrom('payments').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', '=', orderId).executeTakeFirstOrThrow()).n)
}

export async function paymentById(db: Db, id: number) {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function paymentByTrade(db: Db, channel: string, tradeNo: string) {
  return db.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).where('channel', '=', channel).executeTakeFirst()
}

/** Pending → paid; false when it was paid already. */
export async function setPaymentPaid(trx: Db, paymentId: number, now: number): Promise<boolean> {
  const taken = await trx.updateTable('payments').set({ status: 'paid', paid_at: now }).where('id', '=', paymentId).where('status', '!=', 'paid').executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

export async function paidPayments(db: Db, orderId: number) {
  return db.selectFrom('payments').select(['id', 'channel']).where('order_id', '=', orderId).where('status', '=', 'paid').execute()
}

export async function refundOfPayment(db: Db, paymentId: number): Promise<boolean> {
  return (await db.selectFrom('refunds').select('id').where('payment_id', '=', paymentId).executeTakeFirst()) !== undefined
}

export async function insertRefund(
  trx: Db,
  r: { orderId: number; userId: number; paymentId: number; channel: string; amountCents: number; reason: string; now: number },
): Promise<number> {
  const row = await trx
    .insertInto('refunds')
    .values({
      order_id: r.orderId,
      user_id: r.userId,
      payment_id: r.paymentId,
      channel: r.channel,
      amount_cents: r.amountCents,
      reason: r.reason,
      status: 'done',
      created_at: r.now,
      done_at: r.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
