import type { AppConfig } from '../config'
import type { Db } from './database'

/** Demo data, written once into an empty database. */
export async function seedDemo(db: Db, config: AppConfig): Promise<void> {
  const seeded = await db.selectFrom('service_items').select('id').limit(1).executeTakeFirst()
  if (seeded) return
  void config
}
