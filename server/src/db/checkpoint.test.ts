/*
 * Runs the SQLite handle on real files in a temporary directory and checks when and how committed
 * pages leave the WAL for the database file. The main file's size is the probe: it is read before
 * any row is written, then polled until it has grown by the rows' text. The remaining cases end
 * the handle, or kill a child process outright, and count the rows through a fresh connection.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { writeTransaction } from './writer'
import { openDatabase } from './database'

// A page is 4 KB: 200 rows of 3 KB are ~150 pages, far below the thousand at which the
// connection itself would copy the WAL back into the database file.
const ROWS = 200
/**
 * One byte per character, so 200 rows carry 600,000 bytes of text, the growth the size checks wait
 * for.
 */
const blob = 'x'.repeat(3000)

describe('copying the WAL back into a database file', () => {
  let dir: string
  let file: string
  let handle: ReturnType<typeof openDatabase> | undefined

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-checkpoint-'))
    file = join(dir, 'db.sqlite')
  })
  afterEach(async () => {
    // Closes the connections before their directory is deleted; undefined when the test ended the
    // handle itself or never opened one.
    await handle?.db.destroy()
    handle = undefined
    rmSync(dir, { recursive: true, force: true })
  })

  async function writeRows(h: ReturnType<typeof openDatabase>) {
    h.raw.exec('create table notes (id integer primary key, text text not null)')
    for (let i = 0; i < ROWS; i++) {
      await writeTransaction(h.db, async (trx) => {
        await sql`insert into notes (text) values (${blob})`.execute(trx)
      })
    }
  }

  it('happens soon after the commits, long before the WAL holds a thousand pages', async () => {
    handle = openDatabase(file)
    const before = statSync(file).size
    await writeRows(handle)
    // the database file itself only grows when committed pages are copied back
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + ROWS * 3000), { timeout: 10_000, interval: 20 })
    expect(handle.raw.prepare('select count(*) from notes').pluck().get()).toBe(ROWS)
  })

  it('does not move the version the read cache watches', async () => {
    handle = openDatabase(file)
    const before = statSync(file).size
    await writeRows(handle)
    // Read after the last commit. The checkpoint thread is another connection, so this shows that
    // its copying doesn't register in `data_version` as a write would.
    const written = handle.version()
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + ROWS * 3000), { timeout: 10_000, interval: 20 })
    expect(handle.version()).toBe(written)
  })

  it('ends with the handle: the WAL is folded in and removed, every row is there on the next open', async () => {
    handle = openDatabase(file)
    await writeRows(handle)
    await handle.db.destroy()
    // Keeps `afterEach` from destroying the same handle twice.
    handle = undefined
    // SQLite removes the WAL when the last connection closes, so the thread's connection must be
    // gone too.
    expect(existsSync(`${file}-wal`)).toBe(false)
    const reopened = new SQLite(file, { readonly: true })
    expect(reopened.prepare('select count(*) from notes').pluck().get()).toBe(ROWS)
    reopened.close()
  })

  it('loses no committed row when the process is killed between checkpoints', () => {
    const database = resolve(import.meta.dirname, 'database.ts')
    const writer = resolve(import.meta.dirname, 'writer.ts')
    // a child commits, says so, and is killed at once: its WAL is left as it was
    const child = `
      const { openDatabase } = await import(${JSON.stringify(database)})
      const { writeTransaction } = await import(${JSON.stringify(writer)})
      const { sql } = await import('kysely')
      const h = openDatabase(${JSON.stringify(file)})
      h.raw.exec('create table notes (id integer primary key, text text not null)')
      for (let i = 0; i < ${ROWS}; i++) await writeTransaction(h.db, (trx) => sql\`insert into notes (text) values (\${String(i)})\`.execute(trx))
      process.stdout.write('committed', () => process.kill(process.pid, 'SIGKILL'))
    `
    // The working directory lets the inline script resolve `tsx` and `kysely`. A timeout would end
    // the child with SIGTERM, so the SIGKILL expected below can only be its own.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', child], { cwd: resolve(import.meta.dirname, '../../..'), encoding: 'utf8', timeout: 30_000 })
    expect(run.stdout).toBe('committed')
    expect(run.signal).toBe('SIGKILL')
    // Opened writable: the first connection after the kill recovers the commits still in the WAL.
    const reopened = new SQLite(file)
    expect(reopened.prepare('select count(*) from notes').pluck().get()).toBe(ROWS)
    // The kill may land in the middle of a copy, so the file's structure is checked as well as the
    // count.
    expect(reopened.pragma('integrity_check', { simple: true })).toBe('ok')
    reopened.close()
  })
})
