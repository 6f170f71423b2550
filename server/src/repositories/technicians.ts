import { sql, type SqlBool } from 'kysely'
import type { Db } from '../db/database'
import { containsPattern, type CardQuery } from '../domain/technicians'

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

/**
 * The rows of one page of technician cards in one query: nearest first when a position is
 * given (a flat-earth distance orders correctly at city scale), else the best
 * rated. Follower counts and the caller's follows come from subqueries.
 */
export async function technicianCardRows(db: Db, q: CardQuery) {
  const userId = q.userId ?? 0
  let query = filtered(db, q).select((eb) => [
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
    eb.selectFrom('follows as f').select((e) => e.fn.countAll<number>().as('n')).whereRef('f.technician_id', '=', 't.id').as('follows'),
    eb
      .selectFrom('follows as a')
      .select((e) => e.fn.countAll<number>().as('n'))
      .whereRef('a.technician_id', '=', 't.id')
      .where('a.user_id', '=', userId)
      .as('atten'),
  ])
  if (q.followedBy !== undefined) query = query.orderBy(sql`mine.created_at`, 'desc')
  else if (q.position) {
    const { lat, lng } = q.position
    const k = Math.cos((lat * Math.PI) / 180)
    query = query.orderBy(sql`(t.lat - ${lat}) * (t.lat - ${lat}) + (t.lng - ${lng}) * (t.lng - ${lng}) * ${k * k}`)
  } else query = query.orderBy('t.score', 'desc').orderBy('t.ord_quantity', 'desc')
  return query
    .orderBy('t.id')
    .limit(q.limit)
    .offset(q.offset ?? 0)
    .execute()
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
