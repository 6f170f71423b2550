/*
 * Runs isIdNumber over accepted and rejected texts, most of them one change away from the
 * well-formed number, so a failing row points at one part of the pattern.
 */
import { describe, expect, it } from 'vitest'
import { isIdNumber } from './applications'

describe('ID number pattern', () => {
  // The well-formed number splits as 410102, 1990, 01, 01, 123, 4. Month 13 fails because a
  // leading 1 allows only 0 to 2 after it; 19 characters fail because the pattern is anchored at
  // both ends.
  it.each([
    ['a well-formed number', '410102199001011234', true],
    ['a number ending in X', '41010219900101123X', true],
    ['a number ending in lower-case x', '41010219900101123x', true],
    ['the 30th of February (no calendar test)', '410102199002301234', true],
    ['a wrong check character (not computed)', '410102199001011239', true],
    ['a year in the 1800s', '410102189912311234', true],
    ['a year in the 2000s', '410102200512311234', true],
    ['17 characters', '41010219900101123', false],
    ['19 characters', '4101021990010112345', false],
    ['a year beginning 17', '410102179001011234', false],
    ['a year beginning 21', '410102210001011234', false],
    ['month 13', '410102199013011234', false],
    ['month 00', '410102199000011234', false],
    ['day 32', '410102199001321234', false],
    ['day 00', '410102199001001234', false],
    ['an area code starting with 0', '010102199001011234', false],
    ['an X before the last place', '4101021990010112X4', false],
    ['surrounding spaces', ' 410102199001011234', false],
    ['an empty text', '', false],
  ])('%s: %s → %s', (_what, text, valid) => {
    expect(isIdNumber(text)).toBe(valid)
  })
})
