// The customer's position for technician lists. Every device fix is also kept under "latlan", so
// a screen that cannot get a fix (the favourites, when location is refused) still sends a real one.
import { KEYS } from '@/core/keys'
import storage from '@/platform/storage'
import { getLocation, type Position } from '@/platform/location'

export interface LatLng {
  lat: number | ''
  lng: number | ''
}

export const NO_POSITION: LatLng = { lat: '', lng: '' }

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

/** The device position when it can be had, else the stored one, else an empty position. */
export async function bestPosition(locate: () => Promise<Position> = getLocation): Promise<LatLng> {
  try {
    return await devicePosition(locate)
  } catch {
    return storedPosition()
  }
}
