import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database'
import { nowSeconds } from '../db/database'
import type { User } from '../db/schema'
import { defaultNickname, newInviteCode, type NewAccount } from '../domain/accounts'
import { hashPassword } from '../lib/password'
import { hashToken } from '../lib/tokens'

/**
 * Inserts an account; the caller runs it inside its transaction. A free invite
 * code is drawn until one is not taken (collisions stay rare while the users number far below 900 000).
 */
export async function insertUser(db: Db, account: NewAccount, passwordHash?: string): Promise<User> {
  const password_hash = passwordHash ?? (await hashPassword(account.password))
  for (let attempt = 0; ; attempt++) {
    const invite_code = newInviteCode()
    const taken = await db.selectFrom('users').select('id').where('invite_code', '=', invite_code).executeTakeFirst()
    if (taken && attempt < 50) continue
    return db
      .insertInto('users')
      .values({
        mobile: account.mobile,
        password_hash,
        nickname: account.nickname ?? defaultNickname(account.mobile),
        avatar: '',
        balance_cents: account.balanceCents ?? 0,
        invite_code,
        inviter_id: account.inviterId ?? null,
        is_technician: 0,
        deleted_at: null,
        created_at: nowSeconds(),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  }
}

/** A new login token for the user; only its hash is kept. */
export async function issueToken(db: Db, userId: number, ttlSeconds: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const now = nowSeconds()
  await db.insertInto('tokens').values({ hash: hashToken(token), user_id: userId, expires_at: now + ttlSeconds, created_at: now }).execute()
  return token
}

export async function liveUserByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst()
}

/** The live account whose invitation code this is. */
export async function inviterByCode(db: Db, code: string): Promise<{ id: number } | undefined> {
  return db.selectFrom('users').select('id').where('invite_code', '=', code).where('deleted_at', 'is', null).executeTakeFirst()
}

export async function nicknameOf(db: Db, userId: number): Promise<string | undefined> {
  return (await db.selectFrom('users').select('nickname').where('id', '=', userId).executeTakeFirst())?.nickname
}

/** A new password signs out every device. */
export async function setPassword(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute()
}

export async function updateUser(db: Db, userId: number, change: { avatar?: string; nickname?: string; mobile?: string }): Promise<void> {
  await db.updateTable('users').set(change).where('id', '=', userId).execute()
}

export async function agreements(db: Db) {
  return db.selectFrom('agreements').select(['id', 'news_name', 'news_content']).orderBy('sort').orderBy('id').execute()
}

/** Marks the account deleted and drops its sessions and follows, in one transaction. */
export async function deleteAccount(db: Db, userId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ deleted_at: now }).where('id', '=', userId).where('deleted_at', 'is', null).execute()
    await trx.deleteFrom('tokens').where('user_id', '=', userId).execute()
    await trx.deleteFrom('follows').where('user_id', '=', userId).execute()
  })
}
