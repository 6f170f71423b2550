import { describe, expect, it } from 'vitest'
import { dateOf, mayLoadMore, signOf, todayText } from './statement.logic'

describe('the statement date', () => {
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

describe('loading more on reaching the bottom', () => {
  it.each([
    [1, 0, false, 'before the first reply'],
    [1, 1, false, 'when the first page is the last'],
    [2, 2, false, 'at the last page'],
    [3, 2, false, 'beyond the last page'],
    [1, 3, true, 'with pages left'],
  ])('page %i of %i: %s (%s)', (page, last, expected) => {
    expect(mayLoadMore(page, last)).toBe(expected)
  })
})
