/**
 * Wall-clock texts of the service. Slots and order times are read and written in
 * Asia/Shanghai, which has kept UTC+8 without daylight saving since 1991, so a fixed
 * offset is exact and needs no time-zone database.
 */
export const ZONE_OFFSET_SECONDS = 8 * 3600
export const DAY_SECONDS = 24 * 3600

function parts(seconds: number) {
  const d = new Date((seconds + ZONE_OFFSET_SECONDS) * 1000)
  return {
    y: d.getUTCFullYear(),
    mo: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    h: d.getUTCHours(),
    mi: d.getUTCMinutes(),
    s: d.getUTCSeconds(),
    wd: d.getUTCDay(),
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of the local day holding the moment. */
export function dayText(seconds: number): string {
  const p = parts(seconds)
  return `${p.y}-${two(p.mo)}-${two(p.d)}`
}

/** "HH:mm" */
export function clockText(seconds: number): string {
  const p = parts(seconds)
  return `${two(p.h)}:${two(p.mi)}`
}

/** "YYYY-MM-DD HH:mm", or "" for a moment not reached (null). */
export function minuteText(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return ''
  return `${dayText(seconds)} ${clockText(seconds)}`
}

/** "YYYY-MM-DD HH:mm:ss", or "" for null. */
export function secondText(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return ''
  return `${minuteText(seconds)}:${two(parts(seconds).s)}`
}

/** Start of the local day holding the moment, in unix seconds. */
export function dayStart(seconds: number): number {
  return Math.floor((seconds + ZONE_OFFSET_SECONDS) / DAY_SECONDS) * DAY_SECONDS - ZONE_OFFSET_SECONDS
}

/** 0 = Sunday … 6 = Saturday, of the local day. */
export function weekday(seconds: number): number {
  return parts(seconds).wd
}

/** Minutes after midnight of an "HH:mm" text (24:00 allowed as the end of a day), or null. */
export function parseClock(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim())
  if (!m) return null
  const h = Number(m[1])
  const mi = Number(m[2])
  if (mi > 59 || h > 24 || (h === 24 && mi > 0)) return null
  return h * 60 + mi
}

/** Unix seconds of a local "YYYY-MM-DD HH:mm" text; null when it is not a real moment. */
export function parseMinuteText(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return null
  const ms = Date.UTC(y, mo - 1, d, h, mi)
  const back = new Date(ms)
  // 2026-02-30 rolls over into March: not a real day
  if (back.getUTCDate() !== d || back.getUTCMonth() !== mo - 1) return null
  return ms / 1000 - ZONE_OFFSET_SECONDS
}
