/*
 * Keeps one-time SMS codes per mobile number, where a row with a null used_at is still open. A new
 * code first voids the open ones, then a check reads the newest open row and writes its tries and
 * used_at back by id. A separate outbox table holds one plain code per number.
 */
import type { Db } from '../db/database'

/**
 * Used and voided rows count too, since used_at is not filtered; undefined means no row for the
 * number.
 */
export async function lastSmsSentAt(db: Db, mobile: string): Promise<number | undefined> {
  const row = await db.selectFrom('sms_codes').select('sent_at').where('mobile', '=', mobile).orderBy('sent_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.sent_at
}

/** Voids the number's open codes and stores a new one; returns its id. */
export async function replaceSmsCode(db: Db, mobile: string, codeHash: string, now: number, expiresAt: number): Promise<number> {
  // Must run before the insert, or it would void the new code as well.
  await db.updateTable('sms_codes').set({ used_at: now }).where('mobile', '=', mobile).where('used_at', 'is', null).execute()
  const row = await db
    .insertInto('sms_codes')
    .values({ mobile, code_hash: codeHash, sent_at: now, expires_at: expiresAt, tries: 0, used_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Removes the row entirely, so lastSmsSentAt no longer sees that send; codes voided earlier stay
 * voided.
 */
export async function deleteSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** The number's latest code not yet used up. */
export async function openSmsCode(db: Db, mobile: string) {
  // Expiry is not filtered here, so the returned row may be past its expires_at.
  return db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('used_at', 'is', null).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/**
 * Sets tries to the total passed, not an increment; a null usedAt leaves the code open.
 */
export async function updateSmsCode(db: Db, id: number, tries: number, usedAt: number | null): Promise<void> {
  await db.updateTable('sms_codes').set({ tries, used_at: usedAt }).where('id', '=', id).execute()
}

/** The demo outbox: the last code sent to a number, whichever service process sent it. */
export async function keepInOutbox(db: Db, mobile: string, code: string, sentAt: number): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .values({ mobile, code, sent_at: sentAt })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ code, sent_at: sentAt }))
    .execute()
}

export async function outboxCode(db: Db, mobile: string): Promise<string | undefined> {
  return (await db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).executeTakeFirst())?.code
}
