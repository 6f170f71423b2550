// Device position in GCJ-02, the datum of the map services the app talks to. Browsers report
// WGS-84, so every fix is converted before anyone sees it. Every fix is also kept under "latlan",
// so a screen that cannot get one (the favourites, when location is refused) sends a real position.
import gcoord from 'gcoord'
import { regeo } from '@/core/regeo'
import { KEYS } from '@/core/keys'
import storage from './storage'

export interface Position {
  latitude: number
  longitude: number
}

export const LOCATION_TIMEOUT_MS = 10000

export function wgs84ToGcj02(latitude: number, longitude: number): Position {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  // six decimals are a tenth of a metre; longer figures only trouble the services that read them
  return { latitude: Number(lat.toFixed(6)), longitude: Number(lng.toFixed(6)) }
}

/** Rejects when the user refuses, the device has no fix in time, or there is no geolocation at all. */
export function getLocation(): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) {
      reject(new Error('geolocation unavailable'))
      return
    }
    geo.getCurrentPosition(
      (p) => {
        const at = wgs84ToGcj02(p.coords.latitude, p.coords.longitude)
        storage.set(KEYS.latlan, { lat: at.latitude, lng: at.longitude })
        resolve(at)
      },
      (e) => reject(new Error(e.message || 'geolocation failed')),
      { enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: 60000 },
    )
  })
}

/** The platform's reverse geocoding: the formatted address of a GCJ-02 point, or null when unknown. */
export async function reverseGeocode(latitude: number, longitude: number): Promise<string | null> {
  try {
    const reply = await regeo(longitude, latitude)
    const text = reply.status === '1' ? reply.regeocode?.formatted_address : ''
    return typeof text === 'string' && text.trim() ? text : null
  } catch {
    return null
  }
}
