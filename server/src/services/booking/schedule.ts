import type { Db } from '../../db/database'
import type { TechnicianRow } from '../../db/schema'
import { minuteText } from '../../domain/clock'
import { UNPAID } from '../../domain/orderState'
import { buildSchedule, firstFreeSlot, type Interval, type Schedule, type ScheduleRules } from '../../domain/slots'
import { bookableTechnician as bookableRow, longestServices, slotHolders } from '../../repositories/booking'

/** Length assumed for a booking whose items are not known yet (time picker, cards). */
export const FALLBACK_MINUTES = 60

/** A technician customers can book, or undefined. */
export async function bookableTechnician(db: Db, id: number): Promise<TechnicianRow | undefined> {
  return bookableRow(db, id)
}

type Holder = { busy_from: number; busy_to: number; order_status: number; cancel_at: number }

// an unpaid order past its time to pay no longer counts, even before the sweep has cancelled it
function takenTime(rows: readonly Holder[], now: number): Interval[] {
  return rows.filter((r) => !(r.order_status === UNPAID && r.cancel_at <= now)).map((r) => ({ from: r.busy_from, to: r.busy_to }))
}

/** The technician's time already taken. */
export async function busyIntervals(db: Db, technicianId: number, now: number): Promise<Interval[]> {
  return takenTime(await slotHolders(db, [technicianId], now), now)
}

/**
 * The length the picker plans for when it does not know the items: the longest of
 * the technician's services, so that a slot shown free fits whatever is booked once.
 */
export async function plannedMinutes(db: Db, technicianId: number): Promise<number> {
  return (await longestServices(db, [technicianId])).get(technicianId) || FALLBACK_MINUTES
}

export async function scheduleRules(db: Db, tech: TechnicianRow, now: number, minutes?: number): Promise<ScheduleRules> {
  return {
    workBegin: tech.work_begin,
    workEnd: tech.work_end,
    durationMinutes: minutes ?? (await plannedMinutes(db, tech.id)),
    now,
    busy: await busyIntervals(db, tech.id, now),
  }
}

/**
 * The rules a new booking of `minutes` is checked against, from the technician's slot holders,
 * and whether an unpaid order past its time to pay still holds some of that time (it must be
 * cancelled before the slot is taken).
 */
export function rulesOfHolders(tech: Pick<TechnicianRow, 'work_begin' | 'work_end'>, now: number, minutes: number, holders: readonly Holder[]): { rules: ScheduleRules; lapsedHolder: boolean } {
  return {
    rules: { workBegin: tech.work_begin, workEnd: tech.work_end, durationMinutes: minutes, now, busy: takenTime(holders, now) },
    lapsedHolder: holders.some((r) => r.order_status === UNPAID && r.cancel_at <= now),
  }
}

export async function technicianSchedule(db: Db, tech: TechnicianRow, now: number, minutes?: number): Promise<Schedule> {
  return buildSchedule(await scheduleRules(db, tech, now, minutes))
}

/**
 * The technician's earliest bookable time as "YYYY-MM-DD HH:mm", or null when none is
 * free in the next seven days; for a booking of `minutes` when known.
 */
export async function earliestFreeTime(db: Db, technicianId: number, now: number, minutes?: number): Promise<string | null> {
  const tech = await bookableRow(db, technicianId)
  if (!tech) return null
  const first = firstFreeSlot(await scheduleRules(db, tech, now, minutes))
  return first === null ? null : minuteText(first)
}

/**
 * Earliest bookable times of several technicians at once (the technician cards), in
 * two queries however many cards there are. Technicians with nothing free are absent.
 */
export async function earliestFreeTimes(
  db: Db,
  techs: readonly { id: number; work_begin: string; work_end: string }[],
  now: number,
): Promise<Map<number, string>> {
  const out = new Map<number, string>()
  if (techs.length === 0) return out
  const ids = techs.map((t) => t.id)
  const holders = await slotHolders(db, ids, now)
  const longest = await longestServices(db, ids)
  const heldBy = new Map<number, Holder[]>()
  for (const o of holders) {
    const list = heldBy.get(o.technician_id)
    if (list) list.push(o)
    else heldBy.set(o.technician_id, [o])
  }
  // most cards share their hours and longest service and have nothing booked: such a time is worked out once
  const unbooked = new Map<string, string | null>()
  for (const t of techs) {
    const minutes = longest.get(t.id) || FALLBACK_MINUTES
    const held = heldBy.get(t.id)
    const busy = held ? takenTime(held, now) : []
    const key = busy.length === 0 ? `${t.work_begin}|${t.work_end}|${minutes}` : undefined
    let text = key === undefined ? undefined : unbooked.get(key)
    if (text === undefined) {
      const first = firstFreeSlot({ workBegin: t.work_begin, workEnd: t.work_end, durationMinutes: minutes, now, busy })
      text = first === null ? null : minuteText(first)
      if (key !== undefined) unbooked.set(key, text)
    }
    if (text !== null) out.set(t.id, text)
  }
  return out
}
