import { sql, type Kysely } from 'kysely'

// Technician applications, and the account an upload came from, so an application can only
// name pictures its own account uploaded.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('applications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // one per account: a second submission can only replace a refused one
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (1, 2, 3)`))
    .addColumn('verify_memo', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('realname', 'varchar(32)', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('workstart', 'integer', (c) => c.notNull())
    .addColumn('open_area_id', 'integer', (c) => c.notNull())
    .addColumn('intro_content', 'text', (c) => c.notNull())
    .addColumn('idcard', 'varchar(18)', (c) => c.notNull())
    .addColumn('idcard_pos_image', 'varchar(255)', (c) => c.notNull())
    .addColumn('idcard_other_image', 'varchar(255)', (c) => c.notNull())
    .addColumn('idcard_manual_image', 'varchar(255)', (c) => c.notNull())
    .addColumn('voc_images', 'text', (c) => c.notNull())
    .addColumn('work_image', 'varchar(255)', (c) => c.notNull())
    .addColumn('life_images', 'text', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('submitted_at', 'integer', (c) => c.notNull())
    .addColumn('reviewed_at', 'integer')
    .execute()
  await db.schema.createIndex('applications_status').on('applications').columns(['status', 'submitted_at']).execute()

  // the account an upload came from, when it came with a login; uploads without one stay unowned
  await db.schema
    .createTable('upload_owners')
    .addColumn('upload_id', 'integer', (c) => c.primaryKey().references('uploads.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('upload_owners').execute()
  await db.schema.dropTable('applications').execute()
}
