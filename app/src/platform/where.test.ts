/*
 * Covers the customer's position: reading it from the device, storing it under "latlan", listing
 * with it, and keeping the current point when fixes, picks and address lookups overlap. Device,
 * picker and geocoder are passed in as functions, so each case decides what they answer and when.
 * The cases about late answers hold promises open and settle them in a chosen order, then wait one
 * turn before looking at the result. Storage is shared by the cases and emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import storage from '@/platform/storage'
import { createWhere, devicePosition, distanceMetres, listPositions, storedPosition, type LatLng } from './where'

const fix = (latitude: number, longitude: number) => () => Promise.resolve({ latitude, longitude })
/**
 * A function rather than a ready promise, so the rejection arises only when the device is asked
 * and there is a caller to handle it.
 */
const refused = () => Promise.reject(new Error('denied'))

// A position left by an earlier case would be taken for the stored one and change what gets
// listed.
beforeEach(() => storage.clear())

describe('the position technician lists send', () => {
  it('stores every device fix under "latlan"', async () => {
    expect(await devicePosition(fix(34.75, 113.63))).toEqual({ lat: 34.75, lng: 113.63 })
    expect(storage.get('latlan')).toEqual({ lat: 34.75, lng: 113.63 })
  })

  it.each([
    ['nothing stored', undefined],
    ['a text', 'abc'],
    ['empty fields', { lat: '', lng: '' }],
    ['one field missing', { lat: 34.8 }],
    ['not numbers', { lat: 'x', lng: 'y' }],
  ])('sends an empty position with %s', async (_, value) => {
    // `set` turns undefined into "", which would create the key; skipping the call leaves it truly
    // absent.
    if (value !== undefined) storage.set('latlan', value)
    // Collects the position of each listing in order, so the comparison also shows how many times
    // the list was asked for.
    const asked: LatLng[] = []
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
    // This fix never settles, so the call is not awaited. The check right after it shows that the
    // stored position is listed within the call itself.
    void listPositions((at) => asked.push(at), () => new Promise(() => {}))
    expect(asked).toEqual([STORED])
  })

  it('measures metres on the ground', () => {
    // A thousandth of a degree of latitude is about 111.2 m; precision 0 accepts a difference
    // below half a metre.
    expect(distanceMetres({ lat: 34.745, lng: 113.631 }, { lat: 34.746, lng: 113.631 })).toBeCloseTo(111.2, 0)
    expect(distanceMetres(STORED, STORED)).toBe(0)
  })
})

describe('where the customer is', () => {
  type Answer<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: Error) => void }
  // A promise settled from outside, which lets a case choose the order in which answers come in.
  // The executor runs at once, so both functions are assigned before they are returned.
  function later<T>(): Answer<T> {
    let resolve!: (v: T) => void
    let reject!: (e: Error) => void
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
    return { promise, resolve, reject }
  }
  // A timer fires after the promise callbacks already queued, so handlers of settled answers have
  // run by then.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  const HERE = { latitude: 34.75, longitude: 113.63 }
  const PICKED = { latitude: 34.8, longitude: 114.3 }

  it('a device fix becomes the point and is stored; a refusal says so and keeps the point', async () => {
    const where = createWhere({ locate: async () => HERE })
    expect(await where.fix()).toEqual({ lat: 34.75, lng: 113.63 })
    expect([where.state.value, storage.get('latlan')]).toEqual(['known', { lat: 34.75, lng: 113.63 }])
    const refusing = createWhere({ locate: refused })
    const asked = refusing.fix()
    // Read before the await, while the refusal has not been handled yet.
    expect(refusing.state.value).toBe('pending')
    expect(await asked).toBeNull()
    // The first instance has just stored a position, yet this one still has an empty point: a new
    // instance does not start from the stored one.
    expect([refusing.state.value, refusing.at.value]).toEqual(['refused', { lat: '', lng: '' }])
  })

  it.each([
    ['arrives', (a: Answer<typeof HERE>) => a.resolve(HERE)],
    ['is refused', (a: Answer<typeof HERE>) => a.reject(new Error('denied'))],
  ])('a place picked while the fix is on its way wins when the fix then %s', async (_, answer) => {
    const fix = later<typeof HERE>()
    const where = createWhere({ locate: () => fix.promise, choose: async () => PICKED })
    // A fix can answer a point or null, so a text stands for "has not answered". It is still there
    // at the end: the promise of an overtaken fix stays unsettled, and awaiting it would hang.
    let fixed: unknown = 'never'
    void where.fix().then((v) => (fixed = v))
    expect(await where.pick()).toEqual({ lat: 34.8, lng: 114.3 })
    // Answered only after the pick is complete, so a late fix that was let through would overwrite
    // the point or the state.
    answer(fix)
    await settle()
    expect([fixed, where.at.value, where.state.value]).toEqual(['never', { lat: 34.8, lng: 114.3 }, 'known'])
  })

  it('a newer fix wins over an older one that answers late', async () => {
    const fixes = [later<typeof HERE>(), later<typeof HERE>()]
    let n = 0
    // The first call gets the first promise and the second call the next, so each fix can be
    // answered separately.
    const where = createWhere({ locate: () => fixes[n++].promise })
    const first = vi.fn()
    void where.fix().then(first)
    const second = where.fix()
    // The newer fix is answered first and the older one after it, the order in which a stale
    // answer could replace a fresh one.
    fixes[1].resolve(PICKED)
    await second
    fixes[0].resolve(HERE)
    await settle()
    expect(first).not.toHaveBeenCalled()
    expect(where.at.value).toEqual({ lat: 34.8, lng: 114.3 })
  })

  it('is picking only while the picker is open, and leaving it changes nothing', async () => {
    const choice = later<typeof PICKED>()
    const where = createWhere({ choose: () => choice.promise })
    const picked = where.pick()
    expect(where.picking).toBe(true)
    choice.reject(new Error('cancel'))
    expect(await picked).toBeNull()
    // The state is still the initial "pending", not "refused": closing the picker does not count
    // as a refusal by the device.
    expect([where.picking, where.at.value, where.state.value]).toEqual([false, { lat: '', lng: '' }, 'pending'])
  })

  it('shows the last lookup only: a late answer for an earlier point, from either source, is dropped', async () => {
    // Open lookups by source, in the order they were asked: `map[0]` and `device[0]` belong to
    // point 1, `map[1]` to point 2.
    const answers: Record<string, Answer<string | null>[]> = { map: [], device: [] }
    const ask = (source: 'map' | 'device') => () => {
      const a = later<string | null>()
      answers[source].push(a)
      return a.promise
    }
    const where = createWhere({ geocode: { map: ask('map'), device: ask('device') } })
    const shown: (string | null)[] = []
    where.describe({ lat: 1, lng: 1 }, (t) => shown.push(t), ['map', 'device'])
    where.describe({ lat: 2, lng: 2 }, (t) => shown.push(t))
    // The answer for point 2 comes first and is shown; the two for point 1 follow and must not
    // replace it, although one of them comes from a source that has not answered before.
    answers.map[1].resolve('新地址')
    answers.map[0].resolve('旧地址')
    answers.device[0].resolve('设备地址')
    await settle()
    expect(shown).toEqual(['新地址'])
  })

  it('hands on both answers for one point as they come, and a failed lookup as null', async () => {
    const where = createWhere({ geocode: { map: () => Promise.reject(new Error('offline')), device: async () => '郑州市' } })
    const shown: (string | null)[] = []
    where.describe({ lat: 1, lng: 1 }, (t) => shown.push(t), ['map', 'device'])
    await settle()
    // The order of the two answers is not part of the rule, so both sides are sorted before they
    // are compared.
    expect(shown.sort()).toEqual([null, '郑州市'].sort())
  })
})
