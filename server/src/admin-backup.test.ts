/*
 * Runs the backup against real SQLite files, each test in its own temporary directory. The first
 * test copies a live database while an app keeps inserting orders, then opens the copy as a
 * service would and looks for the orders committed earlier. The others cover refused paths and the
 * console command's results: 0 for done, 1 for an existing target, null for a missing one.
 */
import { mkdtempSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { call, makeApp } from '../test/helpers'
import { bookingWorld, orderFields } from '../test/booking-fixture'
import { backupDatabase, backupFromConsole } from './admin-backup'
import { openDatabase } from './db/database'
import { migrateToLatest } from './db/migrations/index'

describe('online backup', () => {
  it('a backup taken under write load restores with every order acknowledged before it began', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-backup-'))
    const dbFile = join(dir, 'live.sqlite')
    const app = await makeApp({ dbFile, seed: false })
    const w = await bookingWorld(app)
    expect((await call(app, 'reqCreateOrder', orderFields(w), w.token)).code).toBe(1)
    const template = await app.db.selectFrom('orders').selectAll().orderBy('id').executeTakeFirstOrThrow()
    const acknowledged: string[] = []
    let writing = true
    let n = 0
    // the service keeps committing orders while the backup runs
    const writer = (async () => {
      while (writing) {
        // The id is dropped so the database assigns a new one. Order number and start differ per
        // copy: n = 1 gives BK0000000001, 60 seconds after the template's start.
        const { id: _, ...row } = template
        const order_no = `BK${String(++n).padStart(10, '0')}`
        await app.db.insertInto('orders').values({ ...row, order_no, service_at: row.service_at + n * 60 }).execute()
        // Recorded only once the insert has resolved, so the list never names an uncommitted
        // order.
        acknowledged.push(order_no)
        // Gives timers and the backup a turn even if the inserts settle without waiting on I/O.
        if (n % 20 === 0) await new Promise((r) => setImmediate(r))
      }
    })()
    while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 5))
    // A copy, because the writer keeps pushing to the original list.
    const before = [...acknowledged]
    const target = join(dir, 'copy.sqlite')
    await backupDatabase(dbFile, target)
    // Counted before the writer stops; zero would mean the backup met no concurrent writes.
    const duringBackup = acknowledged.length - before.length
    writing = false
    // Lets the last insert finish before the app closes.
    await writer
    await app.close()
    expect(duringBackup).toBeGreaterThan(0)

    // restore: the copy becomes the database a fresh service opens
    const restored = openDatabase(target)
    await migrateToLatest(restored.db)
    const present = new Set((await restored.db.selectFrom('orders').select('order_no').execute()).map((r) => r.order_no))
    // One-way check: later orders may appear in the copy too, and a failure lists the missing
    // numbers.
    expect(before.filter((no) => !present.has(no))).toEqual([])
    const check = restored.raw.pragma('integrity_check', { simple: true })
    expect(check).toBe('ok')
    await restored.db.destroy()
  })

  it.each([
    ['the database file itself as the target', (dir: string) => [join(dir, 'live.sqlite'), join(dir, 'live.sqlite')], /不能是数据库文件本身/],
    ['a database file that does not exist', (dir: string) => [join(dir, 'none.sqlite'), join(dir, 'b.sqlite')], /数据库文件不存在/],
  ])('refuses %s and leaves nothing behind', async (_, paths, msg) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-backup-'))
    // Creates the live file, so the first case is refused for the matching paths, not for absence.
    new SQLite(join(dir, 'live.sqlite')).close()
    const [from, to] = paths(dir)
    await expect(backupDatabase(from, to)).rejects.toThrow(msg)
    expect(existsSync(`${to}.part`)).toBe(false)
  })

  it('the admin command never overwrites an earlier backup', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-backup-'))
    const live = join(dir, 'live.sqlite')
    const raw = new SQLite(live)
    raw.exec('create table orders (id integer primary key)')
    raw.close()
    const lines: string[] = []
    expect(await backupFromConsole(live, ['backup', join(dir, 'a.sqlite')], (l) => lines.push(l))).toBe(0)
    expect(await backupFromConsole(live, ['backup', join(dir, 'a.sqlite')], (l) => lines.push(l))).toBe(1)
    expect(lines[0]).toMatch(/已备份到/)
    expect(lines[1]).toMatch(/备份文件已存在，不会覆盖/)
    expect(await backupFromConsole(live, ['backup'], () => undefined)).toBeNull()
  })
})
