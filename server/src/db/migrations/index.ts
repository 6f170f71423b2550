import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import * as core from './2026_12_23_0001_core'
import * as booking from './2026_12_23_0100_booking'
import * as member from './2026_12_24_0300_member'
import * as complaints from './2026_12_24_0200_complaints'
import * as applications from './2026_12_24_0500_applications'
import * as wallet from './2026_12_24_0400_wallet'

// Static list, so migrations run the same under tsx, vitest and a bundler. Names sort by date.
const migrations: Record<string, Migration> = {
  '2026_12_23_0001_core': core,
  '2026_12_23_0100_booking': booking,
  '2026_12_24_0300_member': member,
  '2026_12_24_0200_complaints': complaints,
  '2026_12_24_0500_applications': applications,
  '2026_12_24_0400_wallet': wallet,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrateToLatest<T>(db: Kysely<T>): Promise<void> {
  const migrator = new Migrator({ db, provider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration failed${failed ? ` in ${failed.migrationName}` : ''}: ${String(error)}`)
  }
}
