import type { Db } from '../db/database'
import type { ServiceItemRow } from '../db/schema'
import { yuan } from './money'
import type { ServiceItem, ServiceItemDetail } from '../../../contract/types'

export const ITEM_SORTS = ['p_price', 'p_volume', 'p_evaluate'] as const
export type ItemSort = (typeof ITEM_SORTS)[number]

const SORT_COLUMN = { p_price: 'price_cents', p_volume: 'volume', p_evaluate: 'evaluate' } as const

// replies are shaped as the wire contract declares them
export type ItemCard = ServiceItem
export type ItemDetail = ServiceItemDetail

type CardColumns = Pick<ServiceItemRow, 'id' | 'p_name' | 'cover' | 'volume' | 'p_explain' | 'scribing_cents' | 'price_cents' | 'minutes'>

export function itemCard(row: CardColumns): ItemCard {
  return {
    id: row.id,
    p_name: row.p_name,
    p_cover_image: row.cover,
    p_volume: row.volume,
    p_explain: row.p_explain,
    p_price_scribing: yuan(row.scribing_cents),
    p_price: yuan(row.price_cents),
    p_number: row.minutes,
  }
}

export interface ExperienceColumns {
  name: string
  money_cents: number
  describe: string
}

export function itemDetail(row: ServiceItemRow, experience: ExperienceColumns | undefined): ItemDetail {
  const detail: ItemDetail = {
    ...itemCard(row),
    p_images: row.images,
    p_introduction: row.introduction,
    experience_id: experience ? row.experience_id : 0,
  }
  if (experience) {
    detail.experience_name = experience.name
    detail.experience_money = yuan(experience.money_cents)
    detail.experience_describe = experience.describe
  }
  return detail
}

const CARD_COLUMNS = ['id', 'p_name', 'cover', 'volume', 'p_explain', 'scribing_cents', 'price_cents', 'minutes'] as const

export interface ItemPage {
  data: ItemCard[]
  total: number
  current_page: number
  last_page: number
}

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
  return { data: rows.map(itemCard), total, current_page: page, last_page: Math.max(1, Math.ceil(total / pageSize)) }
}

/** Details of items with their vouchers, in the order of `ids` (missing ids left out). */
export async function itemDetails(db: Db, ids: readonly number[]): Promise<ItemDetail[]> {
  if (ids.length === 0) return []
  const rows = await db.selectFrom('service_items').selectAll().where('id', 'in', ids).where('status', '=', 1).execute()
  const expIds = [...new Set(rows.map((r) => r.experience_id).filter((id) => id > 0))]
  const experiences = expIds.length
    ? await db.selectFrom('experiences').select(['id', 'name', 'money_cents', 'describe']).where('id', 'in', expIds).execute()
    : []
  const byId = new Map(rows.map((r) => [r.id, r]))
  const expById = new Map(experiences.map((e) => [e.id, e]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [itemDetail(row, expById.get(row.experience_id))] : []
  })
}
