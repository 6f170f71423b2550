import { sql, type Insertable } from 'kysely'
import type { Db } from '../db/database'
import type { ServiceItemRow, TechnicianRow } from '../db/schema'
import type { ReviewsTable } from '../db/schema-booking'
import { isPostgres } from '../db/dialect'
import { HOLDS_SLOT } from '../domain/orderState'
import { prepared } from '../db/writer'

// What a booking is checked against before it exists: travel modes, addresses, items,
// the technician's taken time, coupons; and the evaluation tags, reviews and settings.

/** The travel modes on offer, in their order. */
export async function travelModes(db: Db) {
  return db.selectFrom('travel_modes').select(['id', 't_name', 'memo']).where('status', '=', 1).orderBy('sort').orderBy('id').execute()
}

const travelModeById = prepared((db, a: { id: number }) => db.selectFrom('travel_modes').selectAll().where('id', '=', a.id).where('status', '=', 1))

export async function offeredTravelMode(db: Db, id: number) {
  return travelModeById.first(db, { id })
}

/** One of the user's own live addresses. */
const addressOf = prepared((db, a: { userId: number; id: number }) =>
  db.selectFrom('addresses').selectAll().where('id', '=', a.id).where('user_id', '=', a.userId).where('deleted_at', 'is', null),
)

export async function liveAddress(db: Db, userId: number, id: number) {
  return addressOf.first(db, { userId, id })
}

/** A technician customers can book, or undefined. */
const technicianById = prepared((db, a: { id: number }) => db.selectFrom('technicians').selectAll().where('id', '=', a.id).where('status', '=', 1))

export async function bookableTechnician(db: Db, id: number): Promise<TechnicianRow | undefined> {
  return technicianById.first(db, { id })
}

const itemsOfferedBy = prepared((db, a: { technicianId: number; ids: number[] }) =>
  db
    .selectFrom('service_items')
    .selectAll('service_items')
    .select((eb) =>
      eb
        .exists(eb.selectFrom('technician_services').select('item_id').where('technician_id', '=', a.technicianId).whereRef('item_id', '=', 'service_items.id'))
        .as('offered'),
    )
    .where('id', 'in', a.ids)
    .where('status', '=', 1),
)

/** The items of `ids` on sale, each with whether the technician offers it: one statement for both checks of a booking. */
export async function itemsOnSaleBy(db: Db, technicianId: number, ids: number[]) {
  if (ids.length === 0) return []
  // SQLite answers 0 or 1, PostgreSQL a boolean
  return (await itemsOfferedBy.all(db, { technicianId, ids })).map((r) => ({ ...r, offered: Boolean(r.offered) }))
}

type Holder = { technician_id: number; busy_from: number; busy_to: number; order_status: number; cancel_at: number }
type Offered<T> = T & { offered: boolean }
type Experience = Pick<Awaited<ReturnType<typeof experiencesByIds>>[number], 'id' | 'name' | 'describe' | 'money_cents'>
type HeldCoupon = NonNullable<Awaited<ReturnType<typeof heldCouponRow>>>
type Address = Pick<NonNullable<Awaited<ReturnType<typeof liveAddress>>>, 'id' | 'uname' | 'tel' | 'serverad' | 'house_number' | 'lat' | 'lng'>

/** Everything a new booking is checked against before its writes (the columns it uses). */
export interface BookingFacts {
  tech: Pick<TechnicianRow, 'id' | 'lat' | 'lng' | 'work_begin' | 'work_end'> | undefined
  address: Address | undefined
  mode: Awaited<ReturnType<typeof offeredTravelMode>>
  /** the wanted items on sale, each with whether the technician offers it */
  items: Offered<Pick<ServiceItemRow, 'id' | 'p_name' | 'cover' | 'price_cents' | 'minutes' | 'experience_id'>>[]
  /** the orders that keep part of the technician's time after `now` */
  holders: Holder[]
  /** the experience offers of those items, when read with them (else the caller reads them) */
  offers?: Experience[]
  /** the coupon asked for, when read with the rest: null when the user holds no such coupon */
  coupon?: HeldCoupon | null
}

// PostgreSQL reads them in one statement, each part as JSON of the columns used (the long texts
// of technicians and items are neither built nor parsed): inside a serializable booking every
// round trip is time the transaction holds its connection and its read locks
const factsInOne = prepared((db, a: { userId: number; technicianId: number; addressId: number; travelModeId: number; ids: number[]; now: number; couponId?: number }) => {
  const coupon =
    a.couponId === undefined
      ? sql`null`
      : sql`(select row_to_json(c) from (select uc.id, uc.end_at, uc.used_at, uc.order_id, cp.coupon_name, cp.money_cents, cp.min_cents, uc.user_id
          from user_coupons uc join coupons cp on cp.id = uc.coupon_id where uc.id = ${a.couponId} and uc.user_id = ${a.userId}) c)`
  const q = sql<{ tech: BookingFacts['tech'] | null; address: Address | null; mode: BookingFacts['mode'] | null; items: BookingFacts['items']; holders: Holder[]; offers: Experience[]; coupon: HeldCoupon | null }>`select
    (select row_to_json(t) from (select id, lat, lng, work_begin, work_end from technicians where id = ${a.technicianId} and status = 1) t) as tech,
    (select row_to_json(x) from (select id, uname, tel, serverad, house_number, lat, lng from addresses
      where id = ${a.addressId} and user_id = ${a.userId} and deleted_at is null) x) as address,
    (select row_to_json(m) from travel_modes m where m.id = ${a.travelModeId} and m.status = 1) as mode,
    (select coalesce(json_agg(row_to_json(i)), '[]') from (
      select s.id, s.p_name, s.cover, s.price_cents, s.minutes, s.experience_id,
        exists(select 1 from technician_services ts where ts.technician_id = ${a.technicianId} and ts.item_id = s.id) as offered
      from service_items s where s.id in (${sql.join(a.ids)}) and s.status = 1) i) as items,
    (select coalesce(json_agg(row_to_json(h)), '[]') from (
      select technician_id, busy_from, busy_to, order_status, cancel_at from orders
      where technician_id = ${a.technicianId} and order_status in (${sql.join([...HOLDS_SLOT])}) and busy_to > ${a.now}) h) as holders,
    (select coalesce(json_agg(row_to_json(e)), '[]') from (select id, name, "describe", money_cents from experiences
      where id in (select s.experience_id from service_items s where s.id in (${sql.join(a.ids)}) and s.status = 1 and s.experience_id > 0)) e) as offers,
    ${coupon} as coupon`
  return { compile: () => q.compile(db) }
})

/**
 * The technician, address, travel mode, items and the technician's taken time a booking is
 * checked against; on PostgreSQL with the items' experience offers and the coupon asked for
 * (`couponId`), all in one statement.
 */
export async function bookingFacts(
  db: Db,
  a: { userId: number; technicianId: number; addressId: number; travelModeId: number; itemIds: number[]; now: number; couponId?: number },
): Promise<BookingFacts> {
  if (isPostgres(db) && a.itemIds.length > 0) {
    const row = (await factsInOne.first(db, { userId: a.userId, technicianId: a.technicianId, addressId: a.addressId, travelModeId: a.travelModeId, ids: a.itemIds, now: a.now, couponId: a.couponId }))!
    return {
      tech: row.tech ?? undefined,
      address: row.address ?? undefined,
      mode: row.mode ?? undefined,
      items: row.items,
      holders: row.holders,
      offers: row.offers,
      coupon: a.couponId === undefined ? undefined : row.coupon,
    }
  }
  return {
    tech: await bookableTechnician(db, a.technicianId),
    address: await liveAddress(db, a.userId, a.addressId),
    mode: await offeredTravelMode(db, a.travelModeId),
    items: await itemsOnSaleBy(db, a.technicianId, a.itemIds),
    holders: await slotHolders(db, [a.technicianId], a.now),
  }
}

export async function experiencesByIds(db: Db, ids: number[]) {
  return ids.length ? db.selectFrom('experiences').selectAll().where('id', 'in', ids).execute() : []
}

/** The orders that keep part of the technicians' time after `now` (an unpaid one may have lapsed: the caller decides). */
const holdersOf = prepared((db, a: { ids: number[]; now: number }) =>
  db
    .selectFrom('orders')
    .select(['technician_id', 'busy_from', 'busy_to', 'order_status', 'cancel_at'])
    .where('technician_id', 'in', a.ids)
    // SQLite: "+" keeps the planner on the technician's index instead of scanning every order in
    // these states. PostgreSQL: the plain condition lets it read the diary index (only orders that
    // hold time, every column at hand), so a serializable booking locks a short range of it
    .where(isPostgres(db) ? sql<number>`order_status` : sql<number>`+order_status`, 'in', [...HOLDS_SLOT])
    .where('busy_to', '>', a.now),
)

export async function slotHolders(db: Db, technicianIds: number[], now: number) {
  if (technicianIds.length === 0) return []
  return holdersOf.all(db, { ids: technicianIds, now })
}

const longestOf = prepared((db, a: { ids: number[] }) =>
  db
    .selectFrom('technician_services')
    // the technicians' own rows lead (SQLite keeps a cross join's order): led by the items on sale,
    // it probed every item for every technician of a page of cards and sorted the lot
    .crossJoin('service_items')
    .whereRef('service_items.id', '=', 'technician_services.item_id')
    .select((eb) => ['technician_services.technician_id', eb.fn.max('service_items.minutes').as('longest')])
    .where('technician_services.technician_id', 'in', a.ids)
    .where('service_items.status', '=', 1)
    .groupBy('technician_services.technician_id'),
)

/** Each technician's longest service on sale, in minutes (absent when none). */
export async function longestServices(db: Db, technicianIds: number[]): Promise<Map<number, number>> {
  if (technicianIds.length === 0) return new Map()
  const rows = await longestOf.all(db, { ids: technicianIds })
  return new Map(rows.map((r) => [r.technician_id, Number(r.longest ?? 0)]))
}

// Coupons

const couponColumns = [
  'user_coupons.id',
  'user_coupons.end_at',
  'user_coupons.used_at',
  'user_coupons.order_id',
  'coupons.coupon_name',
  'coupons.money_cents',
  'coupons.min_cents',
] as const

function couponsOf(db: Db, userId: number) {
  return db.selectFrom('user_coupons').innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id').where('user_coupons.user_id', '=', userId)
}

/** One coupon of the user, with its terms. */
export async function heldCouponRow(db: Db, userId: number, id: number) {
  return couponsOf(db, userId)
    .select([...couponColumns, 'user_coupons.user_id'])
    .where('user_coupons.id', '=', id)
    .executeTakeFirst()
}

/** The user's coupons free to use at `now`, soonest-ending first. */
export async function usableCouponRows(db: Db, userId: number, now: number) {
  return couponsOf(db, userId)
    .select(couponColumns)
    .where('user_coupons.used_at', 'is', null)
    .where('user_coupons.order_id', 'is', null)
    .where('user_coupons.end_at', '>', now)
    .orderBy('user_coupons.end_at', 'asc')
    .orderBy('coupons.money_cents', 'desc')
    .orderBy('user_coupons.id', 'desc')
    .execute()
}

export async function usedCouponRows(db: Db, userId: number) {
  return couponsOf(db, userId)
    .select(couponColumns)
    .where('user_coupons.used_at', 'is not', null)
    .orderBy('user_coupons.used_at', 'desc')
    .orderBy('user_coupons.id', 'desc')
    .execute()
}

export async function expiredCouponRows(db: Db, userId: number, now: number) {
  return couponsOf(db, userId)
    .select(couponColumns)
    .where('user_coupons.used_at', 'is', null)
    .where('user_coupons.end_at', '<=', now)
    .orderBy('user_coupons.end_at', 'desc')
    .orderBy('user_coupons.id', 'desc')
    .execute()
}

export async function countUsableCouponRows(db: Db, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('order_id', 'is', null)
    .where('end_at', '>', now)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

// Evaluations

export async function evaluationTagPage(db: Db, page: number, pageSize: number) {
  const total = Number((await db.selectFrom('evaluation_tags').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
  const rows = await db
    .selectFrom('evaluation_tags')
    .select(['id', 'tags'])
    .orderBy('sort')
    .orderBy('id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return { rows, total }
}

/** How many of the tags are offered. */
export async function countKnownTags(db: Db, tags: string[]): Promise<number> {
  return (await db.selectFrom('evaluation_tags').select('tags').where('tags', 'in', tags).execute()).length
}

export async function insertReview(trx: Db, values: Insertable<ReviewsTable>): Promise<void> {
  await trx.insertInto('reviews').values(values).execute()
}

export async function technicianReviewPage(db: Db, technicianId: number, page: number, pageSize: number) {
  const total = Number(
    (await db.selectFrom('reviews').select((eb) => eb.fn.countAll<number>().as('n')).where('technician_id', '=', technicianId).executeTakeFirst())?.n ?? 0,
  )
  const rows = await db
    .selectFrom('reviews')
    .innerJoin('users', 'users.id', 'reviews.user_id')
    .select(['reviews.jn_score', 'reviews.comment', 'reviews.reply_tag', 'reviews.created_at', 'users.nickname', 'users.avatar'])
    .where('reviews.technician_id', '=', technicianId)
    .orderBy('reviews.created_at', 'desc')
    .orderBy('reviews.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return { rows, total }
}

