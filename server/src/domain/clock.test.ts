/*
 * Checks that moments are written and read in Shanghai time whatever zone the test machine runs
 * in, since expected values are built with Date.UTC.
 */
import { describe, expect, it } from 'vitest'
import { dayStart, dayText, minuteText, parseClock, parseMinuteText, secondText } from './clock'

describe('local time texts', () => {
  it('writes moments in Shanghai time', () => {
    // 2026-12-23T16:30:05Z is half past midnight of the 24th in Shanghai
    const s = Date.UTC(2026, 11, 23, 16, 30, 5) / 1000
    expect(minuteText(s)).toBe('2026-12-24 00:30')
    expect(secondText(s)).toBe('2026-12-24 00:30:05')
    expect(dayText(dayStart(s))).toBe('2026-12-24')
    // The local day starts at 16:00 UTC of the day before, so a plain UTC midnight would fail
    // here.
    expect(minuteText(dayStart(s))).toBe('2026-12-24 00:00')
    expect(minuteText(null)).toBe('')
  })

  // 2026 is no leap year, so 29 February is refused, while 2028 accepts it. Hours need two digits,
  // and 24:00 is refused.
  it.each([
    ['2026-12-24 00:30', Date.UTC(2026, 11, 23, 16, 30) / 1000],
    ['2026-02-29 10:00', null],
    ['2028-02-29 10:00', Date.UTC(2028, 1, 29, 2, 0) / 1000],
    ['2026-12-24 24:00', null],
    ['2026-12-24 9:00', null],
    ['2026-12-24T10:00', null],
    ['', null],
  ])('reads %j', (text, expected) => {
    expect(parseMinuteText(text)).toBe(expected)
  })

  // Unlike the minute text, a clock may say 24:00, the end of a day, but nothing later.
  it.each([
    ['09:00', 540],
    ['24:00', 1440],
    ['24:30', null],
    ['12:60', null],
    ['noon', null],
  ])('reads the clock %j', (text, expected) => {
    expect(parseClock(text)).toBe(expected)
  })
})
