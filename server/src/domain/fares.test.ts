/*
 * Checks leg and round-trip fares, the distance formula and the journey text against figures
 * worked out by hand. The three tariffs below feed the fare table; the jiao rounding test builds
 * its own.
 */
import { describe, expect, it } from 'vitest'
import { distanceMeters, legFareCents, roundTripFareCents, roundTripKmText, type Tariff } from './fares'

const taxi: Tariff = { start_cents: 1000, start_meters: 3000, per_km_cents: 250 }
const bus: Tariff = { start_cents: 400, start_meters: 5000, per_km_cents: 50 }
const free: Tariff = { start_cents: 0, start_meters: 0, per_km_cents: 0 }

describe('travel fare', () => {
  // Rounding happens per leg, before doubling: at 5010 m a taxi leg is 1000 + 250 × 2.01 = 1502.5,
  // raised to 1510, so 3020. Rounding the doubled 3005 would give 3010.
  it.each([
    ['taxi, next door', taxi, 0, 2000],
    ['taxi, within the flat fare', taxi, 3000, 2000],
    ['taxi, 5 km', taxi, 5000, 3000],
    ['taxi, 5.01 km rounds up to the jiao', taxi, 5010, 3020],
    ['taxi, 12.34 km', taxi, 12340, 6680],
    ['bus, 4 km', bus, 4000, 800],
    ['bus, 8 km', bus, 8000, 1100],
    ['bus, 8.1 km', bus, 8100, 1120],
    ['a free mode', free, 20000, 0],
  ])('%s', (_name, tariff, meters, expected) => {
    expect(roundTripFareCents(tariff, meters)).toBe(expected)
    expect(roundTripFareCents(tariff, meters)).toBe(2 * legFareCents(tariff, meters))
  })

  it('rounds a fare already on the jiao to itself, not up', () => {
    // 0.1 km at 1.00 yuan/km is exactly 10 cents; float noise must not make it 20
    expect(legFareCents({ start_cents: 0, start_meters: 0, per_km_cents: 100 }, 100)).toBe(10)
    expect(legFareCents({ start_cents: 0, start_meters: 0, per_km_cents: 70 }, 3000)).toBe(210)
  })
})

describe('distance', () => {
  it('measures between two points of Zhengzhou', () => {
    // 二七广场 to 郑州东站, about 10 km apart
    const m = distanceMeters(34.7536, 113.6654, 34.7580, 113.7771)
    expect(m).toBeGreaterThan(10_000)
    expect(m).toBeLessThan(10_400)
  })

  // Swapping the points only flips the signs of differences whose sines are squared.
  it('is zero for one point and symmetric', () => {
    expect(distanceMeters(34.75, 113.66, 34.75, 113.66)).toBe(0)
    expect(distanceMeters(34.7, 113.6, 34.8, 113.7)).toBe(distanceMeters(34.8, 113.7, 34.7, 113.6))
  })

  // Doubling comes before rounding: 12345 m gives 24.69 km, so 24.7, whereas 12.3 doubled would
  // read 24.6.
  it.each([
    [0, '0.0'],
    [3100, '6.2'],
    [12345, '24.7'],
  ])('writes %i m one way as %s km for the whole journey', (meters, text) => {
    expect(roundTripKmText(meters)).toBe(text)
  })
})
