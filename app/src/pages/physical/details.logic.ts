// What the technician profile derives from its record; the template only lays it out.

/** Picture paths from a comma-joined text; empty pieces (",," or a trailing comma) are dropped. */
export function pictureList(text: string | null | undefined): string[] {
  if (text === null || text === undefined) return []
  return String(text)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

/** The number in "已从业…年": an empty, 0 or unreadable value reads "不满1". */
export function yearsText(workstart: number | string | null | undefined): string {
  const n = Number(workstart)
  if (workstart === null || workstart === undefined || String(workstart).trim() === '' || !Number.isFinite(n) || n <= 0) return '不满1'
  return String(workstart).trim()
}

const CITIES: Record<number, string> = { 1: '郑州市', 2: '开封市' }

/** The city the technician wants to work in; any other id shows no name. */
export function cityName(openAreaId: number | string | null | undefined): string {
  return CITIES[Number(openAreaId)] ?? ''
}

export interface SexBadge {
  text: '男' | '女'
  icon: string
}

/** 1 male, 2 female; anything else shows no badge. */
export function sexBadge(sex: number | string | null | undefined): SexBadge | null {
  const n = Number(sex)
  if (n === 2) return { text: '女', icon: '/static/physical/female.svg' }
  if (n === 1) return { text: '男', icon: '/static/physical/male.svg' }
  return null
}
