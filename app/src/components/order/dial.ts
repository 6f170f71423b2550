/** The police: the number the emergency call dials. */
export const EMERGENCY_NUMBER = '110'

/** Hands a number to the phone's dialler (a `tel:` navigation; the page stays where it is). */
export function dial(number: string): void {
  window.location.href = `tel:${number.replace(/[^\d+]/g, '')}`
}
