/*
 * Checks the datum conversion against a reference library, the device fix with its stored copy,
 * the null fallback of reverse geocoding and the image a preview starts on. The address service is
 * mocked, while conversion and storage run for real. Geolocation is replaced on the shared
 * navigator object, so it has to be put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import gcoord from 'gcoord'
import { getLocation, reverseGeocode, wgs84ToGcj02 } from './location'
import { startIndex } from './preview'
import storage from './storage'

vi.mock('@/core/regeo', () => ({
  regeo: vi.fn(async (lng: number) => {
    // The longitude picks the outcome: 1 is a reply whose status is not '1', 2 a call that throws.
    // reverseGeocode must turn both into null.
    if (lng === 1) return { status: '0', info: 'INVALID' }
    if (lng === 2) throw new TypeError('offline')
    return { status: '1', regeocode: { formatted_address: '河南省郑州市二七区', addressComponent: { province: '河南省', city: '郑州市', district: '二七区' } } }
  }),
}))

describe('coordinates', () => {
  it('shifts a WGS-84 fix in 郑州 by a few hundred metres to GCJ-02', () => {
    const p = wgs84ToGcj02(34.75, 113.66)
    // A degree of latitude counts as 111000 m; a degree of longitude shrinks with the cosine of
    // the latitude, to about 91200 m at 34.75°.
    const metres = Math.hypot((p.latitude - 34.75) * 111000, (p.longitude - 113.66) * 111000 * Math.cos((34.75 * Math.PI) / 180))
    expect(metres).toBeGreaterThan(100)
    expect(metres).toBeLessThan(1000)
  })

  // the conversion library the app used to carry is the reference
  it.each([
    ['郑州', 34.7479, 113.6335],
    ['哈尔滨', 45.8038, 126.535],
    ['乌鲁木齐', 43.8256, 87.6168],
    ['三亚', 18.2528, 109.512],
    ['on the meridian of the offset (105°)', 35, 105],
    ['东京, outside the box: unchanged', 35.6762, 139.6503],
    ['伦敦, outside the box: unchanged', 51.5072, -0.1276],
  ])('%s agrees with the reference conversion to six decimals', (_, lat, lng) => {
    // The reference takes and returns longitude first, the app's function latitude first. Its
    // result is rounded here because wgs84ToGcj02 rounds to six decimals too.
    const [refLng, refLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: Number(refLat.toFixed(6)), longitude: Number(refLng.toFixed(6)) })
  })
})

describe('device position', () => {
  const original = navigator.geolocation
  afterEach(() => Object.defineProperty(navigator, 'geolocation', { value: original, configurable: true }))

  function fakeGeolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
    // Without configurable, the next defineProperty, the restoring one included, would throw.
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition: answer }, configurable: true })
  }

  it('answers in GCJ-02 and keeps the fix under "latlan" for the screens that cannot get one', async () => {
    storage.clear()
    fakeGeolocation((ok) => ok({ coords: { latitude: 34.75, longitude: 113.66 } } as GeolocationPosition))
    const at = wgs84ToGcj02(34.75, 113.66)
    await expect(getLocation()).resolves.toEqual(at)
    expect(storage.get('latlan')).toEqual({ lat: at.latitude, lng: at.longitude })
  })

  it('rejects when refused, leaving the last fix stored', async () => {
    // Seeded first, so the last check shows that the failure path writes nothing over it.
    storage.set('latlan', { lat: 34.7, lng: 113.6 })
    fakeGeolocation((_, fail) => fail({ code: 1, message: 'denied' } as GeolocationPositionError))
    await expect(getLocation()).rejects.toThrow('denied')
    expect(storage.get('latlan')).toEqual({ lat: 34.7, lng: 113.6 })
  })

  it('rejects without geolocation', async () => {
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true })
    await expect(getLocation()).rejects.toThrow()
  })
})

describe('reverse geocoding', () => {
  it.each([
    [113.6, '河南省郑州市二七区'],
    [1, null],
    [2, null],
  ])('longitude %d gives %j', async (lng, text) => expect(await reverseGeocode(34.7, lng)).toBe(text))
})

describe('preview start', () => {
  // For three images the valid starts are 0 to 2; a missing, too large or negative index falls
  // back to 0.
  it.each([
    [undefined, 0],
    [2, 2],
    [5, 0],
    [-1, 0],
  ])('current %j starts at %i of three', (current, i) => expect(startIndex(['a', 'b', 'c'], current)).toBe(i))
})
