// A customer's text as the console shows it: always as text (never as markup), with control,
// direction and invisible marks written out (\u202e) so a text cannot hide or reorder itself.
// Line breaks stay where the field may hold several lines.

// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g

export function shown(text: string | null | undefined, multiline = false): string {
  const s = String(text ?? '')
  const out = s.replace(HIDDEN, (c) => (c === '\t' ? '\\t' : c === '\r' ? '\\r' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`))
  return multiline ? out : out.replace(/\n/g, '\\n')
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as China time, to the minute. */
export function minute(at: number | null | undefined): string {
  if (!at) return ''
  const d = new Date((at + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

export const yuan = (cents: number) => (cents / 100).toFixed(2)
