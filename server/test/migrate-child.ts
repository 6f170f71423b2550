// Child process of the migration crash test: runs this release's migrations on DB_FILE and, when
// KILL_IN names a migration, kills itself with SIGKILL right after that migration's schema
// changes and before the runner can record it.
import type { Kysely, Migration } from 'kysely'
import { openDatabase } from '../src/db/database'
import { migrateToLatest, migrations } from '../src/db/migrations/index'

const { db } = openDatabase(process.env.DB_FILE!)
const killIn = process.env.KILL_IN
const list: Record<string, Migration> = { ...migrations }
if (killIn) {
  const real = migrations[killIn]
  list[killIn] = {
    up: async (d: Kysely<unknown>) => {
      await real.up(d)
      process.kill(process.pid, 'SIGKILL')
      await new Promise(() => undefined)
    },
  }
}
try {
  await migrateToLatest(db, list)
  console.log('migrated')
  process.exit(0)
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exit(3)
}
