import { printable } from '../../contract/printable'

/** A customer's text as the console shows it: always as text (never as markup), escaped as the terminal prints it; line breaks stay where the field may hold several lines. */
export function shown(text: string | null | undefined, multiline = false): string {
  return printable(String(text ?? ''), multiline)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as China time, to the minute. */
export function minute(at: number | null | undefined): string {
  if (!at) return ''
  const d = new Date((at + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

export const yuan = (cents: number) => (cents / 100).toFixed(2)
