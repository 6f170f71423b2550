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
