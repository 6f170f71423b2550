import { sql, type Kysely } from 'kysely'

// Work an operator must see to the end: complaints and emergency alerts get a state (0 open,
// 1 handled), repeated presses of one alert are counted on it, and the invitation rewards wait
// for the invited customer's first finished order before they are credited.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('complaints').addColumn('status', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('complaints').addColumn('handled_at', 'integer').execute()
  await db.schema.createIndex('complaints_user').on('complaints').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('complaints_status').on('complaints').columns(['status', 'id']).execute()

  await db.schema.alterTable('order_alerts').addColumn('status', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // presses merged into this alert, and the time of the last
  await db.schema.alterTable('order_alerts').addColumn('presses', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('order_alerts').addColumn('last_at', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('order_alerts').addColumn('handled_at', 'integer').execute()
  await sql`update order_alerts set last_at = created_at`.execute(db)
  await db.schema.createIndex('order_alerts_order').on('order_alerts').columns(['order_id', 'last_at']).execute()
  await db.schema.createIndex('order_alerts_status').on('order_alerts').columns(['status', 'last_at']).execute()

  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()
  await db.schema.createIndex('share_links_order_created').on('share_links').columns(['order_id', 'created_at']).execute()

  // one reward per invited customer: registered (pending), earned when the invitee's first order
  // finished, credited when it reached the balance (a day's cap may hold an earned one back)
  await db.schema
    .createTable('invite_rewards')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('inviter_id', 'integer', (c) => c.notNull())
    .addColumn('invitee_id', 'integer', (c) => c.notNull().unique())
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents >= 0`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('earned_at', 'integer')
    .addColumn('credited_at', 'integer')
    .execute()
  await db.schema.createIndex('invite_rewards_inviter').on('invite_rewards').columns(['inviter_id', 'credited_at']).execute()
  // rewards credited at registration before this change stay credited as they were
  await sql`insert into invite_rewards (inviter_id, invitee_id, amount_cents, created_at, earned_at, credited_at)
    select user_id, ref_id, amount_cents, created_at, null, created_at from balance_ledger
    where kind = 'invite_reward' and ref_id is not null`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('invite_rewards').execute()
  await db.schema.dropIndex('share_links_order_created').execute()
  await db.schema.dropIndex('withdrawals_status').execute()
  await db.schema.dropIndex('order_alerts_status').execute()
  await db.schema.dropIndex('order_alerts_order').execute()
  for (const c of ['handled_at', 'last_at', 'presses', 'status']) await db.schema.alterTable('order_alerts').dropColumn(c).execute()
  await db.schema.dropIndex('complaints_status').execute()
  await db.schema.dropIndex('complaints_user').execute()
  for (const c of ['handled_at', 'status']) await db.schema.alterTable('complaints').dropColumn(c).execute()
}
