import type { Db } from '../db/database'
import type { User } from '../db/schema'
import { userRecordOf, type UserRecord } from '../domain/accounts'
import { nicknameOf } from '../repositories/accounts'
import { countUsableCoupons } from './booking/coupons'

/** The user record of `reqUserInfo`; `avatarUrl` turns a stored path into a full address. */
export async function userRecord(db: Db, user: User, avatarUrl: (path: string) => string): Promise<UserRecord> {
  const inviter = user.inviter_id ? await nicknameOf(db, user.inviter_id) : undefined
  return userRecordOf(user, inviter, await countUsableCoupons(db, user.id), avatarUrl)
}
