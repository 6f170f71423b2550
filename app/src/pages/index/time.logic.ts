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
