import type { Db } from '../db/database'
import { dayStart } from '../domain/clock'
import { Fail } from '../lib/errors'

// Tickets of the event streams, share links and emergency alerts, and the few order columns
// that live progress reads. Orders are read here with their own narrow queries, so that a poll
// once a second per stream stays one small indexed statement.

/** What live progress and a share link read of an order. */
export interface LiveOrderRow {
  id: number
  order_no: string
  user_id: number
  order_status: number
  service_status: number
  cancel_at: number
  distance_m: number
  travel_name: string
  go_at: number | null
  service_at: number
  serverad: string
  technician_id: number
}

export const LIVE_COLUMNS = ['id', 'order_no', 'user_id', 'order_status', 'service_status', 'cancel_at', 'distance_m', 'travel_name', 'go_at', 'service_at', 'serverad', 'technician_id'] as const

/** The user's own orders among `orderNos` (others' and unknown numbers are left out). */
export async function liveOrdersOf(db: Db, userId: number, orderNos: readonly string[]): Promise<LiveOrderRow[]> {
  if (orderNos.length === 0) return []
  return db.selectFrom('orders').select(LIVE_COLUMNS).where('user_id', '=', userId).where('order_no', 'in', orderNos).execute()
}

export async function liveOrderOf(db: Db, userId: number, orderNo: string): Promise<LiveOrderRow | undefined> {
  return (await liveOrdersOf(db, userId, [orderNo]))[0]
}

export async function insertTicket(db: Db, hash: string, userId: number, expiresAt: number, now: number): Promise<void> {
  // old tickets go as new ones come, so the table stays as small as the streams opening
  await db.deleteFrom('live_tickets').where('expires_at', '<=', now).execute()
  await db.insertInto('live_tickets').values({ hash, user_id: userId, expires_at: expiresAt }).execute()
}

/** The user a ticket was issued to, once: the ticket is gone afterwards. Null when unknown or expired. */
export async function useTicket(db: Db, hash: string, now: number): Promise<number | null> {
  const row = await db.deleteFrom('live_tickets').where('hash', '=', hash).returning(['user_id', 'expires_at']).executeTakeFirst()
  if (!row || row.expires_at <= now) return null
  // a deleted account's tickets open nothing
  const user = await db.selectFrom('users').select('id').where('id', '=', row.user_id).where('deleted_at', 'is', null).executeTakeFirst()
  return user ? user.id : null
}

/**
 * A new share link of the order: the link open until now is withdrawn (its row stays for the
 * order's history), so at most one is live; only `perDay` new links per order a local day.
 */
export async function issueShareLink(db: Db, orderId: number, userId: number, tokenHash: string, now: number, perDay: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const made = await trx
      .selectFrom('share_links')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_id', '=', orderId)
      .where('created_at', '>=', dayStart(now))
      .executeTakeFirstOrThrow()
    if (Number(made.n) >= perDay) throw new Fail(`该订单今天已生成${perDay}次分享链接，请使用最近一次的链接或明天再试`)
    await withdrawShareLinks(trx, orderId, now)
    await trx.insertInto('share_links').values({ order_id: orderId, user_id: userId, token_hash: tokenHash, created_at: now, withdrawn_at: null }).execute()
  })
}

/** Withdraws every link of the order still open; answers how many were. */
export async function withdrawShareLinks(db: Db, orderId: number, now: number): Promise<number> {
  const r = await db.updateTable('share_links').set({ withdrawn_at: now }).where('order_id', '=', orderId).where('withdrawn_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** The order behind an open link, only when the link belongs to that very order number. */
export async function sharedOrder(db: Db, tokenHash: string, orderNo: string): Promise<LiveOrderRow | undefined> {
  return db
    .selectFrom('share_links as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .select(LIVE_COLUMNS.map((c) => `o.${c}` as const))
    .where('s.token_hash', '=', tokenHash)
    .where('s.withdrawn_at', 'is', null)
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst()
}

export async function technicianFace(db: Db, technicianId: number): Promise<{ nickname: string; work_image: string } | undefined> {
  return db.selectFrom('technicians').select(['nickname', 'work_image']).where('id', '=', technicianId).executeTakeFirst()
}

export const ALERT_OPEN = 0
export const ALERT_HANDLED = 1

/**
 * A press of "紧急求助", never refused: presses on one order within `mergeSeconds` of the last
 * press of its open alert count on that alert (one line for the operator, with the count and the
 * time of the last press); otherwise a new alert. Answers the alert and its presses.
 */
export async function pressAlert(db: Db, orderId: number, userId: number, now: number, mergeSeconds: number): Promise<{ id: number; presses: number }> {
  return db.transaction().execute(async (trx) => {
    const open = await trx
      .selectFrom('order_alerts')
      .select(['id', 'presses'])
      .where('order_id', '=', orderId)
      .where('status', '=', ALERT_OPEN)
      .where('last_at', '>=', now - mergeSeconds)
      .orderBy('last_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (open) {
      await trx
        .updateTable('order_alerts')
        .set((eb) => ({ presses: eb('presses', '+', 1), last_at: now }))
        .where('id', '=', open.id)
        .execute()
      return { id: open.id, presses: open.presses + 1 }
    }
    const row = await trx.insertInto('order_alerts').values({ order_id: orderId, user_id: userId, created_at: now, last_at: now }).returning('id').executeTakeFirstOrThrow()
    return { id: row.id, presses: 1 }
  })
}

/** The operator has called back: the alert is acknowledged, once. */
export async function acknowledgeAlert(db: Db, id: number, now: number): Promise<AlertLine> {
  const done = await db.updateTable('order_alerts').set({ status: ALERT_HANDLED, handled_at: now }).where('id', '=', id).where('status', '=', ALERT_OPEN).executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) {
    const exists = await db.selectFrom('order_alerts').select('id').where('id', '=', id).executeTakeFirst()
    throw new Fail(exists ? '该求助已处理' : '求助记录不存在')
  }
  return (await alertsQuery(db).where('a.id', '=', id).executeTakeFirstOrThrow()) as AlertLine
}

export interface AlertLine {
  id: number
  created_at: number
  last_at: number
  presses: number
  status: number
  order_no: string
  order_status: number
  service_status: number
  uname: string
  tel: string
  serverad: string
  mobile: string
  technician: string | null
}

const alertsQuery = (db: Db) =>
  db
    .selectFrom('order_alerts as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('technicians as t', 't.id', 'o.technician_id')
    .select([
      'a.id', 'a.created_at', 'a.last_at', 'a.presses', 'a.status',
      'o.order_no', 'o.order_status', 'o.service_status', 'o.uname', 'o.tel', 'o.serverad', 'u.mobile', 't.nickname as technician',
    ])

