/*
 * Turns service item rows into the replies of the wire contract: the detail is built on top of the
 * card, so both show the same prices, converted from integer cents to yuan texts (12800 becomes
 * "128.00").
 */
import type { ServiceItemRow } from '../db/schema'
import { yuan } from './money'
import type { ServiceItem, ServiceItemDetail } from '../../../contract/types'

/** The orders of the item list (the `sort` values of reqProjectList) and the column each sorts by. */
export const SORT_COLUMN = { p_price: 'price_cents', p_volume: 'volume', p_evaluate: 'evaluate' } as const
export type ItemSort = keyof typeof SORT_COLUMN

// replies are shaped as the wire contract declares them
export type ItemCard = ServiceItem
export type ItemDetail = ServiceItemDetail

/**
 * Just the columns a card reads, so a partial row is enough; a full row fits too, as `itemDetail`
 * passes one.
 */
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

/**
 * Without an `experience` the reply carries `experience_id` 0, even if the row names one, and the
 * name, money and description keys are left out rather than set empty.
 */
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

export interface ItemPage {
  data: ItemCard[]
  total: number
  current_page: number
  last_page: number
}
