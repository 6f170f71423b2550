/*
 * Pins the small rules behind the dated statement screens: date text, sign and what a reach-bottom
 * does. They are plain functions, so each case passes its own date or list state and nothing is
 * set up or shared.
 */
import { describe, expect, it } from 'vitest'
import { dateOf, onBottom, signOf, todayText } from './statement.logic'

describe('the statement date', () => {
  // Months count from 0 in Date, so 0 must read 01 and 11 must read 12. The times 23:59 and 00:00
  // sit at the edges of the local day, where a UTC conversion could slip to a neighbouring date.
  it.each([
    [new Date(2026, 0, 5, 23, 59), '2026-01-05'],
    [new Date(2026, 11, 31, 0, 0), '2026-12-31'],
    [new Date(2027, 8, 9, 12), '2027-09-09'],
  ])('%s reads as %s on the phone', (now, text) => {
    expect(todayText(now)).toBe(text)
  })

  it('turns a picked text back into the same local day', () => {
    expect(todayText(dateOf('2024-02-29'))).toBe('2024-02-29')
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
    expect(signOf(pm)).toBe(sign)
  })
})

describe('reaching the bottom of a statement', () => {
  // "loading" alone does not decide: with next page 1 nothing has arrived yet, with next page 3 a
  // later page is pending.
  it.each([
    ['loading', 1, 'noMore', 'before the first reply'],
    ['done', 2, 'noMore', 'once the last page is in'],
    ['idle', 2, 'load', 'with pages left'],
    ['loading', 3, 'wait', 'with a later page on its way'],
    ['error', 2, 'wait', 'after a failed page (the footer retries)'],
  ] as const)('%s, next page %i → %s (%s)', (state, next, expected, _why) => {
    expect(onBottom(state, next)).toBe(expected)
  })
})
