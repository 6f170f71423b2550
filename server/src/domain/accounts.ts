import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../db/database'
import { nowSeconds } from '../db/database'
import type { User } from '../db/schema'
import { hashToken } from '../lib/tokens'
import { hashPassword } from '../lib/password'
import { yuan } from './money'
import { countUsableCoupons } from '../services/booking/coupons'
import type { UserInfo } from '../../../contract/types'

/** Six digits: the app's invitation field has a numeric keyboard. */
export function newInviteCode(): string {
  return String(randomInt(100_000, 1_000_000))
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

/** Where the default avatar is served (written at start, see services/images). */
export const DEFAULT_AVATAR = '/uploads/default/avatar.svg'

/** The user record as the wire contract declares it, always with the user's invitation code. */
export type UserRecord = UserInfo & { invite_code: string }

/** The user record of `reqUserInfo`; `avatarUrl` turns a stored path into a full address. */
export async function userRecord(db: Db, user: User, avatarUrl: (path: string) => string): Promise<UserRecord> {
  const inviter = user.inviter_id
    ? await db.selectFrom('users').select('nickname').where('id', '=', user.inviter_id).executeTakeFirst()
    : undefined
  return {
    id: user.id,
    avatar: avatarUrl(user.avatar || DEFAULT_AVATAR),
    nickname: user.nickname,
    mobile: user.mobile,
    createtime: user.created_at,
    balance: yuan(user.balance_cents),
    total_coupon: await countUsableCoupons(db, user.id),
    is: user.is_technician ? 1 : 0,
    tinfo: inviter ? { nickname: inviter.nickname } : null,
    android_is_open_wechat: 1,
    invite_code: user.invite_code,
  }
}
