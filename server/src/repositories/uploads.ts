/*
 * Records a stored file's path, type, size and time, not its bytes.
 */
import type { Db } from '../db/database'

export async function recordUpload(db: Db, path: string, mime: string, size: number, now: number): Promise<void> {
  await db.insertInto('uploads').values({ path, mime, size, created_at: now }).execute()
}
