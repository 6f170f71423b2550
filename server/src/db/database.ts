import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { DB } from './schema'

export type Db = Kysely<DB>

/** Opens the SQLite database; files run in WAL mode so readers never wait for a writer. */
export function openDatabase(file: string): { db: Db; raw: SQLite.Database; version: () => number } {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const raw = new SQLite(file)
  if (file !== ':memory:') raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  raw.pragma('synchronous = NORMAL')
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: raw }) })
  // rows changed through this (only) connection so far: moves with every write
  const changes = raw.prepare('select total_changes()').pluck()
  return { db, raw, version: () => Number(changes.get()) }
}

/** Unix seconds. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
