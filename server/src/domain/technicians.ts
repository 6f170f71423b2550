import { sql, type SqlBool } from 'kysely'
import type { Db } from '../db/database'
import { distanceMeters } from './fares'
import { nowSeconds } from '../db/database'
import { earliestFreeTimes } from '../services/booking/schedule'
import type { TechnicianCard } from '../../../contract/types'

export interface Position {
  lat: number
  lng: number
}

export type { TechnicianCard }

export interface CardQuery {
  /** the caller, for `atten` */
  userId: number | null
  position?: Position
  /** only technicians offering this service item */
  itemId?: number
  cityId?: number
  /** part of the name */
  nickname?: string
  workStatus?: 1 | 2
  /** only technicians this user follows, newest follow first */
  followedBy?: number
  limit: number
  offset?: number
}

/** Distance in km with two decimals, as the cards show it. */
export function kmBetween(a: Position, b: Position): number {
  return Math.round(distanceMeters(a.lat, a.lng, b.lat, b.lng) / 10) / 100
}

/** A LIKE pattern matching `text` anywhere, with the pattern characters escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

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
 * One page of technician cards in one query: nearest first when a position is
 * given (a flat-earth distance orders correctly at city scale), else the best
 * rated. Follower counts and the caller's follows come from subqueries.
 */
export async function technicianCards(db: Db, q: CardQuery): Promise<TechnicianCard[]> {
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
  const rows = await query
    .orderBy('t.id')
    .limit(q.limit)
    .offset(q.offset ?? 0)
    .execute()
  const early = await earliestFreeTimes(db, rows, nowSeconds())
  return rows.map((r) => {
    const card: TechnicianCard = {
      id: r.id,
      nickname: r.nickname,
      work_image: r.work_image,
      work_status: r.work_status,
      score: r.score.toFixed(1),
      ord_quantity: r.ord_quantity,
      is_shop: r.is_shop,
      atten: Number(r.atten) > 0 ? 1 : 0,
      follows: Number(r.follows ?? 0),
      life_images: r.life_images === '' ? null : r.life_images,
    }
    if (q.position) card.juli = kmBetween(q.position, r)
    const earlytime = early.get(r.id)
    if (earlytime) card.earlytime = earlytime
    return card
  })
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
