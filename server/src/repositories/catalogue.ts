/*
 * Reads the shop's catalogue: pages of item cards, item details joined in memory with their
 * vouchers, and banners. Item queries require `status` 1, so an item in another state reads as
 * missing. Row shaping is left to the domain functions `itemCard` and `itemDetail`.
 */
import type { Db } from '../db/database'
import { itemCard, itemDetail, SORT_COLUMN, type ItemDetail, type ItemPage, type ItemSort } from '../domain/catalogue'

const CARD_COLUMNS = ['id', 'p_name', 'cover', 'volume', 'p_explain', 'scribing_cents', 'price_cents', 'minutes'] as const


/**
 * Pages start at 1. The id breaks ties in the sort column, so items with equal values keep a fixed
 * order and don't repeat or vanish between pages.
 */
export async function listItems(db: Db, sort: ItemSort, direction: 'asc' | 'desc', page: number, pageSize: number): Promise<ItemPage> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('service_items')
      .select(CARD_COLUMNS)
      .where('status', '=', 1)
      .orderBy(SORT_COLUMN[sort], direction)
      .orderBy('id', 'asc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    db.selectFrom('service_items').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 1).executeTakeFirstOrThrow(),
  ])
  const total = Number(count.n)
  // 21 items at 10 a page give a last page of 3; an empty catalogue still reports 1.
  return { data: rows.map(itemCard), total, current_page: page, last_page: Math.max(1, Math.ceil(total / pageSize)) }
}

/** Details of items with their vouchers, in the order of `ids` (missing ids left out). */
export async function itemDetails(db: Db, ids: readonly number[]): Promise<ItemDetail[]> {
  if (ids.length === 0) return []
  const rows = await db.selectFrom('service_items').selectAll().where('id', 'in', ids).where('status', '=', 1).execute()
  // An `experience_id` of 0 means no voucher; shared vouchers are fetched once.
  const expIds = [...new Set(rows.map((r) => r.experience_id).filter((id) => id > 0))]
  const experiences = expIds.length
    ? await db.selectFrom('experiences').select(['id', 'name', 'money_cents', 'describe']).where('id', 'in', expIds).execute()
    : []
  const byId = new Map(rows.map((r) => [r.id, r]))
  const expById = new Map(experiences.map((e) => [e.id, e]))
  // SQL returns rows in no set order, so the result is rebuilt from `ids`: [7, 3, 7] with 3 off
  // sale yields item 7 twice.
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [itemDetail(row, expById.get(row.experience_id))] : []
  })
}

export async function activeItemExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('service_items').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst()) !== undefined
}

export async function banners(db: Db) {
  return db.selectFrom('banners').select(['id', 'bannerpic']).orderBy('sort').orderBy('id').execute()
}

export async function experienceById(db: Db, id: number) {
  return db.selectFrom('experiences').selectAll().where('id', '=', id).executeTakeFirst()
}
