import { beforeEach, describe, expect, it } from 'vitest'
import storage from '@/platform/storage'
import { devicePosition, distanceMetres, listPositions, storedPosition, type LatLng } from './position'

const fix = (latitude: number, longitude: number) => () => Promise.resolve({ latitude, longitude })
const refused = () => Promise.reject(new Error('denied'))

beforeEach(() => storage.clear())

describe('the position technician lists send', () => {
  it('stores every device fix under "latlan"', async () => {
    expect(await devicePosition(fix(34.75, 113.63))).toEqual({ lat: 34.75, lng: 113.63 })
    expect(storage.get('latlan')).toEqual({ lat: 34.75, lng: 113.63 })
  })

  // `Number('')` is 0, so without its own test for '' `storedPosition` would take empty fields as
  // the finite position 0, 0. A missing field turns into NaN instead.
  it.each([
    ['nothing stored', undefined],
    ['a text', 'abc'],
    ['empty fields', { lat: '', lng: '' }],
    ['one field missing', { lat: 34.8 }],
    ['not numbers', { lat: 'x', lng: 'y' }],
  ])('sends an empty position with %s', async (_, value) => {
    if (value !== undefined) storage.set('latlan', value)
    const asked: LatLng[] = []
    // The refused fix stores nothing, so the last check still reads the unusable value.
    await listPositions((at) => asked.push(at), refused)
    expect(asked).toEqual([{ lat: '', lng: '' }])
    expect(storedPosition()).toEqual({ lat: '', lng: '' })
  })
})

describe('positions for a list that does not wait for the device', () => {
  const STORED = { lat: 34.745, lng: 113.631 }
  // about 0.0005° of latitude is 55 m; 0.002° is 222 m
  it.each<[string, LatLng | null, (() => Promise<{ latitude: number; longitude: number }>) | 'refused', LatLng[]]>([
    ['a fix near the stored position lists once, at once', STORED, fix(34.7455, 113.631), [STORED]],
    ['a fix more than 100 m away lists again for it', STORED, fix(34.747, 113.631), [STORED, { lat: 34.747, lng: 113.631 }]],
    ['a refused fix keeps the stored position', STORED, 'refused', [STORED]],
    ['with nothing stored, the fix', null, fix(34.75, 113.63), [{ lat: 34.75, lng: 113.63 }]],
    ['with nothing stored and the fix refused, an empty position', null, 'refused', [{ lat: '', lng: '' }]],
  ])('%s', async (_, stored, locate, listed) => {
    if (stored) storage.set('latlan', stored)
    const asked: LatLng[] = []
    await listPositions((at) => asked.push(at), locate === 'refused' ? refused : locate)
    expect(asked).toEqual(listed)
  })

  it('lists the stored position before the fix is in', () => {
    storage.set('latlan', STORED)
    const asked: LatLng[] = []
    // This promise never settles, so awaiting the call would hang. The stored position is listed
    // before the first await, hence already there when the call returns.
    void listPositions((at) => asked.push(at), () => new Promise(() => {}))
    expect(asked).toEqual([STORED])
  })

  it('measures metres on the ground', () => {
    // 0.001° of latitude is 0.001 × π/180 × 6371008.8 ≈ 111.2 m; precision 0 accepts a difference
    // under 0.5 m.
    expect(distanceMetres({ lat: 34.745, lng: 113.631 }, { lat: 34.746, lng: 113.631 })).toBeCloseTo(111.2, 0)
    expect(distanceMetres(STORED, STORED)).toBe(0)
  })
})
