import type { Kysely } from 'kysely'

// The operators' console: operator accounts (apart from customers), their sessions kept here so
// any instance can check or revoke them, and the record of what each operator did.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    // empty until the first sign-in sets it
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    // sha256 of the one-time setup code, cleared once used
    .addColumn('setup_hash', 'varchar(64)')
    .addColumn('setup_expires_at', 'integer')
    .addColumn('disabled_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('operator_sessions')
    // sha256 of the cookie's value: a copy of the table opens nothing
    .addColumn('hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('csrf', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('seen_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()
  await db.schema
    .createTable('operator_actions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('operator', 'varchar(32)', (c) => c.notNull())
    .addColumn('action', 'varchar(32)', (c) => c.notNull())
    // what was acted on: application, withdrawal, complaint, alert, order, operator
    .addColumn('subject', 'varchar(16)', (c) => c.notNull())
    .addColumn('subject_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('state_before', 'text', (c) => c.notNull())
    .addColumn('state_after', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_actions_subject').on('operator_actions').columns(['subject', 'subject_id', 'id']).execute()
  // a complaint's internal note, and the reward paid once for a verified one
  await db.schema.alterTable('complaints').addColumn('operator_note', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('complaints').addColumn('reward_cents', 'integer').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('complaints').dropColumn('reward_cents').execute()
  await db.schema.alterTable('complaints').dropColumn('operator_note').execute()
  await db.schema.dropTable('operator_actions').execute()
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
