import type { Db } from '../db/database'
import type { User } from '../db/schema'

/** The live account a token hash belongs to, while the token has not expired. */
export async function userByTokenHash(db: Db, hash: string, now: number): Promise<User | undefined> {
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.hash', '=', hash)
    .where('tokens.expires_at', '>', now)
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst()
}
