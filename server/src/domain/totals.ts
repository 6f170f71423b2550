/** Minutes the technician spends with the customer: each item's length for each time it is booked. */
export function serviceMinutes(lines: readonly { minutes: number; num: number }[]): number {
  return lines.reduce((sum, l) => sum + l.minutes * l.num, 0)
}
