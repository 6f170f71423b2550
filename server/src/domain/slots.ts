import { DAY_SECONDS, clockText, dayStart, dayText, parseClock, weekday } from './clock'

/** Bookable start times lie on this grid within the technician's working hours. */
export const SLOT_STEP_MINUTES = 30
/** Time the technician needs to get to (and away from) a customer, kept free on each side of a booking. */
export const TRAVEL_MINUTES = 30
/** Days offered by the time picker: today and the six following. */
export const BOOKING_DAYS = 7
export const DEFAULT_WORK_BEGIN = '09:00'
export const DEFAULT_WORK_END = '22:00'

export const FREE = '可预约'
export const REASON_PAST = '已过期'
export const REASON_TOO_SOON = '来不及上门'
export const REASON_BOOKED = '已被预约'
export const REASON_AFTER_HOURS = '超出服务时间'

/** A span of unix seconds, end exclusive. */
export interface Interval {
  from: number
  to: number
}

export interface ScheduleRules {
  /** "HH:mm" */
  workBegin: string
  workEnd: string
  /** length of the treatment being booked */
  durationMinutes: number
  now: number
  /** the technician's time already taken (see `occupied`) */
  busy: readonly Interval[]
}

export interface SlotView {
  enddate: string
  busy: string
}

export interface Schedule {
  date: { day: string; w: string }[]
  list: Record<string, SlotView[]>
}

/** The time a booking keeps the technician: the treatment plus travel before and after it. */
export function occupied(start: number, durationMinutes: number): Interval {
  return { from: start - TRAVEL_MINUTES * 60, to: start + (durationMinutes + TRAVEL_MINUTES) * 60 }
}

export function overlaps(a: Interval, b: Interval): boolean {
  return a.from < b.to && b.from < a.to
}

/** Working window in minutes after midnight; unreadable hours fall back to the defaults, an end at or before the begin means midnight. */
export function workWindow(workBegin: string, workEnd: string): { begin: number; end: number } {
  let begin = parseClock(workBegin)
  let end = parseClock(workEnd)
  if (begin === null || begin >= 24 * 60) begin = parseClock(DEFAULT_WORK_BEGIN) as number
  if (end === null) end = parseClock(DEFAULT_WORK_END) as number
  if (end <= begin) end = 24 * 60
  return { begin, end }
}

/** "可预约", or the reason why the slot starting at `start` cannot be booked. */
export function slotStatus(start: number, rules: ScheduleRules): string {
  if (start <= rules.now) return REASON_PAST
  if (start < rules.now + TRAVEL_MINUTES * 60) return REASON_TOO_SOON
  const { end } = workWindow(rules.workBegin, rules.workEnd)
  if (start + rules.durationMinutes * 60 > dayStart(start) + end * 60) return REASON_AFTER_HOURS
  const need = occupied(start, rules.durationMinutes)
  if (rules.busy.some((b) => overlaps(b, need))) return REASON_BOOKED
  return FREE
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

function dayLabel(day: number, today: number): string {
  const offset = Math.round((day - today) / DAY_SECONDS)
  if (offset === 0) return '今天'
  if (offset === 1) return '明天'
  return WEEKDAYS[weekday(day)]
}

/** Start times of one day's slots. */
export function slotStarts(day: number, workBegin: string, workEnd: string): number[] {
  const { begin, end } = workWindow(workBegin, workEnd)
  const out: number[] = []
  for (let m = begin; m < end; m += SLOT_STEP_MINUTES) out.push(day + m * 60)
  return out
}

function bookingDays(now: number): number[] {
  const today = dayStart(now)
  return Array.from({ length: BOOKING_DAYS }, (_, i) => today + i * DAY_SECONDS)
}

/** The days and slots the time picker shows. */
export function buildSchedule(rules: ScheduleRules): Schedule {
  const today = dayStart(rules.now)
  const schedule: Schedule = { date: [], list: {} }
  for (const day of bookingDays(rules.now)) {
    const key = dayText(day)
    schedule.date.push({ day: key, w: dayLabel(day, today) })
    schedule.list[key] = slotStarts(day, rules.workBegin, rules.workEnd).map((s) => ({
      enddate: clockText(s),
      busy: slotStatus(s, rules),
    }))
  }
  return schedule
}

/** The first bookable start within the booking days, or null. */
export function firstFreeSlot(rules: ScheduleRules): number | null {
  for (const day of bookingDays(rules.now)) {
    for (const s of slotStarts(day, rules.workBegin, rules.workEnd)) {
      if (slotStatus(s, rules) === FREE) return s
    }
  }
  return null
}

/**
 * Why a requested start cannot be booked, as a message for the customer, or null
 * when it can. A start off the offered grid (another minute, outside the hours or the
 * booking days) is refused as well as a slot the picker would show unavailable.
 */
export function bookingRefusal(start: number, rules: ScheduleRules): string | null {
  if (start <= rules.now) return '所选服务时间已过，请重新选择'
  const offered = bookingDays(rules.now).some((day) => slotStarts(day, rules.workBegin, rules.workEnd).includes(start))
  if (!offered) return '所选时间不在技师可预约的时段内，请重新选择'
  switch (slotStatus(start, rules)) {
    case FREE:
      return null
    case REASON_PAST:
    case REASON_TOO_SOON:
      return '所选时间技师来不及上门，请选择稍晚的时间'
    case REASON_AFTER_HOURS:
      return '服务时长超出技师当天的服务时间，请选择更早的时间'
    default:
      return '该时段技师已有预约，请重新选择时间'
  }
}
