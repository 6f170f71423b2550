import type { Db } from '../../db/database'
import type { TechnicianRow } from '../../db/schema'
import { minuteText } from '../../domain/clock'
import { HOLDS_SLOT, UNPAID } from '../../domain/orderState'
import { buildSchedule, firstFreeSlot, type Interval, type Schedule, type ScheduleRules } from '../../domain/slots'

/** Length assumed for a booking whose items are not known yet (time picker, cards). */
export const FALLBACK_MINUTES = 60

/** A technician customers can book, or undefined. */
export async function bookableTechnician(db: Db, id: number): Promise<TechnicianRow | undefined> {
  return db.selectFrom('technicians').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

/**
 * The technician's time already taken. An unpaid order past its time to pay no
 * longer counts, even before the sweep has cancelled it.
 */
export async function busyIntervals(db: Db, technicianId: number, now: number): Promise<Interval[]> {
  const rows = await db
    .selectFrom('orders')
    .select(['busy_from', 'busy_to', 'order_status', 'cancel_at'])
    .where('technician_id', '=', technicianId)
    .where('order_status', 'in', [...HOLDS_SLOT])
    .where('busy_to', '>', now)
    .execute()
  return rows
    .filter((r) => !(r.order_status === UNPAID && r.cancel_at <= now))
    .map((r) => ({ from: r.busy_from, to: r.busy_to }))
}

/**
 * The length the picker plans for when it does not know the items: the longest of
 * the technician's services, so that a slot shown free fits whatever is booked once.
 */
export async function plannedMinutes(db: Db, technicianId: number): Promise<number> {
  const row = await db
    .selectFrom('technician_services')
    .innerJoin('service_items', 'service_items.id', 'technician_services.item_id')
    .select((eb) => eb.fn.max('service_items.minutes').as('longest'))
    .where('technician_services.technician_id', '=', technicianId)
    .where('service_items.status', '=', 1)
    .executeTakeFirst()
  const longest = Number(row?.longest ?? 0)
  return longest > 0 ? longest : FALLBACK_MINUTES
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

export async function technicianSchedule(db: Db, tech: TechnicianRow, now: number, minutes?: number): Promise<Schedule> {
  return buildSchedule(await scheduleRules(db, tech, now, minutes))
}

/** The technician's earliest bookable time as "YYYY-MM-DD HH:mm", or null when none is free in the next seven days. */
export async function earliestFreeTime(db: Db, technicianId: number, now: number): Promise<string | null> {
  const tech = await bookableTechnician(db, technicianId)
  if (!tech) return null
  const first = firstFreeSlot(await scheduleRules(db, tech, now))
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
  const orders = await db
    .selectFrom('orders')
    .select(['technician_id', 'busy_from', 'busy_to', 'order_status', 'cancel_at'])
    .where('technician_id', 'in', ids)
    .where('order_status', 'in', [...HOLDS_SLOT])
    .where('busy_to', '>', now)
    .execute()
  const longest = await db
    .selectFrom('technician_services')
    .innerJoin('service_items', 'service_items.id', 'technician_services.item_id')
    .select((eb) => ['technician_services.technician_id', eb.fn.max('service_items.minutes').as('longest')])
    .where('technician_services.technician_id', 'in', ids)
    .where('service_items.status', '=', 1)
    .groupBy('technician_services.technician_id')
    .execute()
  for (const t of techs) {
    const minutes = Number(longest.find((l) => l.technician_id === t.id)?.longest ?? 0) || FALLBACK_MINUTES
    const busy = orders
      .filter((o) => o.technician_id === t.id && !(o.order_status === UNPAID && o.cancel_at <= now))
      .map((o) => ({ from: o.busy_from, to: o.busy_to }))
    const first = firstFreeSlot({ workBegin: t.work_begin, workEnd: t.work_end, durationMinutes: minutes, now, busy })
    if (first !== null) out.set(t.id, minuteText(first))
  }
  return out
}
