/*
 * Stores timestamped events in limit_events under a kind and a subject, and counts those newer
 * than a given moment. Adding an event returns its row id, which a caller can keep and later pass
 * back to delete exactly that row, while other deletes work by kind and subject or by age.
 */
import type { Kysely } from 'kysely'
import type { Db } from '../db/database'
import type { LimitEventsTable } from '../db/schema-limits'

const limitsDb = (db: Db) => db as unknown as Kysely<{ limit_events: LimitEventsTable }>

export async function countEvents(db: Db, kind: string, subject: string, since: number): Promise<number> {
  // The bound is strict: with since = 1000, an event at 1000 is left out and one at 1001 counts.
  const row = await limitsDb(db)
    .selectFrom('limit_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  // PostgreSQL drivers commonly return a count as a string despite the declared type, hence the
  // conversion.
  return Number(row.n)
}

export async function addEvent(db: Db, kind: string, subject: string, at: number): Promise<number> {
  const row = await limitsDb(db).insertInto('limit_events').values({ kind, subject, at }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function removeEvents(db: Db, ids: readonly number[]): Promise<void> {
  // An empty list skips the query, since an empty IN list is not valid SQL everywhere.
  if (ids.length > 0) await limitsDb(db).deleteFrom('limit_events').where('id', 'in', ids).execute()
}

export async function clearEvents(db: Db, kind: string, subject: string): Promise<void> {
  await limitsDb(db).deleteFrom('limit_events').where('kind', '=', kind).where('subject', '=', subject).execute()
}

/** Drops events older than every window. */
export async function pruneEvents(db: Db, before: number): Promise<void> {
  await limitsDb(db).deleteFrom('limit_events').where('at', '<', before).execute()
}
