/**
 * Live order progress and the family safety link: what the event streams push, what a share
 * link shows, and the arrival estimate both sides compute the same way.
 *
 * Streams are server-sent events (`text/event-stream`). Each `progress` event's data is the JSON
 * text of one `LiveProgress`; the first events describe every followed order as it is now, later
 * ones only orders that changed. A stream that can no longer go on sends an `end` event (its data
 * a `LiveEnd`) and closes; the app then falls back to asking again (and reconnects).
 */
import { ORDER_STATE } from './orderStates'

/** One followed order as it stands. */
export interface LiveProgress {
  order_no: string
  order_status: number
  service_status: number
  /** minutes until the technician arrives, while on the way (progress 2); null otherwise */
  eta_minutes: number | null
}

export interface LiveEnd {
  /** 'ticket': the ticket was unknown, used or expired (ask for a new one); 'gone': a share link that was withdrawn or never existed */
  reason: 'ticket' | 'gone'
}

/** What a share link shows: no address beyond the district, no phone, no price. */
export interface SharedTrip {
  /** 'live' while the visit is ahead or under way, 'ended' once the order is finished, cancelled or refunded */
  state: 'live' | 'ended'
  /** everything else is null / '' once the trip has ended */
  order_status: number
  service_status: number
  eta_minutes: number | null
  technician: { nickname: string; work_image: string } | null
  service_time: string
  district: string
}

/** Paid and not finished: the states in which a share link shows the visit. */
export const SHARE_LIVE_STATES: readonly number[] = [ORDER_STATE.PAID, ORDER_STATE.IN_SERVICE]

/** A visit is under way (technician arrived, or serving): "紧急求助" is offered. */
export function inVisit(order_status: number, service_status: number): boolean {
  if (order_status === ORDER_STATE.IN_SERVICE) return service_status < 5
  return order_status === ORDER_STATE.PAID && service_status === 3
}

/** "分享行程" is offered on a paid, unfinished order. */
export function canShare(order_status: number): boolean {
  return SHARE_LIVE_STATES.includes(order_status)
}

/** Average door-to-door speed of a travel mode, km/h, by its name; city traffic. */
const SPEED_KMH: Readonly<Record<string, number>> = { 出租车: 30, 网约车: 30, 公共交通: 18, 骑行: 14, 步行: 5 }
const DEFAULT_SPEED_KMH = 25

/**
 * Minutes until arrival for a technician who set off `elapsedSeconds` ago to cover `distanceM`
 * one way by `travelName`. Never below 1 while still on the way (a late technician is "1 分钟").
 */
export function etaMinutes(distanceM: number, travelName: string, elapsedSeconds: number): number {
  const speed = SPEED_KMH[travelName.trim()] ?? DEFAULT_SPEED_KMH
  const travelSeconds = (Math.max(0, distanceM) / 1000 / speed) * 3600
  const left = travelSeconds - Math.max(0, elapsedSeconds)
  return Math.max(1, Math.ceil(left / 60))
}

/** The text the order detail and the share page show while the technician is on the way. */
export function etaText(minutes: number | null): string {
  return minutes === null ? '' : `预计 ${minutes} 分钟后到达`
}

/**
 * The district of a service address ("河南省郑州市金水区花园路1号" → "郑州市金水区"): the city and
 * district only, never the street or the house. '' when no district can be told.
 */
export function districtOf(address: string): string {
  const text = address.replace(/\s+/g, '')
  const m = /^(?:.*?省|.*?自治区)?((?:[^省市]{1,8}?市)?)([^省市区县]{1,8}?(?:区|县|市))/.exec(text)
  if (!m) return ''
  const city = m[1]
  const district = m[2]
  return city === district ? city : city + district
}
