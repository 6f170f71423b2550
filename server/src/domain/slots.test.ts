/*
 * Checks slot availability, the seven-day schedule, the earliest free start and the booking
 * messages against one fixed moment. Cases share `base` and override single rules by spreading it.
 * With 30 minutes of travel on each side, its 14:00 booking takes 13:30 to 15:30, and a new
 * 60-minute treatment needs the same margins around itself.
 */
import { describe, expect, it } from 'vitest'
import { parseMinuteText } from './clock'
import {
  FREE,
  REASON_AFTER_HOURS,
  REASON_BOOKED,
  REASON_PAST,
  REASON_TOO_SOON,
  bookingRefusal,
  buildSchedule,
  firstFreeSlot,
  occupied,
  slotStatus,
  type ScheduleRules,
} from './slots'

const at = (text: string) => {
  const s = parseMinuteText(text)
  // Throwing makes a mistyped time fail loudly instead of passing null into the comparisons.
  if (s === null) throw new Error(`bad time ${text}`)
  return s
}

// Wednesday 2026-12-23, 10:10 in Shanghai; one booking of 60 minutes at 14:00.
const base: ScheduleRules = {
  workBegin: '09:00',
  workEnd: '22:00',
  durationMinutes: 60,
  now: at('2026-12-23 10:10'),
  busy: [occupied(at('2026-12-23 14:00'), 60)],
}

describe('slot status', () => {
  // Spans that merely touch don't clash: a 12:00 start needs 11:30 to 13:30 and is free, while
  // 12:30 needs 12:00 to 14:00 and is booked. Likewise a treatment may end exactly at 22:00.
  it.each([
    ['a slot before now', '2026-12-23 10:00', base, REASON_PAST],
    ['a slot exactly now', '2026-12-23 10:10', base, REASON_PAST],
    ['a slot the technician cannot reach in time', '2026-12-23 10:30', base, REASON_TOO_SOON],
    ['the first slot after the travel time', '2026-12-23 11:00', base, FREE],
    ['a slot whose treatment ends inside the travel before a booking', '2026-12-23 12:30', base, REASON_BOOKED],
    ['a slot whose treatment plus travel touches the travel before a booking', '2026-12-23 12:00', base, FREE],
    ['the booked slot itself', '2026-12-23 14:00', base, REASON_BOOKED],
    ['a slot inside the travel after a booking', '2026-12-23 15:30', base, REASON_BOOKED],
    ['the first slot after a booking and both travels', '2026-12-23 16:00', base, FREE],
    ['a slot whose treatment would end after hours', '2026-12-23 21:30', base, REASON_AFTER_HOURS],
    ['the last slot that ends on closing time', '2026-12-23 21:00', base, FREE],
    ['a long treatment that cannot finish before closing', '2026-12-23 20:00', { ...base, durationMinutes: 150 }, REASON_AFTER_HOURS],
    ['a long treatment that runs into a booking', '2026-12-23 11:30', { ...base, durationMinutes: 120 }, REASON_BOOKED],
    ['a long treatment that just fits before a booking', '2026-12-23 11:00', { ...base, durationMinutes: 120 }, FREE],
    ['a free slot on a later day', '2026-12-24 14:00', base, FREE],
  ])('%s: %s → %s', (_name, start, rules, expected) => {
    expect(slotStatus(at(start), rules)).toBe(expected)
  })
})

describe('schedule of the next seven days', () => {
  // Built once and only read by the two tests that use it.
  const schedule = buildSchedule(base)

  it('offers today and the six following days, labelled for the picker', () => {
    expect(schedule.date.map((d) => d.day)).toEqual([
      '2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29',
    ])
    expect(schedule.date.map((d) => d.w)).toEqual(['今天', '明天', '周五', '周六', '周日', '周一', '周二'])
    expect(Object.keys(schedule.list)).toEqual(schedule.date.map((d) => d.day))
  })

  it('lists every half hour of the working hours with its availability', () => {
    const today = schedule.list['2026-12-23']
    // 09:00 to 22:00 is 13 hours, so 26 half-hour starts; 21:30 is listed although a 60-minute
    // treatment no longer fits.
    expect(today).toHaveLength(26)
    expect(today[0]).toEqual({ enddate: '09:00', busy: REASON_PAST })
    expect(today.at(-1)).toEqual({ enddate: '21:30', busy: REASON_AFTER_HOURS })
    expect(today.filter((s) => s.busy === REASON_BOOKED).map((s) => s.enddate)).toEqual(['12:30', '13:00', '13:30', '14:00', '14:30', '15:00', '15:30'])
    // The last slot is exempt because 21:30 plus 60 minutes runs past closing.
    expect(schedule.list['2026-12-24'].every((s, i, all) => s.busy === FREE || i === all.length - 1)).toBe(true)
  })

  it('follows the technician’s own hours', () => {
    const s = buildSchedule({ ...base, workBegin: '10:00', workEnd: '12:00', busy: [] })
    expect(s.list['2026-12-24'].map((x) => `${x.enddate} ${x.busy}`)).toEqual([
      '10:00 可预约', '10:30 可预约', '11:00 可预约', `11:30 ${REASON_AFTER_HOURS}`,
    ])
  })

  // With an end of 02:00 the day is cut at midnight, so the list stops at 23:30 and offers nothing
  // after it.
  it('reads unreadable hours as the default day and an end before the begin as midnight', () => {
    expect(buildSchedule({ ...base, workBegin: 'x', workEnd: '' }).list['2026-12-24'][0].enddate).toBe('09:00')
    const late = buildSchedule({ ...base, workBegin: '20:00', workEnd: '02:00' }).list['2026-12-24']
    expect(late.map((x) => x.enddate)).toEqual(['20:00', '20:30', '21:00', '21:30', '22:00', '22:30', '23:00', '23:30'])
  })
})

describe('earliest free slot', () => {
  it('is the first bookable start', () => {
    // 10:30 is skipped because it lies before 10:40, the current time plus travel.
    expect(firstFreeSlot(base)).toBe(at('2026-12-23 11:00'))
  })

  it('moves to the next day when today is full', () => {
    const rules = { ...base, busy: [{ from: at('2026-12-23 00:00'), to: at('2026-12-24 10:00') }] }
    // 10:00 would need travel from 09:30, inside the busy span; 10:30 needs it from 10:00, just
    // where that span ends.
    expect(firstFreeSlot(rules)).toBe(at('2026-12-24 10:30'))
  })

  it('is null when nothing is free in the seven days', () => {
    expect(firstFreeSlot({ ...base, busy: [{ from: 0, to: at('2027-01-10 00:00') }] })).toBeNull()
  })
})

describe('booking refusal', () => {
  // The last three rows would count as free by `slotStatus`, which checks neither the half-hour
  // grid, the opening time nor the seven-day limit. They are refused because `bookingRefusal`
  // first looks for the start among the offered ones. The 09:00 row is on the grid but already
  // past, which is tested before that.
  it.each([
    ['2026-12-24 14:00', null],
    ['2026-12-23 09:00', '所选服务时间已过，请重新选择'],
    ['2026-12-23 10:30', '所选时间技师来不及上门，请选择稍晚的时间'],
    ['2026-12-23 14:00', '该时段技师已有预约，请重新选择时间'],
    ['2026-12-23 21:30', '服务时长超出技师当天的服务时间，请选择更早的时间'],
    ['2026-12-24 14:10', '所选时间不在技师可预约的时段内，请重新选择'],
    ['2026-12-24 08:30', '所选时间不在技师可预约的时段内，请重新选择'],
    ['2026-12-30 10:00', '所选时间不在技师可预约的时段内，请重新选择'],
  ])('%s → %s', (start, expected) => {
    expect(bookingRefusal(at(start), base)).toBe(expected)
  })
})
