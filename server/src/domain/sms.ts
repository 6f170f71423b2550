import { createHash, randomInt } from 'node:crypto'
import type { Db } from '../db/database'
import { Fail } from '../lib/errors'
import type { SmsSender } from '../services/sms'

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

/**
 * Draws a new code for the number and hands it to the sender. Earlier codes of
 * the number are voided, so only the latest one counts.
 */
export async function sendSmsCode(db: Db, sender: SmsSender, mobile: string, now: number): Promise<void> {
  const code = newSmsCode()
  const id = await db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('sms_codes')
      .select('sent_at')
      .where('mobile', '=', mobile)
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && now - last.sent_at < SMS_INTERVAL_SECONDS) throw new Fail('发送过于频繁，请稍后再试')
    await trx.updateTable('sms_codes').set({ used_at: now }).where('mobile', '=', mobile).where('used_at', 'is', null).execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({ mobile, code_hash: smsCodeHash(mobile, code), sent_at: now, expires_at: now + SMS_TTL_SECONDS, tries: 0, used_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  try {
    await sender.send(mobile, code)
  } catch {
    // nobody received it: free the number for an immediate retry
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    throw new Fail('验证码发送失败，请稍后重试')
  }
}

/**
 * Checks a code inside the caller's transaction and uses it up when it matches.
 * Returns null on success, else the message for the user. A wrong try is
 * counted (and the caller must commit, not throw, so the count sticks).
 */
export async function useSmsCode(db: Db, mobile: string, code: string, now: number): Promise<string | null> {
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return '请先获取验证码'
  if (row.expires_at <= now) {
    await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute()
    return '验证码已过期，请重新获取'
  }
  if (row.code_hash !== smsCodeHash(mobile, code)) {
    const tries = row.tries + 1
    const voided = tries >= SMS_MAX_TRIES
    await db
      .updateTable('sms_codes')
      .set({ tries, used_at: voided ? now : null })
      .where('id', '=', row.id)
      .execute()
    return voided ? '验证码错误次数过多，请重新获取' : '验证码错误'
  }
  await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute()
  return null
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
