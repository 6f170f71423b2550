/*
 * Table-driven checks of the pure functions that turn a technician record's raw fields into
 * display values. Inputs include null, undefined, zero, numeric text and unlisted ids, because
 * each of these must give a fallback rather than an error.
 */
import { describe, expect, it } from 'vitest'
import { cityName, pictureList, sexBadge, yearsText } from './details.logic'

describe('picture lists from comma-joined paths', () => {
  it.each([
    ['/a.png,/b.png', ['/a.png', '/b.png']],
    ['/a.png', ['/a.png']],
    ['/a.png,,/b.png,', ['/a.png', '/b.png']],
    [',', []],
    ['', []],
    [null, []],
    [undefined, []],
  ])('splits %j into %j', (text, list) => {
    expect(pictureList(text)).toEqual(list)
  })
})

describe('the years line', () => {
  it.each([
    [0, '不满1'],
    ['0', '不满1'],
    ['', '不满1'],
    [null, '不满1'],
    [undefined, '不满1'],
    [3, '3'],
    ['12', '12'],
  ])('reads %j as %j', (workstart, text) => {
    expect(yearsText(workstart)).toBe(text)
  })
})

describe('city and sex badge', () => {
  it.each([
    [1, '郑州市'],
    [2, '开封市'],
    [3, ''],
    [0, ''],
  ])('city %j reads %j', (id, name) => {
    expect(cityName(id)).toBe(name)
  })

  it.each([
    [1, '男'],
    [2, '女'],
    [0, null],
    [3, null],
  ])('sex %j shows badge %j', (sex, text) => {
    // A missing badge makes the optional chain undefined, and the fallback turns that into null,
    // so sexes 0 and 3 fit the same table as 1 and 2.
    expect(sexBadge(sex)?.text ?? null).toBe(text)
  })
})
