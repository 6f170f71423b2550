import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { bookingWorld, orderFields, tomorrowAt } from '../../test/booking-fixture'
import { call, freshSchema, makeApp, onPostgres } from '../../test/helpers'
import { countTrips, noTrips } from '../../test/pg-trips'
import { openPostgres, type Db } from './database'
import { prepared } from './writer'

// What the service sends PostgreSQL, and in how many waits: a transaction's BEGIN travels with
// its first statement, its COMMIT (and the announcement of its changes) with its last.

// the change feed's heartbeat goes through its own connection once a second, apart from any request
const isHeartbeat = (text: string) => /^select pg_notify\(\$1, \$2\)$/.test(text)

describe.skipIf(!onPostgres)('a booking on PostgreSQL, in round trips', () => {
  it.each([
    { request: 'creating the order', pay: false, trips: 3 },
    { request: 'paying it by balance', pay: true, trips: 2 },
  ])('$request waits on the server at most $trips times (the login included)', async ({ pay, trips }) => {
    const app = await makeApp({ seed: false })
    try {
      const w = await bookingWorld(app)
      const counted = noTrips()
      let counting = countTrips(pay ? noTrips() : counted)
      const made = await call(app, 'reqCreateOrder', orderFields(w, { service_time: tomorrowAt('10:00').text }), w.token)
      counting.stop()
      expect(made.msg).toBe('下单成功')
      if (pay) {
        counting = countTrips(counted)
        const paid = await call(app, 'reqPayOrder', { order_no: made.data, type: '10' }, w.token)
        counting.stop()
        expect(paid.msg).toBe('支付成功')
      }
      expect(counted.texts.filter((t) => t.trip && !isHeartbeat(t.text)).length).toBeLessThanOrEqual(trips)
    } finally {
      await app.close()
    }
  })
})

describe.skipIf(!onPostgres)('transactions on PostgreSQL whose BEGIN and COMMIT travel with their statements', () => {
  let schema: Awaited<ReturnType<typeof freshSchema>>
  let db: Db
  let other: pg.Client
  // one connection: whatever a transaction leaves on it, the next statement meets
  beforeAll(async () => {
    schema = await freshSchema()
    db = openPostgres(schema.url, { poolSize: 1 }).db
    other = new pg.Client({ connectionString: schema.url })
    await other.connect()
    await sql`create table kept (id integer primary key)`.execute(db)
  })
  afterAll(async () => {
    await other.end()
    await db.destroy()
    await schema.drop()
  })
  beforeEach(async () => {
    await sql`delete from kept`.execute(db)
  })

  const raw = (text: (id: unknown) => ReturnType<typeof sql>) => (d: Db, a: { id: number }) => ({ compile: () => text(a.id).compile(d) })
  const insert = prepared(raw((id) => sql`insert into kept (id) values (${id})`))
  const insertLast = prepared(raw((id) => sql`insert into kept (id) values (${id})`), { last: true })
  // 1 / 0 fails when run, not when planned
  const failingLast = prepared(raw((id) => sql`select 1 / ${id}::int as n`), { last: true })
  const seen = async () => (await other.query<{ id: number }>('select id from kept order by id')).rows.map((r) => r.id)

  it.each([
    { body: 'fails before its first statement', run: async () => Promise.reject(new Error('refused')) },
    { body: 'fails at its first statement', run: async (trx: Db) => void (await sql`select 1 / 0`.execute(trx)) },
    { body: 'writes, then fails at its last statement (sent with the COMMIT)', run: async (trx: Db) => void (await insert.changed(trx, { id: 2 }), await failingLast.first(trx, { id: 0 })) },
    { body: 'fails at a last statement that is also its first', run: async (trx: Db) => void (await failingLast.first(trx, { id: 0 })) },
  ])('a transaction that $body writes nothing and leaves its connection ready for the next', async ({ run }) => {
    await expect(db.transaction().execute(run)).rejects.toThrow()
    expect(await seen()).toEqual([])
    // the same connection, outside any transaction: committed at once
    await insert.changed(db, { id: 7 })
    expect(await seen()).toEqual([7])
    const state = await other.query<{ state: string }>(`select state from pg_stat_activity where datname = current_database() and query like 'insert into kept %'`)
    expect(state.rows.map((r) => r.state)).not.toContain('idle in transaction')
  })

  it('a last statement commits with itself; a statement after it in the same body is refused', async () => {
    await db.transaction().execute(async (trx) => {
      await insert.changed(trx, { id: 1 })
      await insertLast.changed(trx, { id: 2 })
      // committed already: seen from another connection before the body returns
      expect(await seen()).toEqual([1, 2])
    })
    await expect(
      db.transaction().execute(async (trx) => {
        await insertLast.changed(trx, { id: 3 })
        await insert.changed(trx, { id: 4 })
      }),
    ).rejects.toThrow(/after the last/)
    expect(await seen()).toEqual([1, 2, 3])
  })

  it('a kept statement is parsed once on a connection and run by name after', async () => {
    const named = async () => Number((await sql<{ n: number }>`select count(*) as n from pg_prepared_statements where statement like 'insert into kept %'`.execute(db)).rows[0].n)
    await insert.changed(db, { id: 11 })
    const once = await named()
    for (const id of [12, 13, 14]) await insert.changed(db, { id })
    expect(once).toBeGreaterThan(0)
    expect(await named()).toBe(once)
    expect(await seen()).toEqual([11, 12, 13, 14])
  })
})

describe.skipIf(!onPostgres)('announcements of a PostgreSQL instance under load', () => {
  it('commits made while one is on its way are announced together after it, and a later lone commit at once', async () => {
    const schema = await freshSchema()
    const { db } = openPostgres(schema.url, { poolSize: 10 })
    const listener = new pg.Client({ connectionString: schema.url })
    try {
      // an announced table (the item lists are cached from it)
      await sql`create table cities (id integer)`.execute(db)
      const name = (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s
      await listener.connect()
      const heard: number[] = []
      listener.on('notification', (n) => {
        if (n.payload === `${name}.cities`) heard.push(Date.now())
      })
      await listener.query('listen velmora_changes')
      const insert = prepared((d, a: { id: number }) => ({ compile: () => sql`insert into cities (id) values (${a.id})`.compile(d) }))
      await Promise.all(Array.from({ length: 50 }, (_, id) => insert.changed(db, { id })))
      const quiet = async () => {
        for (let n = heard.length, i = 0; i < 40; i++, n = heard.length) {
          await new Promise((resolve) => setTimeout(resolve, 50))
          if (heard.length === n && n > 0) return
        }
      }
      await quiet()
      const burst = heard.length
      expect(burst).toBeGreaterThan(0)
      expect(burst).toBeLessThan(50)
      await insert.changed(db, { id: 99 })
      await quiet()
      expect(heard.length).toBe(burst + 1)
    } finally {
      await listener.end()
      await db.destroy()
      await schema.drop()
    }
  })
})
