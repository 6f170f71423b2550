import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'

// Uploads made with a login are private to their uploader (and the operators) until they become
// an avatar; the key that signs the short-lived addresses of private pictures is kept here, so
// every service process and the operator commands sign and check alike.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('private', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // what was uploaded with a login before now is an application photo or an avatar: only avatars stay public
  await sql`update uploads set private = 1
    where id in (select upload_id from upload_owners)
      and not exists (select 1 from users where users.avatar = uploads.path)`.execute(db)
  await db.schema
    .createTable('signing_keys')
    .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('secret', 'varchar(128)', (c) => c.notNull())
    .execute()
  await sql`insert into signing_keys (name, secret) values ('upload_grants', ${randomBytes(32).toString('hex')})`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('signing_keys').execute()
  await db.schema.alterTable('uploads').dropColumn('private').execute()
}
