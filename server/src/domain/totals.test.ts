/*
 * Checks that booked minutes are multiplied by quantity before summing, 60 × 2 + 45 × 1 = 165, and
 * that cents print as yuan with two decimals.
 */
import { describe, expect, it } from 'vitest'
import { yuan } from './money'
import { serviceMinutes } from './totals'

describe('service length', () => {
  it('adds the minutes of every booked item', () => {
    expect(serviceMinutes([{ minutes: 60, num: 2 }, { minutes: 45, num: 1 }])).toBe(165)
  })
})

describe('yuan texts', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [30690, '306.90'],
    [-2000, '-20.00'],
  ])('%i cents → %s', (c, text) => {
    expect(yuan(c)).toBe(text)
  })
})
