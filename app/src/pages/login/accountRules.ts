/**
 * Rules of the registration, recovery and password screens. These screens test
 * numbers against their own pattern, independent of the shell's `checkPhone`.
 */
const ACCOUNT_PHONE = /^1[345789]\d{9}$/

export function isAccountPhone(mobile: string): boolean {
  return ACCOUNT_PHONE.test(mobile)
}

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 12

/** Passwords are kept exactly as typed: a space is refused rather than silently dropped. */
export function hasWhitespace(text: string): boolean {
  return /\s/.test(text)
}
