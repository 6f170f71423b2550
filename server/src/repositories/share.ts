import type { Db } from '../db/database'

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

export async function insertShareLink(db: Db, orderId: number, userId: number, tokenHash: string, now: number): Promise<void> {
  await db.insertInto('share_links').values({ order_id: orderId, user_id: userId, token_hash: tokenHash, created_at: now, withdrawn_at: null }).execute()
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

export async function insertAlert(db: Db, orderId: number, userId: number, now: number): Promise<void> {
  await db.insertInto('order_alerts').values({ order_id: orderId, user_id: userId, created_at: now }).execute()
}

export interface AlertLine {
  id: number
  created_at: number
  order_no: string
  order_status: number
  service_status: number
  uname: string
  tel: string
  serverad: string
  mobile: string
  technician: string | null
}

/** The latest alerts, newest first, with what the operator needs to call back. */
export async function latestAlerts(db: Db, limit: number): Promise<AlertLine[]> {
  return db
    .selectFrom('order_alerts as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('technicians as t', 't.id', 'o.technician_id')
    .select(['a.id', 'a.created_at', 'o.order_no', 'o.order_status', 'o.service_status', 'o.uname', 'o.tel', 'o.serverad', 'u.mobile', 't.nickname as technician'])
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute()
}
