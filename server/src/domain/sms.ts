import { createHash, randomInt } from 'node:crypto'

/** A code stays valid this long after it was sent. */
export const SMS_TTL_SECONDS = 5 * 60
/** One code per number in this window. */
export const SMS_INTERVAL_SECONDS = 60
/** Wrong tries after which the code is void. */
export const SMS_MAX_TRIES = 5

export function smsCodeHash(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`).digest('hex')
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export interface StoredCode {
  code_hash: string
  expires_at: number
  tries: number
}

/** What a try of `code` does to the stored code: the refusal shown (null when it matches) and the code's new state. */
export function judgeSmsTry(row: StoredCode, mobile: string, code: string, now: number): { refusal: string | null; tries: number; used: boolean } {
  if (row.expires_at <= now) return { refusal: '验证码已过期，请重新获取', tries: row.tries, used: true }
  if (row.code_hash !== smsCodeHash(mobile, code)) {
    const tries = row.tries + 1
    const voided = tries >= SMS_MAX_TRIES
    return { refusal: voided ? '验证码错误次数过多，请重新获取' : '验证码错误', tries, used: voided }
  }
  return { refusal: null, tries: row.tries, used: true }
}
