import type { Db } from '../db/database'
import { judgeSmsTry, newSmsCode, SMS_INTERVAL_SECONDS, SMS_TTL_SECONDS, smsCodeHash } from '../domain/sms'
import { Fail } from '../lib/errors'
import { deleteSmsCode, lastSmsSentAt, openSmsCode, replaceSmsCode, updateSmsCode } from '../repositories/sms'
import type { SmsSender } from './sms'

/**
 * Draws a new code for the number and hands it to the sender. Earlier codes of
 * the number are voided, so only the latest one counts.
 */
export async function sendSmsCode(db: Db, sender: SmsSender, mobile: string, now: number): Promise<void> {
  const code = newSmsCode()
  const id = await db.transaction().execute(async (trx) => {
    const last = await lastSmsSentAt(trx, mobile)
    if (last !== undefined && now - last < SMS_INTERVAL_SECONDS) throw new Fail('发送过于频繁，请稍后再试')
    return replaceSmsCode(trx, mobile, smsCodeHash(mobile, code), now, now + SMS_TTL_SECONDS)
  })
  try {
    await sender.send(mobile, code)
  } catch {
    // nobody received it: free the number for an immediate retry
    await deleteSmsCode(db, id)
    throw new Fail('验证码发送失败，请稍后重试')
  }
}

/**
 * Checks a code inside the caller's transaction and uses it up when it matches.
 * Returns null on success, else the message for the user. A wrong try is
 * counted (and the caller must commit, not throw, so the count sticks).
 */
export async function useSmsCode(db: Db, mobile: string, code: string, now: number): Promise<string | null> {
  const row = await openSmsCode(db, mobile)
  if (!row) return '请先获取验证码'
  const outcome = judgeSmsTry(row, mobile, code, now)
  await updateSmsCode(db, row.id, outcome.tries, outcome.used ? now : null)
  return outcome.refusal
}

/**
 * Runs `work` in one transaction after the code has been used up. A wrong code
 * commits its counted try and fails; a failure inside `work` rolls back both.
 */
export async function withSmsCode<T>(db: Db, mobile: string, code: string, now: number, work: (trx: Db) => Promise<T>): Promise<T> {
  const outcome = await db.transaction().execute(async (trx) => {
    const refusal = await useSmsCode(trx, mobile, code, now)
    if (refusal) return { ok: false as const, refusal }
    return { ok: true as const, value: await work(trx) }
  })
  if (!outcome.ok) throw new Fail(outcome.refusal)
  return outcome.value
}
