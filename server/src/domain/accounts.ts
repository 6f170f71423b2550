import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../db/database'
import { nowSeconds } from '../db/database'
import type { User } from '../db/schema'
import { hashToken } from '../lib/http'
import { hashPassword } from '../lib/password'

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function newInviteCode(): string {
  let s = ''
  for (let i = 0; i < 6; i++) s += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return s
}

/** Default nickname for a new account: "用户" and the last four digits. */
export function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

export interface NewAccount {
  mobile: string
  password: string
  inviterId?: number | null
  nickname?: string
  balanceCents?: number
}

/**
 * Inserts an account; the caller runs it inside its transaction. A free invite
 * code is drawn until one is not taken (collisions are rare with 32^6 codes).
 */
export async function insertUser(db: Db, account: NewAccount, passwordHash?: string): Promise<User> {
  const password_hash = passwordHash ?? (await hashPassword(account.password))
  for (let attempt = 0; ; attempt++) {
    const invite_code = newInviteCode()
    const taken = await db.selectFrom('users').select('id').where('invite_code', '=', invite_code).executeTakeFirst()
    if (taken && attempt < 20) continue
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
