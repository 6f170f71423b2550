/*
 * Gathers the migration modules into one record and hands it to the runner, which sorts the keys,
 * so the order of entries here decides nothing: limits (12_25) runs before reads (12_26) though
 * listed after it. A key is also what the history table stores. Renaming or removing an applied
 * one makes the next start fail as if a newer release had migrated the database.
 */
import type { Kysely, Migration } from 'kysely'
import { applyMigrations } from '../migrator'
import * as core from './2026_12_23_0001_core'
import * as booking from './2026_12_23_0100_booking'
import * as member from './2026_12_24_0300_member'
import * as complaints from './2026_12_24_0200_complaints'
import * as wallet from './2026_12_24_0400_wallet'
import * as applications from './2026_12_24_0500_applications'
import * as reads from './2026_12_26_0700_reads'
import * as limits from './2026_12_25_0600_limits'
import * as live from './2026_12_27_0800_live'
import * as nearCells from './2026_12_28_1000_near_cells'
import * as smsOutbox from './2026_12_30_1200_sms_outbox'
import * as abuse from './2027_01_03_0100_abuse'
import * as uploadPrivacy from './2027_01_03_0200_upload_privacy'
import * as nearCards from './2027_01_03_0400_near_cards'
import * as bookingScale from './2027_01_03_0300_booking_scale'
import * as console_ from './2027_01_03_0500_console'
import * as refusal from './2027_01_03_1000_refusal'

// Static list, so migrations run the same under tsx, vitest and a bundler. Names sort by date.
const migrations: Record<string, Migration> = {
  '2026_12_23_0001_core': core,
  '2026_12_23_0100_booking': booking,
  '2026_12_24_0300_member': member,
  '2026_12_24_0200_complaints': complaints,
  '2026_12_24_0400_wallet': wallet,
  '2026_12_24_0500_applications': applications,
  '2026_12_26_0700_reads': reads,
  '2026_12_25_0600_limits': limits,
  '2026_12_27_0800_live': live,
  '2026_12_28_1000_near_cells': nearCells,
  '2026_12_30_1200_sms_outbox': smsOutbox,
  '2027_01_03_0100_abuse': abuse,
  '2027_01_03_0200_upload_privacy': uploadPrivacy,
  '2027_01_03_0400_near_cards': nearCards,
  '2027_01_03_0300_booking_scale': bookingScale,
  '2027_01_03_0500_console': console_,
  '2027_01_03_1000_refusal': refusal,
}

/** The migrations of this release by name (a test runs them with a fault injected). */
export { migrations }

/**
 * A passed list replaces the default whole, so it must still hold every name already applied. When
 * one migration fails, those before it stay committed and the call rejects.
 */
export async function migrateToLatest<T>(db: Kysely<T>, list: Record<string, Migration> = migrations): Promise<void> {
  // Migrations run without table types, hence the cast; the returned names are dropped.
  await applyMigrations(db as Kysely<unknown>, list)
}
