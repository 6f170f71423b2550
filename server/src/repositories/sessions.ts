import type { Db } from '../db/database'
import type { User } from '../db/schema'
import { prepared } from '../db/writer'

// every logged-in request asks this: one kept statement
const byTokenHash = prepared((db, a: { hash: string; now: number }) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.hash', '=', a.hash)
    .where('tokens.expires_at', '>', a.now)
    .where('users.deleted_at', 'is', null),
)

/** The live account a token hash belongs to, while the token has not expired. */
export async function userByTokenHash(db: Db, hash: string, now: number): Promise<User | undefined> {
  return byTokenHash.first(db, { hash, now })
}
