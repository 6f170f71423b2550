// Reverse geocoding through the map web service (not the backend: no token, no headers).
import { MAP_HOST, MAP_KEY, REQUEST_TIMEOUT_MS } from './config'

export interface RegeoReply {
  status: string
  info?: string
  regeocode?: {
    formatted_address: string
    addressComponent: { province: string; city: string | string[]; district: string }
  }
}

export async function regeo(lng: number | string, lat: number | string): Promise<RegeoReply> {
  const q = new URLSearchParams({ location: `${lng},${lat}`, key: MAP_KEY })
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), REQUEST_TIMEOUT_MS)
  try {
    const res = await fetch(`${MAP_HOST}/v3/geocode/regeo?${q}`, { signal: ctrl.signal })
    return (await res.json()) as RegeoReply
  } finally {
    clearTimeout(timer)
  }
}

/** The city's name: province-level cities answer an empty list for `city`. */
export function cityOf(reply: RegeoReply): string {
  const c = reply.regeocode?.addressComponent
  if (!c) return ''
  return typeof c.city === 'string' && c.city ? c.city : c.province
}
