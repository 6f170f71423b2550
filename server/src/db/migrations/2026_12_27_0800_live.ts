import type { Kysely } from 'kysely'

// Live progress and the family safety link: short-lived tickets that open an event stream,
// read-only share links of an order, and the emergency alerts the operator follows up.
// Tokens and tickets are kept only as their SHA-256.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('live_tickets')
    .addColumn('hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('live_tickets_expires').on('live_tickets').column('expires_at').execute()

  await db.schema
    .createTable('share_links')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('withdrawn_at', 'integer')
    .execute()
  await db.schema.createIndex('share_links_order').on('share_links').column('order_id').execute()

  await db.schema
    .createTable('order_alerts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_alerts_created').on('order_alerts').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('order_alerts').execute()
  await db.schema.dropTable('share_links').execute()
  await db.schema.dropTable('live_tickets').execute()
}
