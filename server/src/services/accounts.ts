import type { Db } from '../db/database'
import type { User } from '../db/schema'
import { userRecordOf, type UserRecord } from '../domain/accounts'
import { nicknameOf } from '../repositories/accounts'
import { countUsableCoupons } from './booking/coupons'
import type { Limits } from '../lib/limits'
import { clearEvents, removeEvents } from '../repositories/limits'
import { takeAllowance } from './limits'

/** The user record of `reqUserInfo`; `avatarUrl` turns a stored path into a full address. */
export async function userRecord(db: Db, user: User, avatarUrl: (path: string) => string): Promise<UserRecord> {
  const inviter = user.inviter_id ? await nicknameOf(db, user.inviter_id) : undefined
  return userRecordOf(user, inviter, await countUsableCoupons(db, user.id), avatarUrl)
}

const LOGIN_BY_MOBILE = 'login:mobile'
const LOGIN_BY_CLIENT = 'login:client'

export interface LoginAttempt {
  mobile: string
  events: number[]
}

/**
 * Counts a password try for the number and for the client address, refusing once either has
 * used up its window (also for the right password, until the window has passed).
 */
export async function startLoginAttempt(db: Db, limits: Limits, mobile: string, client: string, now: number): Promise<LoginAttempt> {
  const message = '尝试次数过多，请稍后再试'
  const windowSeconds = limits.loginWindowSeconds
  const events = await db.transaction().execute((trx) =>
    takeAllowance(
      trx,
      [
        { kind: LOGIN_BY_MOBILE, subject: mobile, max: limits.loginFailsPerMobile, windowSeconds, message },
        { kind: LOGIN_BY_CLIENT, subject: client, max: limits.loginFailsPerClient, windowSeconds, message },
      ],
      now,
    ),
  )
  return { mobile, events }
}

/** A right password: the try was no failure, and the number's earlier failures are forgiven. */
export async function loginSucceeded(db: Db, attempt: LoginAttempt): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await removeEvents(trx, attempt.events)
    await clearEvents(trx, LOGIN_BY_MOBILE, attempt.mobile)
  })
}
