/** What a form field keeps of a typed value: digits only on numeric fields, never more than `max` characters. */
export function keptInput(value: string, numeric: boolean, max: number): string {
  const v = numeric ? value.replace(/\D+/g, '') : value
  return Array.from(v).slice(0, max).join('')
}
