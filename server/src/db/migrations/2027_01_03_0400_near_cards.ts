import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// The technicians near a position with everything their cards show, in the index itself (SQLite):
// a page's cards then come from a few neighbouring index pages of the strips around the caller,
// where reading each card from the table touched one page of it per technician, a cost that grew
// with the table. PostgreSQL keeps the narrow index: an index entry there has a size limit that a
// long list of life pictures could pass.
// The expression must stay exactly the one the search writes (repositories/technicians.ts).
const CARD = ['nickname', 'work_image', 'work_status', 'score', 'ord_quantity', 'is_shop', 'life_images', 'work_begin', 'work_end']

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return
  await db.schema.createIndex('technicians_near_cards').on('technicians').column('status').expression(sql`floor(lat * 200)`).columns(['lng', 'lat', 'id', ...CARD]).execute()
  // the narrow one is a prefix of it
  await db.schema.dropIndex('technicians_strip').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return
  await db.schema.createIndex('technicians_strip').on('technicians').column('status').expression(sql`floor(lat * 200)`).columns(['lng', 'lat', 'id']).execute()
  await db.schema.dropIndex('technicians_near_cards').execute()
}
