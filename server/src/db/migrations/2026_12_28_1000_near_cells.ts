import { sql, type Kysely } from 'kysely'

// Technicians near a position, found by strips of latitude: the index is kept by the strip
// (1/200 of a degree, about 550 m) and then by longitude, so a box is read as a few short
// ranges, one per strip, instead of every technician in its band of latitude. It holds
// everything the search orders by, so only the page's rows are read from the table.
// The expression must stay exactly the one the search writes (repositories/technicians.ts).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('technicians_strip')
    .on('technicians')
    .column('status')
    .expression(sql`floor(lat * 200)`)
    .column('lng')
    .column('lat')
    .column('id')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('technicians_strip').execute()
}
