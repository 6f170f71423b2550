/** Money is held in integer cents; the wire carries yuan texts with two decimals. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Cents of a yuan amount given as a number (seed data, tests). */
export function cents(yuanAmount: number): number {
  return Math.round(yuanAmount * 100)
}
