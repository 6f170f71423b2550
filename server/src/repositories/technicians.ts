import { sql, type SqlBool } from 'kysely'
import type { Db } from '../db/database'
import { containsPattern, type CardQuery, type Position } from '../domain/technicians'
import { prepared } from '../db/writer'

/** The filters of a card query as a prepared query's arguments (an absent filter is undefined). */
interface Filters {
  itemId?: number
  cityId?: number
  workStatus?: number
  pattern?: string
  followedBy?: number
}

const filtersOf = (q: CardQuery): Filters => ({
  itemId: q.itemId,
  cityId: q.cityId,
  workStatus: q.workStatus,
  pattern: q.nickname ? containsPattern(q.nickname) : undefined,
  followedBy: q.followedBy,
})

function filtered(db: Db, f: Filters) {
  let query = db.selectFrom('technicians as t').where('t.status', '=', 1)
  if (f.itemId !== undefined) {
    const itemId = f.itemId
    query = query.where(({ exists, selectFrom }) =>
      exists(selectFrom('technician_services as s').select('s.item_id').whereRef('s.technician_id', '=', 't.id').where('s.item_id', '=', itemId)),
    )
  }
  if (f.cityId !== undefined) query = query.where('t.city_id', '=', f.cityId)
  if (f.workStatus !== undefined) query = query.where('t.work_status', '=', f.workStatus as 1 | 2)
  if (f.pattern !== undefined) query = query.where(sql<SqlBool>`t.nickname like ${f.pattern} escape '\\'`)
  if (f.followedBy !== undefined) query = query.innerJoin('follows as mine', (j) => j.onRef('mine.technician_id', '=', 't.id').on('mine.user_id', '=', f.followedBy as number))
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
/** The first radius tried around the caller; it grows with what it found, up to a country. */
const FIRST_KM = 1
const LAST_KM = 640
/** Strips of latitude per degree: the position index's `floor(lat * 200)`, written the same here. */
const STRIPS_PER_DEGREE = 200
const stripOf = sql<number>`floor(t.lat * 200)`
/** Beyond this many strips a box is read as one range of latitude. */
const MAX_STRIPS = 64

/**
 * The rows of one page of technician cards: nearest first when a position is given
 * (a flat-earth distance orders correctly at city scale), else the best rated.
 *
 * Near a position, the page is first looked for within a circle around the caller,
 * found through the position index strip by strip: when the circle holds a whole
 * page, nothing outside it can be nearer, so the page is exact. The circle starts
 * small and grows by what the last one held, so the cost follows the technicians
 * near the caller, not all of them: a dense city answers from a small circle. The
 * cards come with the distances from the position index itself (on SQLite it holds every
 * column a card shows), so a page reads a few neighbouring index pages, not one table
 * page per card. Follower counts and the caller's follows are read afterwards for the page's rows
 * only, in one query.
 */
export async function technicianCardRows(db: Db, q: CardQuery) {
  const rows = q.position && q.followedBy === undefined ? await nearestRows(db, q, q.position) : await otherRows(db, q)
  return withFollows(db, rows, q.userId ?? 0)
}

interface Around {
  lat: number
  lng: number
  /** cos² of the latitude: a degree of longitude is that much shorter */
  k2: number
}

const aroundOf = ({ lat, lng }: Position): Around => {
  const k = Math.cos((lat * Math.PI) / 180)
  return { lat, lng, k2: k * k }
}

function distanceFrom(a: Around) {
  return sql<number>`(t.lat - ${a.lat}) * (t.lat - ${a.lat}) + (t.lng - ${a.lng}) * (t.lng - ${a.lng}) * ${a.k2}`
}

type Page = { limit: number; offset: number }

const otherPage = prepared((db, a: Filters & Page & Partial<Around>) => {
  let query = filtered(db, a).select(cardColumns)
  if (a.followedBy !== undefined) query = query.orderBy(sql`mine.created_at`, 'desc')
  else if (a.lat !== undefined) query = query.orderBy(distanceFrom(a as Around))
  else query = query.orderBy('t.score', 'desc').orderBy('t.ord_quantity', 'desc')
  return query.orderBy('t.id').limit(a.limit).offset(a.offset)
})

async function otherRows(db: Db, q: CardQuery) {
  const around = q.position && q.followedBy === undefined ? aroundOf(q.position) : { lat: undefined, lng: undefined, k2: undefined }
  return otherPage.all(db, { ...filtersOf(q), ...around, limit: q.limit, offset: q.offset ?? 0 })
}

/** A box read by its strips of latitude (`strips`) or, when it spans too many, by its range of latitude. */
type Box = { strips?: number[]; latFrom?: number; latTo?: number }

// the cards and their distances: on SQLite, with no filter beyond the item, the position index alone answers
const nearCards = prepared((db, a: Filters & Page & Around & Box & { lngFrom: number; lngTo: number; radius2: number }) => {
  let query = filtered(db, a).select([...cardColumns, distanceFrom(a).as('d')])
  if (a.strips !== undefined) query = query.where(stripOf, 'in', a.strips)
  else query = query.where('t.lat', '>=', a.latFrom as number).where('t.lat', '<=', a.latTo as number)
  return query
    .where('t.lng', '>=', a.lngFrom)
    .where('t.lng', '<=', a.lngTo)
    .where(sql<SqlBool>`${distanceFrom(a)} <= ${a.radius2}`)
    .orderBy(sql`d`)
    .orderBy('t.id')
    .limit(a.limit)
    .offset(a.offset)
})

/** The strips from `first` to `last`, padded like `padded`. */
function strips(first: number, last: number): number[] {
  let n = 1
  while (n < last - first + 1) n *= 2
  const out = new Array<number>(n)
  for (let i = 0; i < n; i++) out[i] = Math.min(first + i, last)
  return out
}

/**
 * The radius that recent searches needed to hold a page (the distance of the page's last card,
 * a running average), by the page's size and filters: the next search starts a little beyond
 * it, so that most find their page in the first circle instead of growing one from too small.
 * It only says where to start: every search reads the database and stays exact.
 */
const lastRadius = new Map<string, number>()
/** How far beyond the usual radius the first circle reaches, and how much a new search moves the average. */
const RADIUS_MARGIN = 1.25
const RADIUS_WEIGHT = 0.2

async function nearestRows(db: Db, q: CardQuery, at: Position) {
  const around = aroundOf(at)
  const k = Math.sqrt(around.k2)
  const filters = filtersOf(q)
  const offset = q.offset ?? 0
  const kind = `${offset + q.limit}:${filters.itemId ?? ''}:${filters.cityId ?? ''}:${filters.workStatus ?? ''}:${filters.pattern === undefined ? '' : 'name'}`
  const hint = lastRadius.get(kind)
  for (let km = hint === undefined ? FIRST_KM : Math.max(FIRST_KM / 4, hint * RADIUS_MARGIN); km <= LAST_KM; ) {
    const dLat = km * DEG_PER_KM
    const dLng = dLat / k
    // near the poles or across the date line the box is no help: order them all
    if (!(k > 0.05) || Math.abs(at.lat) + dLat > 90 || Math.abs(at.lng) + dLng > 180) break
    const first = Math.floor((at.lat - dLat) * STRIPS_PER_DEGREE)
    const last = Math.floor((at.lat + dLat) * STRIPS_PER_DEGREE)
    const box: Box = last - first < MAX_STRIPS ? { strips: strips(first, last) } : { latFrom: at.lat - dLat, latTo: at.lat + dLat }
    const found = await nearCards.all(db, { ...filters, ...around, ...box, lngFrom: at.lng - dLng, lngTo: at.lng + dLng, radius2: dLat * dLat, limit: q.limit, offset })
    if (found.length === q.limit) {
      if (lastRadius.size >= 64 && !lastRadius.has(kind)) lastRadius.clear()
      const needed = Math.sqrt(found[found.length - 1].d) / DEG_PER_KM
      lastRadius.set(kind, hint === undefined ? needed : hint + RADIUS_WEIGHT * (needed - hint))
      return found.map(({ d: _d, ...card }) => card)
    }
    // the next circle should hold a page by the density of this one, a little more to be safe
    const held = found.length > 0 ? offset + found.length : 0
    const growth = 1.3 * Math.sqrt((offset + q.limit) / Math.max(1, held))
    km = km < LAST_KM ? Math.min(LAST_KM, km * Math.min(8, Math.max(1.4, growth))) : Infinity
  }
  return otherRows(db, q)
}

type Row = Awaited<ReturnType<typeof otherRows>>[number]

const followCounts = prepared((db, a: { ids: number[]; userId: number }) =>
  db
    .selectFrom('follows')
    .select((eb) => ['technician_id', eb.fn.countAll<number>().as('n'), eb.fn.max(sql<number>`case when user_id = ${a.userId} then 1 else 0 end`).as('mine')])
    .where('technician_id', 'in', a.ids)
    .groupBy('technician_id'),
)

async function withFollows(db: Db, rows: Row[], userId: number) {
  if (rows.length === 0) return []
  const counts = await followCounts.all(db, { ids: rows.map((r) => r.id), userId })
  const byId = new Map(counts.map((c) => [c.technician_id, c]))
  // the rows are this call's own: given their counts in place rather than copied
  return rows.map((r) => {
    const c = byId.get(r.id)
    return Object.assign(r, { follows: Number(c?.n ?? 0), atten: Number(c?.mine ?? 0) })
  })
}

const technicianCount = prepared((db, a: Filters) => filtered(db, a).select((eb) => eb.fn.countAll<number>().as('n')))

// All active technicians: every row less the few inactive ones. SQLite counts a whole table by its
// pages without reading the rows (microseconds at 100,000), where counting `status = 1` stepped
// through every entry of the index (milliseconds); the inactive ones are a short range of it.
const activeCount = prepared((db, a: { active: number }) =>
  db.selectNoFrom(sql<number>`(select count(*) from technicians) - (select count(*) from technicians where status < ${a.active} or status > ${a.active})`.as('n')),
)

export async function countTechnicians(db: Db, q: CardQuery): Promise<number> {
  const f = filtersOf(q)
  const unfiltered = Object.values(f).every((v) => v === undefined)
  const row = unfiltered ? await activeCount.first(db, { active: 1 }) : await technicianCount.first(db, f)
  return Number(row?.n ?? 0)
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
