// Where the customer is: the device fix, the stored fix, a place picked on the map, and the
// address of a point. Every screen that lists or records a position goes through here, so the
// races between them are settled one way: latest wins, per kind of answer, and a picked place
// wins over any device fix still on its way. Every device fix is also kept under "latlan", so a
// screen that cannot get a fix (the favourites, when location is refused) still sends a real one.
import { ref, type Ref } from 'vue'
import { KEYS } from '@/core/keys'
import { createLatest, useLatest, type Latest } from '@/core/latest'
import { regeo } from '@/core/regeo'
import storage from './storage'
import { getLocation, reverseGeocode, type Position } from './location'
import { chooseLocation } from './mapPicker'

export interface LatLng {
  lat: number | ''
  lng: number | ''
}

export const NO_POSITION: LatLng = { lat: '', lng: '' }

/** A known point. */
export interface Point {
  lat: number
  lng: number
}

/** Where a screen stands with the device fix it asked for. */
export type LocateState = 'pending' | 'refused' | 'known'

export const LOCATING_TEXT = '定位中...'
export const LOCATION_OFF_TEXT = '未开启定位，可点击上方选择地址'

/** The line a technician list shows in its empty area while it has no position to list for. */
export function locateLine(state: LocateState): string {
  if (state === 'pending') return LOCATING_TEXT
  if (state === 'refused') return LOCATION_OFF_TEXT
  return ''
}

/** The stored "latlan" when it holds two finite numbers, otherwise an empty position. */
export function storedPosition(): LatLng {
  const v = storage.get(KEYS.latlan) as unknown
  if (v && typeof v === 'object') {
    const { lat, lng } = v as Record<string, unknown>
    const la = Number(lat)
    const ln = Number(lng)
    if (lat !== '' && lng !== '' && Number.isFinite(la) && Number.isFinite(ln)) return { lat: la, lng: ln }
  }
  return { ...NO_POSITION }
}

export function storePosition(p: Position): LatLng {
  const at = { lat: p.latitude, lng: p.longitude }
  storage.set(KEYS.latlan, at)
  return at
}

/** A device fix, stored as it arrives; rejects as `getLocation` does. */
export async function devicePosition(locate: () => Promise<Position> = getLocation): Promise<LatLng> {
  return storePosition(await locate())
}

/** Metres between two positions (great-circle; plenty for telling a move of a hundred metres). */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** A fresh fix closer than this to the stored position lists nothing new. */
export const FIX_MOVED_METRES = 100

/**
 * Positions for a list that should not wait for the device: the stored one at once, then the
 * fresh fix only when it is more than 100 m away. With nothing stored the fix is awaited (up to
 * the device's time-out), and its failure lists for an empty position.
 */
export async function listPositions(list: (at: LatLng) => void, locate: () => Promise<Position> = getLocation): Promise<void> {
  const stored = storedPosition()
  const known = stored.lat !== '' && stored.lng !== ''
  if (known) list(stored)
  let fix: LatLng
  try {
    fix = await devicePosition(locate)
  } catch {
    if (!known) list({ ...NO_POSITION })
    return
  }
  if (!known || distanceMetres(stored as { lat: number; lng: number }, fix as { lat: number; lng: number }) > FIX_MOVED_METRES) list(fix)
}

/**
 * Who answers for a point's address: the map web service ("map") or the device's own map service
 * ("device"). Both are asked where a screen wants the freshest of two; the last answer shows.
 */
export type AddressSource = 'map' | 'device'

/** The map web service's formatted address of a point, or null when it could not tell. */
async function mapAddress(latitude: number, longitude: number): Promise<string | null> {
  try {
    const reply = await regeo(longitude, latitude)
    const text = reply.status === '1' ? reply.regeocode?.formatted_address : ''
    return typeof text === 'string' && text ? text : null
  } catch {
    return null
  }
}

export interface WhereDeps {
  locate?: () => Promise<Position>
  choose?: () => Promise<Position>
  geocode?: Partial<Record<AddressSource, (latitude: number, longitude: number) => Promise<string | null>>>
  /** the owner's latest-wins requests; replies after it closes are dropped */
  latest?: Latest
  /** where the screen stands before its first fix is asked */
  state?: LocateState
}

export interface Where {
  /** the point the screen lists or records for: the last fix or picked place */
  at: Ref<LatLng>
  state: Ref<LocateState>
  /** the map picker is open: a fix asked meanwhile would take the place about to be picked */
  readonly picking: boolean
  /**
   * Asks the device. Settles with the fix, or null when it was refused or none came; never
   * settles when a newer fix was asked or a place was picked meanwhile.
   */
  fix(): Promise<Point | null>
  /** Opens the map picker: the picked place, or null when the customer left it. */
  pick(): Promise<Point | null>
  /**
   * Asks the sources for the address of a point; each answer (null: it could not tell) goes to
   * `show` as it comes. Answers of an earlier call are dropped, whichever source they are from.
   */
  describe(at: Point, show: (text: string | null) => void, sources?: readonly AddressSource[]): void
}

export function createWhere(deps: WhereDeps = {}): Where {
  const locate = deps.locate ?? getLocation
  const choose = deps.choose ?? chooseLocation
  const geocode = { map: mapAddress, device: reverseGeocode, ...deps.geocode }
  const latest = deps.latest ?? createLatest()
  const at = ref<LatLng>({ ...NO_POSITION })
  const state = ref<LocateState>(deps.state ?? 'pending')
  let picking = false

  function take(p: Point): Point {
    // a fix still on its way must not take the place of this one
    latest.drop('where:fix')
    state.value = 'known'
    at.value = { lat: p.lat, lng: p.lng }
    return { lat: p.lat, lng: p.lng }
  }

  return {
    at,
    state,
    get picking() {
      return picking
    },
    async fix() {
      state.value = 'pending'
      let here: Position
      try {
        here = await latest('where:fix', locate())
      } catch {
        state.value = 'refused'
        return null
      }
      state.value = 'known'
      storePosition(here)
      at.value = { lat: here.latitude, lng: here.longitude }
      return { lat: here.latitude, lng: here.longitude }
    },
    async pick() {
      picking = true
      let picked: Position
      try {
        picked = await choose()
      } catch {
        return null
      } finally {
        picking = false
      }
      return take({ lat: picked.latitude, lng: picked.longitude })
    },
    describe(p, show, sources = ['map']) {
      for (const source of ['map', 'device'] as const) {
        const key = `where:address:${source}`
        if (!sources.includes(source)) {
          latest.drop(key)
          continue
        }
        void latest(key, () => geocode[source](p.lat, p.lng).catch(() => null)).then(show)
      }
    },
  }
}

/** The customer's whereabouts for a screen: every answer still on its way is dropped when it closes. */
export function useWhere(deps: Omit<WhereDeps, 'latest'> = {}): Where {
  return createWhere({ ...deps, latest: useLatest() })
}
