import { distanceMeters } from './fares'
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

/** The columns a card is drawn from, with the follow counts. */
export interface CardRow {
  id: number
  nickname: string
  work_image: string
  work_status: number
  lat: number
  lng: number
  score: number
  ord_quantity: number
  is_shop: number
  life_images: string
  follows: number | string | null
  atten: number | string | null
}

/** A technician card as the app shows it; distance only when the caller's position is known. */
export function technicianCard(r: CardRow, position: Position | undefined, earlytime: string | undefined): TechnicianCard {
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
  if (position) card.juli = kmBetween(position, r)
  if (earlytime) card.earlytime = earlytime
  return card
}
