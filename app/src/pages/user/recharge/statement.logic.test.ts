/*
 * Pins the small rules of the statement screens with tables of inputs and results: the day in
 * China, the picker date, the sign of a movement and the answer to reaching the end. The functions
 * are called directly, with no page and no mocks.
 */
import { describe, expect, it } from 'vitest'
import { dateOf, onBottom, signOf, todayText } from './statement.logic'

describe('the statement date', () => {
  it.each([
    ['2026-01-05T15:59:00Z', '2026-01-05'],
    // midnight in China is 16:00 the day before in UTC
    ['2026-01-05T16:00:00Z', '2026-01-06'],
    ['2026-12-31T16:30:00Z', '2027-01-01'],
  ])('at %s today reads %s', (now, text) => {
    // The Z fixes the instant in UTC and China is eight hours ahead, so 16:30 on 31 December is
    // already 00:30 on 1 January.
    expect(todayText(new Date(now))).toBe(text)
  })

  it('turns a picked text into that day for the picker', () => {
    const d = dateOf('2024-02-29')
    // Read with the local getters because dateOf builds local midnight; getMonth counts from 0,
    // hence the + 1.
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate()]).toEqual([2024, 2, 29])
  })
})

describe('the sign of a movement', () => {
  it.each([
    [1, '+'],
    ['1', '+'],
    [0, '-'],
    [2, '-'],
    [undefined, '-'],
  ])('pm %j shows %s', (pm, sign) => {
    // Number(pm) makes "1" equal to 1, and undefined becomes NaN, which falls to "-".
    expect(signOf(pm)).toBe(sign)
  })
})

describe('reaching the bottom of a statement', () => {
  it.each([
    ['loading', 1, true, 'noMore', 'before the first reply'],
    ['loading', 1, false, 'none', 'before the first reply, by itself'],
    ['done', 2, true, 'noMore', 'once the last page is in'],
    ['done', 2, false, 'none', 'once the last page is in, by itself'],
    ['idle', 2, true, 'load', 'with pages left'],
    ['idle', 2, false, 'load', 'with pages left and the end in view'],
    ['loading', 3, true, 'none', 'with a later page on its way'],
    ['error', 2, true, 'none', 'after a failed page (the footer retries)'],
  ] as const)('%s, next page %i, by the customer %s → %s (%s)', (state, next, byUser, expected, _why) => {
    expect(onBottom(state, next, byUser)).toBe(expected)
  })
})
