import { API_URL } from './config'

/** Base URL + path for an image the backend names by path; full addresses stay as they are. */
export function imageUrl(path: string | null | undefined, fallback?: string): string {
  const p = (path ?? '').trim()
  if (!p) return fallback ?? API_URL
  if (/^(https?:|data:|blob:)/i.test(p)) return p
  return API_URL + (p.startsWith('/') ? p : '/' + p)
}

/** Money in yuan with two decimals. */
export function money(value: number | string | null | undefined): string {
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

function cut2(n: number): string {
  // cut, not rounded; the small epsilon keeps 1.1 * 1024 / 1024 from reading 1.09
  const cut = Math.floor(n * 100 + 1e-9) / 100
  return String(Number(cut.toFixed(2)))
}

/** Size of the stored data: bytes below 1 KB, then KB, then M. */
export function storageSizeText(bytes: number): string {
  const n = Math.max(0, Math.floor(bytes))
  if (n < 1024) return `${n} B`
  if (n < 1024 * 1024) return `${cut2(n / 1024)} KB`
  return `${cut2(n / 1024 / 1024)} M`
}

/** A seconds count as "MM: SS". */
const two = (n: number) => String(n).padStart(2, '0')

// Every time the app shows is China time, as the service writes its own: UTC+8 all year round,
// whatever zone the phone is set to. A moment is moved by the offset and read in UTC.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const inChina = (d: Date) => new Date(d.getTime() + CHINA_OFFSET_MS)

/** "YYYY-MM-DD" of a moment, in China. */
export function dayText(d: Date): string {
  const c = inChina(d)
  return `${c.getUTCFullYear()}-${two(c.getUTCMonth() + 1)}-${two(c.getUTCDate())}`
}

/** "YYYY-MM-DD HH:mm:ss" of a moment, in China. */
export function dateTimeText(d: Date): string {
  const c = inChina(d)
  return `${dayText(d)} ${two(c.getUTCHours())}:${two(c.getUTCMinutes())}:${two(c.getUTCSeconds())}`
}

export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const mm = String(Math.floor(s / 60)).padStart(2, '0')
  const ss = String(s % 60).padStart(2, '0')
  return `${mm}: ${ss}`
}
