import type { Kysely } from 'kysely'

// Indexes of the hot reads: technicians near a position (found by a bounding box on their
// coordinates) and a customer's orders newest first.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('technicians_position').on('technicians').columns(['status', 'lat', 'lng']).execute()
  await db.schema.createIndex('orders_user_created').on('orders').columns(['user_id', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_user_created').execute()
  await db.schema.dropIndex('technicians_position').execute()
}
