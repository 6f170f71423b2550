import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql, type Migration } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './database'
import { migrateToLatest, migrations } from './migrations/index'

const CHILD = resolve(__dirname, '../../test/migrate-child.ts')

function runChild(file: string, killIn?: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', CHILD], { env: { ...process.env, DB_FILE: file, KILL_IN: killIn ?? '' }, encoding: 'utf8', timeout: 30_000 })
}

function tablesOf(file: string): string[] {
  const raw = new SQLite(file, { readonly: true })
  try {
    return raw.prepare(`select name from sqlite_master where type = 'table' order by name`).pluck().all() as string[]
  } finally {
    raw.close()
  }
}

describe('migrations', () => {
  const names = Object.keys(migrations).sort()

  it.each([
    ['the first start, inside the core schema', names[0]],
    ['a later start, inside the last migration', names[names.length - 1]],
  ])('a process killed during %s leaves a database that starts again', async (_, killIn) => {
    const file = join(mkdtempSync(join(tmpdir(), 'velmora-migrate-')), 'db.sqlite')
    const killed = runChild(file, killIn)
    expect(killed.signal).toBe('SIGKILL')
    // nothing of the killed migration is left behind: the schema is the one before it
    const before = join(mkdtempSync(join(tmpdir(), 'velmora-migrate-')), 'db.sqlite')
    const earlier = openDatabase(before)
    await migrateToLatest(earlier.db, Object.fromEntries(names.filter((n) => n < killIn).map((n) => [n, migrations[n]])))
    await earlier.db.destroy()
    expect(tablesOf(file)).toEqual(tablesOf(before))

    const again = runChild(file)
    expect(again.stderr).toBe('')
    expect(again.status).toBe(0)
    expect(tablesOf(file)).toEqual(expect.arrayContaining(['users', 'orders', 'payments']))
  })

  it('a migration that fails part-way is rolled back whole and named in the error', async () => {
    const { db } = openDatabase(':memory:')
    const broken: Migration = {
      up: async (d) => {
        await d.schema.createTable('half_done').addColumn('id', 'integer').execute()
        throw new Error('disk on fire')
      },
    }
    await expect(migrateToLatest(db, { ...migrations, '2999_01_01_0000_broken': broken })).rejects.toThrow(/2999_01_01_0000_broken: disk on fire/)
    const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)
    const present = tables.rows.map((r) => r.name)
    expect(present).toContain('users')
    expect(present).not.toContain('half_done')
    // the good migrations before it stay applied and are not run twice
    await expect(migrateToLatest(db)).resolves.toBeUndefined()
    await db.destroy()
  })

  it('a database migrated by a newer release is refused rather than run with a missing schema', async () => {
    const { db } = openDatabase(':memory:')
    await migrateToLatest(db, { ...migrations, '2999_01_01_0000_future': { up: async () => undefined } })
    await expect(migrateToLatest(db)).rejects.toThrow(/newer release/)
    await db.destroy()
  })
})
