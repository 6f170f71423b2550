/**
 * Rules of the registration, recovery and password screens. These screens test
 * numbers against their own pattern, independent of the shell's `checkPhone`; it
 * takes every second digit 3 to 9 as the shell does, since 16x numbers are issued.
 */
const ACCOUNT_PHONE = /^1[3-9]\d{9}$/

export function isAccountPhone(mobile: string): boolean {
  return ACCOUNT_PHONE.test(mobile)
}

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 12

/** Passwords are kept exactly as typed: a space is refused rather than silently dropped. */
export function hasWhitespace(text: string): boolean {
  return /\s/.test(text)
}
