import type { Db } from '../db/database'

/** A signing key the instances share (made by its migration), as its bytes. */
export async function signingKey(db: Db, name: string): Promise<Buffer> {
  const row = await db.selectFrom('signing_keys').select('secret').where('name', '=', name).executeTakeFirstOrThrow()
  return Buffer.from(row.secret, 'hex')
}
