import type { Kysely } from 'kysely'

// Gifts of experience vouchers between customers. One row per voucher: a voucher
// changes hands once, so two gifts of it racing each other cannot both land.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('experience_gifts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_experience_id', 'integer', (c) => c.notNull().unique().references('user_experiences.id'))
    .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('experience_gifts_to').on('experience_gifts').column('to_user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('experience_gifts').ifExists().execute()
}
