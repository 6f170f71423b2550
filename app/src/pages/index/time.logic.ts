import type { ServeDay, Slot } from '@contract/types'

export const BOOKABLE = '可预约'

/** Slots by day: keyed by the day text (also accepted: a list in the order of the days). */
export type SlotTable = Record<string, Slot[]> | Slot[][]

/** The slots of one day; a day missing from the table has none. */
export function slotsOfDay(table: SlotTable | null | undefined, days: readonly ServeDay[], index: number): Slot[] {
  if (!table || index < 0 || index >= days.length) return []
  const byDay = Array.isArray(table) ? table[index] : table[days[index].day]
  return Array.isArray(byDay) ? byDay : []
}

export function isBookable(slot: Slot): boolean {
  return slot.busy === BOOKABLE
}

/** "12-24 (周三)": the day, a no-break space and the weekday in parentheses. */
export function dayLabel(d: ServeDay): string {
  return d.day + '\u00a0(' + d.w + ')'
}

/**
 * The treatment length of a pending order in minutes (each item's minutes × its quantity), so
 * the free slots fit what is booked; null when nothing is ordered and the service plans as usual.
 */
export function orderMinutes(entries: readonly { p_number?: number | string; num?: number | string }[] | null | undefined): number | null {
  let total = 0
  for (const e of entries ?? []) {
    const minutes = Number(e.p_number)
    const num = Number(e.num)
    if (!Number.isFinite(minutes) || minutes <= 0 || !Number.isInteger(num) || num <= 0) continue
    total += Math.round(minutes) * num
  }
  return total > 0 ? total : null
}
