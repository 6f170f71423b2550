import { sql, type SqlBool } from 'kysely'
import type { Db } from '../db/database'
import { containsPattern, type CardQuery, type Position } from '../domain/technicians'

function filtered(db: Db, q: CardQuery) {
  let query = db.selectFrom('technicians as t').where('t.status', '=', 1)
  if (q.itemId !== undefined) {
    const itemId = q.itemId
    query = query.where(({ exists, selectFrom }) =>
      exists(selectFrom('technician_services as s').select('s.item_id').whereRef('s.technician_id', '=', 't.id').where('s.item_id', '=', itemId)),
    )
  }
  if (q.cityId !== undefined) query = query.where('t.city_id', '=', q.cityId)
  if (q.workStatus !== undefined) query = query.where('t.work_status', '=', q.workStatus)
  if (q.nickname) query = query.where(sql<SqlBool>`t.nickname like ${containsPattern(q.nickname)} escape '\\'`)
  if (q.followedBy !== undefined) query = query.innerJoin('follows as mine', (j) => j.onRef('mine.technician_id', '=', 't.id').on('mine.user_id', '=', q.followedBy as number))
  return query
}

const cardColumns = [
  't.id',
  't.nickname',
  't.work_image',
  't.work_status',
  't.lat',
  't.lng',
  't.score',
  't.ord_quantity',
  't.is_shop',
  't.life_images',
  't.work_begin',
  't.work_end',
] as const

/** Degrees of latitude in one km. */
const DEG_PER_KM = 1 / 111.195
/** The radii tried around the caller before the whole list is ordered: a city, a province, a country. */
const SEARCH_KM = [10, 80, 640]

/**
 * The rows of one page of technician cards: nearest first when a position is given
 * (a flat-earth distance orders correctly at city scale), else the best rated.
 *
 * Near a position, the page is first looked for within a circle of growing radius,
 * found through the coordinate index by its bounding box: when the circle holds a
 * whole page, nothing outside it can be nearer, so the page is exact and the cost
 * follows the technicians around the caller, not all of them. Follower counts and
 * the caller's follows are read afterwards for the page's rows only, in one query.
 */
export async function technicianCardRows(db: Db, q: CardQuery) {
  const rows = q.position && q.followedBy === undefined ? await nearestRows(db, q, q.position) : await otherRows(db, q)
  return withFollows(db, rows, q.userId ?? 0)
}

async function otherRows(db: Db, q: CardQuery) {
  let query = filtered(db, q).select(cardColumns)
  if (q.followedBy !== undefined) query = query.orderBy(sql`mine.created_at`, 'desc')
  else if (q.position) query = query.orderBy(distanceFrom(q.position))
  else query = query.orderBy('t.score', 'desc').orderBy('t.ord_quantity', 'desc')
  return query
    .orderBy('t.id')
    .limit(q.limit)
    .offset(q.offset ?? 0)
    .execute()
}

function distanceFrom({ lat, lng }: Position) {
  const k = Math.cos((lat * Math.PI) / 180)
  return sql<number>`(t.lat - ${lat}) * (t.lat - ${lat}) + (t.lng - ${lng}) * (t.lng - ${lng}) * ${k * k}`
}

async function nearestRows(db: Db, q: CardQuery, at: Position) {
  const k = Math.cos((at.lat * Math.PI) / 180)
  for (const km of SEARCH_KM) {
    const dLat = km * DEG_PER_KM
    const dLng = dLat / k
    // near the poles or across the date line the box is no help: order them all
    if (!(k > 0.05) || Math.abs(at.lat) + dLat > 90 || Math.abs(at.lng) + dLng > 180) break
    const rows = await filtered(db, q)
      .select(cardColumns)
      .where('t.lat', '>=', at.lat - dLat)
      .where('t.lat', '<=', at.lat + dLat)
      .where('t.lng', '>=', at.lng - dLng)
      .where('t.lng', '<=', at.lng + dLng)
      .where(sql<SqlBool>`${distanceFrom(at)} <= ${dLat * dLat}`)
      .orderBy(distanceFrom(at))
      .orderBy('t.id')
      .limit(q.limit)
      .offset(q.offset ?? 0)
      .execute()
    if (rows.length === q.limit) return rows
  }
  return otherRows(db, q)
}

type Row = Awaited<ReturnType<typeof otherRows>>[number]

async function withFollows(db: Db, rows: Row[], userId: number) {
  if (rows.length === 0) return []
  const counts = await db
    .selectFrom('follows')
    .select((eb) => ['technician_id', eb.fn.countAll<number>().as('n'), eb.fn.max(sql<number>`case when user_id = ${userId} then 1 else 0 end`).as('mine')])
    .where('technician_id', 'in', rows.map((r) => r.id))
    .groupBy('technician_id')
    .execute()
  const byId = new Map(counts.map((c) => [c.technician_id, c]))
  return rows.map((r) => ({ ...r, follows: Number(byId.get(r.id)?.n ?? 0), atten: Number(byId.get(r.id)?.mine ?? 0) }))
}

export async function countTechnicians(db: Db, q: CardQuery): Promise<number> {
  const row = await filtered(db, q)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function visibleTechnician(db: Db, id: number) {
  return db.selectFrom('technicians').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

/** The ids of the service items a technician offers, in the catalogue's order. */
export async function offeredItemIds(db: Db, technicianId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('technician_services as s')
    .innerJoin('service_items as i', 'i.id', 's.item_id')
    .select('i.id')
    .where('s.technician_id', '=', technicianId)
    .orderBy('i.sort')
    .orderBy('i.id')
    .execute()
  return rows.map((r) => r.id)
}

export async function follow(db: Db, userId: number, technicianId: number, now: number): Promise<void> {
  await db
    .insertInto('follows')
    .values({ user_id: userId, technician_id: technicianId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'technician_id']).doNothing())
    .execute()
}

export async function unfollow(db: Db, userId: number, technicianId: number): Promise<void> {
  await db.deleteFrom('follows').where('user_id', '=', userId).where('technician_id', '=', technicianId).execute()
}

export async function allCities(db: Db) {
  return db.selectFrom('cities').selectAll().orderBy('id').execute()
}
