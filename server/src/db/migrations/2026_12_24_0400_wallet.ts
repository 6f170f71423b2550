/*
 * Adds the wallet's own tables, then extends balance_ledger, which must already exist along with
 * service_settings. The order within the ledger part matters: columns are added first, old rows
 * are labelled next, and the unique index comes after. down undoes this, removing the indexes
 * before the columns they cover.
 */
import { sql, type Kysely } from 'kysely'

// The wallet: top-up packages and their payments, withdrawal requests, and what each
// ledger row records. `kind` with `ref_id` names the record behind a movement; one
// movement of a kind per record, so a replayed notify or a repeated settlement cannot
// move money twice even if two of them race.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('recharge_packages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents > 0`))
    .addColumn('bonus_cents', 'integer', (c) => c.notNull().defaultTo(0).check(sql`bonus_cents >= 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // The price and bonus are stored on the top-up itself, so editing a package later does not
  // change what an earlier payment was for. trade_no is unique, so one trade number leads to
  // exactly one top-up at most.
  await db.schema
    .createTable('topups')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('package_id', 'integer', (c) => c.notNull().references('recharge_packages.id'))
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents > 0`))
    .addColumn('bonus_cents', 'integer', (c) => c.notNull().check(sql`bonus_cents >= 0`))
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('sign', 'varchar(128)', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .execute()
  await db.schema.createIndex('topups_user_paid').on('topups').columns(['user_id', 'paid_at']).execute()

  // The fee must stay below the amount, so something is always left to pay out: 10000 cents with a
  // fee of 60 leaves 9940, while a fee of 100 on 100 is refused. An amount of 1 cent therefore
  // allows only a fee of 0.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('fee_cents', 'integer', (c) => c.notNull().check(sql`fee_cents >= 0 and fee_cents < amount_cents`))
    .addColumn('channel', 'varchar(16)', (c) => c.notNull().defaultTo('alipay'))
    .addColumn('account', 'varchar(64)', (c) => c.notNull())
    .addColumn('payee', 'varchar(32)', (c) => c.notNull())
    // 0 under review, 1 paid out, 2 refused (amount back)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('settled_at', 'integer')
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'created_at']).execute()

  // A not-null column added to a table with rows needs a default. The empty kind also marks the
  // rows that the updates below have yet to label.
  await db.schema.alterTable('balance_ledger').addColumn('kind', 'varchar(24)', (c) => c.notNull().defaultTo('')).execute()
  // Existing rows keep a null ref_id, which leaves them outside the unique index below.
  await db.schema.alterTable('balance_ledger').addColumn('ref_id', 'integer').execute()
  // rows written before kinds existed
  await sql`update balance_ledger set kind = 'order_pay' where kind = '' and pm = 0 and order_id is not null`.execute(db)
  // Rows without an order_id match neither update and keep the empty kind.
  await sql`update balance_ledger set kind = 'refund' where kind = '' and pm = 1 and order_id is not null`.execute(db)
  // The key is the pair, so ('refund', 7) fits once, while ('order_pay', 7) can stand beside it. A
  // movement written with a null ref_id gets no such protection, so code that must not repeat a
  // payment has to set it.
  await sql`create unique index balance_ledger_once on balance_ledger (kind, ref_id) where ref_id is not null`.execute(db)
  await db.schema.createIndex('balance_ledger_user_kind').on('balance_ledger').columns(['user_id', 'kind']).execute()

  // service-wide settings of the wallet; operators change them in place
  await sql`insert into service_settings (key, value) values
    ('withdraw_fee_percent', '0.6'),
    ('invite_reward_cents', '1000'),
    ('withdraw_content', '1.可提现金额为邀请奖励与投诉奖励，充值本金及赠送金额不可提现；2.提现将收取手续费，从到账金额中扣除；3.审核通过后预计2~3个工作日到账。')
    on conflict do nothing`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // SQLite refuses to drop a column that an index still uses, so both indexes go before ref_id and
  // kind.
  await sql`drop index if exists balance_ledger_once`.execute(db)
  await sql`drop index if exists balance_ledger_user_kind`.execute(db)
  await db.schema.alterTable('balance_ledger').dropColumn('ref_id').execute()
  await db.schema.alterTable('balance_ledger').dropColumn('kind').execute()
  // topups references recharge_packages, so it is dropped first.
  for (const t of ['withdrawals', 'topups', 'recharge_packages']) await db.schema.dropTable(t).ifExists().execute()
  // Values that operators changed are lost here; running up again inserts the defaults.
  await sql`delete from service_settings where key in ('withdraw_fee_percent', 'invite_reward_cents', 'withdraw_content')`.execute(db)
}
