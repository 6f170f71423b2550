/*
 * Covers how a position is chosen: a device fix is stored and wins, a refused one falls back to
 * storage, and unusable stored values give empty fields.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import storage from '@/platform/storage'
import { bestPosition, devicePosition, storedPosition } from './position'

const fix = (latitude: number, longitude: number) => () => Promise.resolve({ latitude, longitude })
const refused = () => Promise.reject(new Error('denied'))

// Storage is shared by the tests, so a fix left by one would otherwise turn up as another's
// fallback.
beforeEach(() => storage.clear())

describe('the position technician lists send', () => {
  it('stores every device fix under "latlan"', async () => {
    expect(await devicePosition(fix(34.75, 113.63))).toEqual({ lat: 34.75, lng: 113.63 })
    expect(storage.get('latlan')).toEqual({ lat: 34.75, lng: 113.63 })
  })

  it('takes the device fix over a stored one', async () => {
    storage.set('latlan', { lat: 1, lng: 2 })
    expect(await bestPosition(fix(34.75, 113.63))).toEqual({ lat: 34.75, lng: 113.63 })
  })

  it('falls back to the stored position when the device refuses', async () => {
    storage.set('latlan', { lat: 34.8, lng: 114.3 })
    expect(await bestPosition(refused)).toEqual({ lat: 34.8, lng: 114.3 })
  })

  // Number('') is 0 and thus finite, so empty fields need their own check or they would be sent as
  // 0, 0; a missing field becomes NaN and fails the finite test.
  it.each([
    ['nothing stored', undefined],
    ['a text', 'abc'],
    ['empty fields', { lat: '', lng: '' }],
    ['one field missing', { lat: 34.8 }],
    ['not numbers', { lat: 'x', lng: 'y' }],
  ])('sends an empty position with %s', async (_, value) => {
    if (value !== undefined) storage.set('latlan', value)
    expect(await bestPosition(refused)).toEqual({ lat: '', lng: '' })
    expect(storedPosition()).toEqual({ lat: '', lng: '' })
  })
})
