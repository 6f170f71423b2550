/** One line the customer asks for. */
export interface WantedLine {
  id: number
  num: number
  /** take the item's experience voucher with it */
  withVoucher: boolean
}

export const MAX_QUANTITY = 99
export const MAX_LINES = 20

function intOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null
  if (typeof v === 'string' && /^-?\d{1,12}$/.test(v.trim())) return Number(v.trim())
  return null
}

function flagOf(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/**
 * The `pro_arr` of an order: the JSON text of a list of `{id, num, is_experience}`,
 * or of the item records themselves (`id`, `num`, `checked`). Returns the lines or
 * the message that refuses the text. Prices in the text are ignored: the service
 * prices every line itself.
 */
export function parseProArr(text: string | undefined): WantedLine[] | string {
  if (text === undefined || text.trim() === '') return '请选择服务项目'
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return '服务项目格式不正确'
  }
  if (!Array.isArray(parsed)) return '服务项目格式不正确'
  if (parsed.length === 0) return '请选择服务项目'
  if (parsed.length > MAX_LINES) return `一次最多预约${MAX_LINES}个服务项目`
  const lines: WantedLine[] = []
  for (const entry of parsed as unknown[]) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return '服务项目格式不正确'
    const e = entry as Record<string, unknown>
    const id = intOf(e.id)
    if (id === null || id <= 0) return '服务项目格式不正确'
    const num = intOf(e.num)
    if (num === null || num < 1 || num > MAX_QUANTITY) return `服务数量需为1到${MAX_QUANTITY}之间的整数`
    if (lines.some((l) => l.id === id)) return '服务项目重复'
    const withVoucher = 'is_experience' in e ? flagOf(e.is_experience) : flagOf(e.checked)
    lines.push({ id, num, withVoucher })
  }
  return lines
}
