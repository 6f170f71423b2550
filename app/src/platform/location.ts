// Device position in GCJ-02, the datum of the map services the app talks to. Browsers report
// WGS-84, so every fix is converted before anyone sees it. Every fix is also kept under "latlan",
// so a screen that cannot get one (the favourites, when location is refused) sends a real position.
import { regeo } from '@/core/regeo'
import { KEYS } from '@/core/keys'
import storage from './storage'

export interface Position {
  latitude: number
  longitude: number
}

export const LOCATION_TIMEOUT_MS = 10000

// The published GCJ-02 offset (Krasovsky ellipsoid), written out here: the conversion library
// carried every other datum too, 4 KB on the way to every booking for this one formula.
const A = 6378245
const EE = 0.006693421622965943

function offsetLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function offsetLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/** Inside the box around China the datum is shifted; outside it GCJ-02 is WGS-84. */
const inChina = (lat: number, lng: number) => lng >= 72.004 && lng <= 137.8347 && lat >= 0.8293 && lat <= 55.8271

export function wgs84ToGcj02(latitude: number, longitude: number): Position {
  let lat = latitude
  let lng = longitude
  if (inChina(latitude, longitude)) {
    const rad = (latitude / 180) * Math.PI
    const magic = 1 - EE * Math.sin(rad) * Math.sin(rad)
    const sqrtMagic = Math.sqrt(magic)
    lat += (offsetLat(longitude - 105, latitude - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
    lng += (offsetLng(longitude - 105, latitude - 35) * 180) / ((A / sqrtMagic) * Math.cos(rad) * Math.PI)
  }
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
