import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// Bookings on many instances:
// - a technician's diary (the orders that hold part of their time, from now on) is read from one
//   index holding every column the slot check needs, so a serializable booking locks a short
//   range of that index instead of order rows spread over the table;
// - sales are counted apart from the payments, from the orders paid since the last count
//   (their payment time), and the mark of that count starts now: what was paid before has
//   been counted at its payment.
export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite has no read locks to narrow, and its planner keeps to the technician's index (the slot
  // check reads it with "+order_status"): there the index would only cost every write
  if (isPostgres(db)) {
    await db.schema
      .createIndex('orders_diary')
      .on('orders')
      .columns(['technician_id', 'busy_to', 'busy_from', 'order_status', 'cancel_at'])
      .where(sql.ref('order_status'), 'in', [10, 20, 30, 50, 60, 90])
      .execute()
  }
  await db.schema.createIndex('orders_paid_at').on('orders').column('paid_at').where(sql.ref('paid_at'), 'is not', null).execute()
  // the second before this one: a sale paid in this second is counted by the new count
  const through = Math.floor(Date.now() / 1000) - 1
  await sql`insert into service_settings (key, value) values ('sold_counted_through', ${String(through)})`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`delete from service_settings where key = 'sold_counted_through'`.execute(db)
  await db.schema.dropIndex('orders_paid_at').execute()
  await db.schema.dropIndex('orders_diary').ifExists().execute()
}
