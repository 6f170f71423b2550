/*
 * Tests the database writer from two sides. The first group runs prepared queries on the demo
 * app's database; the second opens a temporary file through the service's handle and again through
 * a plain SQLite connection that plays another process. Promises resolved from inside a
 * transaction's body let a test act at the moment the transaction is open, and the final rows show
 * which writes were kept.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { Generated, Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp } from '../../test/helpers'
import { openDatabase, type Db } from './database'
import { prepared, setConnectionWaitLimit, writeTransaction } from './writer'

let app: FastifyInstance
let db: Db

beforeEach(async () => {
  app = await makeApp({ demo: true })
  db = app.db
})
afterEach(async () => {
  await app.close()
})

const citiesNamed = prepared((db, a: { ids: number[]; name?: string }) => {
  let q = db.selectFrom('cities').select(['id', 'openarea']).where('id', 'in', a.ids)
  if (a.name !== undefined) q = q.where('openarea', '=', a.name)
  return q.orderBy('id')
})

describe('prepared queries', () => {
  it('run with each call’s own arguments, lists of any length and conditions left out', async () => {
    const all = await db.selectFrom('cities').select(['id', 'openarea']).orderBy('id').execute()
    expect(all.length).toBeGreaterThanOrEqual(2)
    const [a, b] = all
    // The second call has the same shape as the first and reuses its statement, so it would answer
    // `[a]` again if the first id had been fixed into the query. The last call passes the ids in
    // reverse and still gets `a`, as the query sorts by id.
    expect(await citiesNamed.all(db, { ids: [a.id] })).toEqual([a])
    expect(await citiesNamed.all(db, { ids: [b.id] })).toEqual([b])
    expect(await citiesNamed.all(db, { ids: [a.id, b.id] })).toEqual([a, b])
    expect(await citiesNamed.all(db, { ids: [a.id, b.id], name: b.openarea })).toEqual([b])
    expect(await citiesNamed.all(db, { ids: [a.id, b.id], name: '不存在' })).toEqual([])
    expect(await citiesNamed.first(db, { ids: [b.id, a.id] })).toEqual(a)
  })

  it('refuse a query that leaves an argument out of its parameters', async () => {
    // The query compiles without any parameter, so the check for `id` finds nothing bound. The
    // error is raised within an async function and therefore arrives as a rejection, before any
    // SQL runs.
    const lost = prepared((db, _a: { id: number }) => db.selectFrom('cities').select('id'))
    await expect(lost.all(db, { id: 1 })).rejects.toThrow(/does not bind its argument id/)
  })

  it('do not read what a transaction in progress has written and may still roll back', async () => {
    const city = await db.selectFrom('cities').select(['id', 'openarea']).orderBy('id').executeTakeFirstOrThrow()
    const seen: string[] = []
    let renamed!: () => void
    const written = new Promise<void>((resolve) => (renamed = resolve))
    const failing = writeTransaction(db, async (trx) => {
      await trx.updateTable('cities').set({ openarea: '改名中' }).where('id', '=', city.id).execute()
      renamed()
      // the read below is asked for while this transaction is open
      await trx.selectFrom('cities').select('id').execute()
      throw new Error('rolled back')
    })
    // From here the new name is written but not committed. A read let through on the same
    // connection now would see 改名中.
    await written
    // Left unawaited so that the rollback is caught first; the row it delivers must carry the old
    // name.
    const read = citiesNamed.all(db, { ids: [city.id] }).then((rows) => seen.push(...rows.map((r) => r.openarea)))
    await expect(failing).rejects.toThrow('rolled back')
    await read
    expect(seen).toEqual([city.openarea])
  })
})

describe('the connection of one process on a database file', () => {
  let dir: string
  let handle: ReturnType<typeof openDatabase>
  let other: SQLite.Database

  // A real file is needed, since two connections cannot share a private in-memory database. The
  // table is created before the second connection opens.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-writer-'))
    handle = openDatabase(join(dir, 'db.sqlite'))
    handle.raw.exec('create table notes (id integer primary key, text text not null)')
    other = new SQLite(join(dir, 'db.sqlite'))
  })
  // The directory goes last, once both connections are closed, because some systems refuse to
  // delete open files.
  afterEach(async () => {
    other.close()
    await handle.db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  // Reads on the raw connection, past the queue that the handle's statements go through, and
  // returns the bare texts in order of insertion.
  const notes = () => handle.raw.prepare('select text from notes order by id').pluck().all()
  // the test's own table is not in the service's schema
  type NotesDb = Kysely<{ notes: { id: Generated<number>; text: string } }>
  const loose = () => handle.db as unknown as NotesDb

  it('keeps a write of another request out of a transaction that rolls back', async () => {
    let opened!: () => void
    const open = new Promise<void>((resolve) => (opened = resolve))
    const failing = writeTransaction(handle.db, async (trx) => {
      await (trx as unknown as NotesDb).insertInto('notes').values({ text: 'rolled back' }).execute()
      opened()
      await (trx as unknown as NotesDb).selectFrom('notes').select('id').execute()
      throw new Error('refused')
    })
    await open
    // Had this insert joined the open transaction, the rollback would have taken it along and the
    // final list would be empty.
    const outside = loose().insertInto('notes').values({ text: 'kept' }).execute()
    await expect(failing).rejects.toThrow('refused')
    await outside
    expect(notes()).toEqual(['kept'])
  })

  it('waits for the write lock of another process without stopping its other work, then writes', async () => {
    // Takes the file's write lock at once, so each `begin immediate` of the handle is refused as
    // busy until the commit below. Between tries the handle lets its own connection go, which is
    // why the read can be answered.
    other.exec('begin immediate')
    other.exec("insert into notes (text) values ('other process')")
    let done = false
    const writing = writeTransaction(handle.db, async (trx) => {
      await (trx as unknown as NotesDb).insertInto('notes').values({ text: 'this process' }).execute()
    }).then(() => (done = true))
    // timers still fire and reads still answer while the write waits
    await new Promise((resolve) => setTimeout(resolve, 30))
    // Empty because the other connection's row is not committed yet. 30 ms leaves time for several
    // refused tries, and is far below the 5000 ms after which the writer gives up.
    expect(await loose().selectFrom('notes').select('text').execute()).toEqual([])
    expect(done).toBe(false)
    other.exec('commit')
    await writing
    // The order also shows that this write came second: the other row had already taken the lower
    // id.
    expect(notes()).toEqual(['other process', 'this process'])
  })

  it('refuses a statement issued on a transaction that has ended', async () => {
    let kept!: Db
    await writeTransaction(handle.db, async (trx) => {
      kept = trx
    })
    // Both routes are checked because each has its own guard: a prepared query looks at the
    // transaction's state itself, while a built query is stopped when it asks for the connection.
    await expect(citiesNamed.all(kept, { ids: [1] })).rejects.toThrow(/already ended/)
    await expect((kept as unknown as NotesDb).selectFrom('notes').select('id').execute()).rejects.toThrow(/already ended/)
  })

  it('fails a transaction that waits on itself, rolls it back and goes on serving', async () => {
    // The limit is shared by the whole module and read when a wait begins, so it is lowered from
    // 30 seconds before the transaction starts and put back in `finally`, even if an expectation
    // fails.
    const restore = setConnectionWaitLimit(50)
    try {
      // the slip: a statement on the service's handle inside the transaction's body
      const stuck = writeTransaction(handle.db, async (trx) => {
        await (trx as unknown as NotesDb).insertInto('notes').values({ text: 'rolled back' }).execute()
        // This insert waits for a connection that is released only when this very body ends. After
        // 50 ms the wait is rejected, the error leaves the body, and the first insert is rolled
        // back.
        await loose().insertInto('notes').values({ text: 'outside' }).execute()
      })
      await expect(stuck).rejects.toThrow(/waited 50 ms for the database connection/)
      // Succeeds only if the failed transaction let the connection go; neither earlier text may
      // appear beside it.
      await loose().insertInto('notes').values({ text: 'after' }).execute()
      expect(notes()).toEqual(['after'])
    } finally {
      restore()
    }
  })
})
