import type { Db } from '../db/database'

/** The travel modes on offer, in their order. */
export async function travelModes(db: Db) {
  return db.selectFrom('travel_modes').select(['id', 't_name', 'memo']).where('status', '=', 1).orderBy('sort').orderBy('id').execute()
}
