/*
 * Checks the helpers of the time picker on plain values: finding a day's slots, deciding whether
 * one can be booked, labelling days and adding up the minutes of a pending order. Both lookups
 * share the three sample days, whose positions link the day list to the slot table.
 */
import { describe, expect, it } from 'vitest'
import { dayLabel, isBookable, orderMinutes, slotsOfDay } from './time.logic'

const days = [
  { day: '12-24', w: '周三' },
  { day: '12-25', w: '周四' },
  { day: '12-26', w: '周五' },
]
const a = [{ enddate: '09:00', busy: '可预约' }]
const b = [{ enddate: '10:00', busy: '已约满' }]

describe('slots of a day', () => {
  it('looks a day up by its text', () => {
    expect(slotsOfDay({ '12-24': a, '12-25': b }, days, 1)).toBe(b)
  })

  it('also takes slots listed in the order of the days', () => {
    expect(slotsOfDay([a, b], days, 0)).toBe(a)
  })

  // The three cases leave by different ways: index 2 is a valid day without an entry, while a null
  // table and index -1 are rejected before the lookup.
  it.each([
    ['missing day', { '12-24': a }, 2],
    ['no table', null, 0],
    ['no day chosen', { '12-24': a }, -1],
  ])('%s gives no slots', (_, table, i) => expect(slotsOfDay(table, days, i)).toEqual([]))
})

describe('slot state and labels', () => {
  it.each([
    ['可预约', true],
    ['已约满', false],
    ['已过期', false],
    ['', false],
  ])('busy %j bookable: %s', (busy, ok) => expect(isBookable({ enddate: '09:00', busy })).toBe(ok))

  it('shows the weekday after a no-break space', () => expect(dayLabel(days[0])).toBe('12-24\u00a0(周三)'))
})

// Entries count as minutes times quantity, so 90 × 2 + 40 × 1 = 220. Unreadable minutes, or a
// quantity that is missing, fractional or not above 0, skip the entry; a total of 0 becomes null.
describe('length of the pending order', () => {
  it.each([
    ['one 45-minute item', [{ p_number: 45, num: 1 }], 45],
    ['quantities multiply', [{ p_number: 90, num: 2 }, { p_number: 40, num: 1 }], 220],
    ['an item lowered to 0 adds nothing', [{ p_number: 90, num: 0 }, { p_number: 45, num: 1 }], 45],
    ['minutes as text', [{ p_number: '60', num: 1 }], 60],
    ['nothing ordered', [{ p_number: 60, num: 0 }], null],
    ['no entries', [], null],
    ['unreadable entries are skipped', [{ p_number: 'x', num: 1 }, { p_number: 30, num: 1.5 }, { num: 1 }], null],
  ])('%s', (_, entries, minutes) => {
    expect(orderMinutes(entries as never)).toBe(minutes)
  })
})
