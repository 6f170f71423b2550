import { sql } from 'kysely'
import type { Db } from '../db/database'
import { containsText } from '../db/dialect'

/**
 * Notes a stored picture. One with an uploader is private from the first moment (its owner row
 * in the same transaction), so an ID photo is never served openly, not even briefly.
 */
export async function recordUpload(db: Db, path: string, mime: string, size: number, now: number, ownerId?: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('uploads')
      .values({ path, mime, size, created_at: now, private: ownerId === undefined ? 0 : 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (ownerId !== undefined) await trx.insertInto('upload_owners').values({ upload_id: row.id, user_id: ownerId }).execute()
  })
}

/** Whether a stored upload is private; undefined when the path is no upload. */
export async function uploadPrivacy(db: Db, path: string): Promise<boolean | undefined> {
  const row = await db.selectFrom('uploads').select('private').where('path', '=', path).executeTakeFirst()
  return row === undefined ? undefined : row.private === 1
}

/**
 * Takes an upload as this account's avatar, which makes it public. It must be this account's
 * own upload and nobody else's avatar; the account's current avatar may be set again (one from
 * before uploads had owners). False when refused, and nothing changes.
 */
export async function takeAsAvatar(db: Db, userId: number, path: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const upload = await trx
      .selectFrom('uploads')
      .leftJoin('upload_owners', 'upload_owners.upload_id', 'uploads.id')
      .select(['uploads.id', 'upload_owners.user_id'])
      .where('uploads.path', '=', path)
      .executeTakeFirst()
    if (!upload) return false
    const users = await trx.selectFrom('users').select('id').where('avatar', '=', path).execute()
    if (users.some((u) => u.id !== userId)) return false
    if (upload.user_id !== userId && users.length === 0) return false
    await trx.updateTable('uploads').set({ private: 0 }).where('id', '=', upload.id).execute()
    await trx.updateTable('users').set({ avatar: path }).where('id', '=', userId).execute()
    return true
  })
}

/**
 * Takes the rows of uploads older than `before` that nothing refers to (no account's avatar, no
 * application's photo), a thousand at most, and answers their paths: the caller removes the files.
 */
export async function takeOrphanUploads(db: Db, before: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const rows = await sql<{ id: number; path: string }>`
      select u.id, u.path from uploads u
      where u.created_at < ${before}
        and not exists (select 1 from users where avatar = u.path)
        and not exists (
          select 1 from applications a
          where u.path in (a.idcard_pos_image, a.idcard_other_image, a.idcard_manual_image, a.work_image)
             or ${containsText(db, sql`a.voc_images`, sql`u.path`)} or ${containsText(db, sql`a.life_images`, sql`u.path`)})
      limit 1000`.execute(trx)
    const ids = rows.rows.map((r) => r.id)
    if (ids.length === 0) return []
    await trx.deleteFrom('upload_owners').where('upload_id', 'in', ids).execute()
    await trx.deleteFrom('uploads').where('id', 'in', ids).execute()
    return rows.rows.map((r) => r.path)
  })
}
