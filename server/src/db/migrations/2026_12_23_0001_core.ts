/*
 * Creates the base tables that later migrations build on, and drops them again in down. Tables
 * come in dependency order: users first, because tokens, technicians, follows and addresses
 * reference it, then service_items and technicians before the table that links the two. Money is
 * held in whole cents. The column types are the shared names that the dialect module can rewrite
 * for PostgreSQL, so one text serves both databases. Several rules are kept by constraints and
 * partial unique indexes, so they hold even when requests race.
 */
import { sql, type Kysely } from 'kysely'

// Accounts, catalogue, technicians and address book.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The check on balance_cents makes the database refuse any update that would overdraw: with 500
  // cents left, taking 600 fails and the row stays at 500. inviter_id points back into this same
  // table and may be null, for an account nobody invited.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull())
    .addColumn('avatar', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('balance_cents', 'integer', (c) => c.notNull().defaultTo(0).check(sql`balance_cents >= 0`))
    .addColumn('invite_code', 'varchar(16)', (c) => c.notNull().unique())
    .addColumn('inviter_id', 'integer', (c) => c.references('users.id'))
    .addColumn('is_technician', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // one live account per number; a deleted account frees its number
  await db.schema
    .createIndex('users_mobile_live')
    .unique()
    .on('users')
    .column('mobile')
    .where(sql.ref('deleted_at'), 'is', null)
    .execute()
  // Neither database indexes a referencing column by itself, so without this index finding the
  // accounts one user invited would scan the whole table.
  await db.schema.createIndex('users_inviter').on('users').column('inviter_id').execute()

  // The hash is the key, so looking up a token is a primary key read and the same hash cannot be
  // stored twice. user_id is not unique, so one account may hold several tokens at once.
  await db.schema
    .createTable('tokens')
    .addColumn('hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

  // One number may have many rows here, one per code. expires_at, tries and used_at sit on each
  // row, so the state of one code does not touch another's.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'integer')
    .execute()
  // With mobile fixed, rows lie in order of sent_at, so the latest code of a number, or those sent
  // since a given time, is read without a sort.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'sent_at']).execute()

  // The id does not auto-increment, so inserts must supply it: PostgreSQL refuses a row without
  // one, while SQLite would quietly pick a number.
  await db.schema
    .createTable('agreements')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('news_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('news_content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('bannerpic', 'varchar(255)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('experiences')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('money_cents', 'integer', (c) => c.notNull())
    .addColumn('describe', 'varchar(255)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute()

  // experience_id defaults to 0 and has no foreign key. Adding one would make the default fail,
  // since auto-increment ids in experiences start at 1 and no row 0 would match.
  await db.schema
    .createTable('service_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('p_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('p_explain', 'varchar(255)', (c) => c.notNull())
    .addColumn('cover', 'varchar(255)', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('introduction', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('scribing_cents', 'integer', (c) => c.notNull())
    .addColumn('minutes', 'integer', (c) => c.notNull())
    .addColumn('volume', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('evaluate', 'real', (c) => c.notNull().defaultTo(5))
    .addColumn('experience_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // One index per sortable column, for example service_items_volume on (status, volume, id). With
  // status fixed, rows come out already sorted by that column, and id breaks ties, so items with
  // equal volume keep a steady order from page to page.
  for (const col of ['price_cents', 'volume', 'evaluate'] as const) {
    await db.schema.createIndex(`service_items_${col}`).on('service_items').columns(['status', col, 'id']).execute()
  }

  // As with agreements, ids are given by the insert and not generated.
  await db.schema
    .createTable('cities')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('openarea', 'varchar(32)', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .execute()

  // user_id may be null, so a technician can exist without an account. work_begin and work_end are
  // five-character text; zero-padded times compare correctly as strings ('09:00' < '22:00'),
  // whereas '9:00' would sort after '22:00', so keep the padding.
  await db.schema
    .createTable('technicians')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('work_image', 'varchar(255)', (c) => c.notNull())
    .addColumn('work_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('score', 'real', (c) => c.notNull().defaultTo(5))
    .addColumn('ord_quantity', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_shop', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('shop_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('shop_image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('life_images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('voc_images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('intro_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('workstart', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('work_begin', 'varchar(5)', (c) => c.notNull().defaultTo('09:00'))
    .addColumn('work_end', 'varchar(5)', (c) => c.notNull().defaultTo('22:00'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('technicians_city').on('technicians').columns(['status', 'city_id']).execute()

  // The pair is the primary key, so a technician is linked to an item at most once, and a repeated
  // insert fails unless it handles the conflict.
  await db.schema
    .createTable('technician_services')
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('service_items.id'))
    .addPrimaryKeyConstraint('technician_services_pk', ['technician_id', 'item_id'])
    .execute()
  // The primary key leads with technician_id and cannot serve a search by item. This index holds
  // the same pair reversed, so finding who offers an item needs the index alone.
  await db.schema.createIndex('technician_services_item').on('technician_services').columns(['item_id', 'technician_id']).execute()

  // A second follow of the same technician by the same user hits the primary key, so follower
  // counts cannot be inflated by repeats.
  await db.schema
    .createTable('follows')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['user_id', 'technician_id'])
    .execute()
  // Serves reads by technician, such as counting followers, which the key cannot do because it
  // starts with user_id.
  await db.schema.createIndex('follows_technician').on('follows').column('technician_id').execute()

  // status 1 marks the default address. The unique index below is checked as each row is written,
  // so a change of default must clear the old row before setting the new one. A row with
  // deleted_at set leaves that index, even if its status is still 1.
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('uname', 'varchar(32)', (c) => c.notNull())
    .addColumn('tel', 'varchar(20)', (c) => c.notNull())
    .addColumn('serverad', 'varchar(255)', (c) => c.notNull())
    .addColumn('house_number', 'varchar(64)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    // kept for the orders that name the address; hidden from the book
    .addColumn('deleted_at', 'integer')
    .execute()
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'status']).execute()
  // at most one default address per user, whatever the timing of requests
  await db.schema
    .createIndex('addresses_one_default')
    .unique()
    .on('addresses')
    .column('user_id')
    .where(sql<boolean>`status = 1 and deleted_at is null`)
    .execute()

  // path is unique, so two upload rows cannot claim the same stored file.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('path', 'varchar(255)', (c) => c.notNull().unique())
    .addColumn('mime', 'varchar(32)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
}

/**
 * Dropping a table takes its indexes with it, so only tables are named. Tables from later
 * migrations that reference these must already be gone, or a drop can fail on their foreign keys.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables come before the ones they point to: technician_services before technicians
  // and service_items, and users last. Put a new table ahead of everything it references.
  for (const t of ['uploads', 'addresses', 'follows', 'technician_services', 'technicians', 'cities', 'service_items', 'experiences', 'banners', 'agreements', 'sms_codes', 'tokens', 'users']) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
