import type { Db } from '../db/database'
import { judgeSmsTry, newSmsCode, SMS_INTERVAL_SECONDS, SMS_TTL_SECONDS, smsCodeHash } from '../domain/sms'
import { Fail } from '../lib/errors'
import { deleteSmsCode, lastSmsSentAt, openSmsCode, replaceSmsCode, updateSmsCode } from '../repositories/sms'
import type { SmsSender } from './sms'
import type { Limits } from '../lib/limits'
import { removeEvents } from '../repositories/limits'
import { takeAllowance } from './limits'

/**
 * Draws a new code for the number and hands it to the sender. Earlier codes of
 * the number are voided, so only the latest one counts.
 */
export async function sendSmsCode(db: Db, sender: SmsSender, mobile: string, now: number, from?: { client: string; limits: Limits }): Promise<void> {
  const code = newSmsCode()
  const { id, events } = await db.transaction().execute(async (trx) => {
    const last = await lastSmsSentAt(trx, mobile)
    if (last !== undefined && now - last < SMS_INTERVAL_SECONDS) throw new Fail('发送过于频繁，请稍后再试')
    // one client, and all clients together, get a bounded number of codes per hour
    const events = from
      ? await takeAllowance(
          trx,
          [
            { kind: 'sms:client', subject: from.client, max: from.limits.smsPerClientHour, windowSeconds: 3600, message: '获取验证码次数过多，请一小时后再试' },
            { kind: 'sms:all', subject: '', max: from.limits.smsGlobalHour, windowSeconds: 3600, message: '短信发送繁忙，请稍后再试' },
          ],
          now,
        )
      : []
    return { id: await replaceSmsCode(trx, mobile, smsCodeHash(mobile, code), now, now + SMS_TTL_SECONDS), events }
  })
  try {
    await sender.send(mobile, code)
  } catch {
    // nobody received it: free the number for an immediate retry
    await deleteSmsCode(db, id)
    await removeEvents(db, events)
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
