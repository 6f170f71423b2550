import type { Kysely } from 'kysely'

// Counted events behind the abuse limits (failed logins, SMS codes, uploads), kept in the
// database so a restart does not hand out a fresh allowance.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('limit_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('subject', 'varchar(128)', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('limit_events_subject').on('limit_events').columns(['kind', 'subject', 'at']).execute()
  await db.schema.createIndex('limit_events_at').on('limit_events').column('at').execute()
  // uploads are cleaned by age when nothing refers to them
  await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('uploads_created').execute()
  await db.schema.dropTable('limit_events').execute()
}
