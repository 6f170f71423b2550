import { createServer, connect, type Server, type Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { auditBookings, bookingLoad, loadWorld } from '../../test/booking-load'
import { bookingWorld, orderFields } from '../../test/booking-fixture'
import { call, freshSchema, makeInstances, onPostgres, TEST_DATABASE_URL } from '../../test/helpers'
import { ChangeFeed, installChangeTriggers } from './changes'
import { BUSY_TEXT, openPostgres, setDatabaseWaitLimit, type Db } from './database'

// The service on PostgreSQL when the database misbehaves underneath it: connections ended by the
// server, a listening connection that goes quiet.

const cleanups: (() => Promise<unknown>)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c().catch(() => undefined)
})

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A fresh schema whose connections carry a name of their own, so a test ends only its own sessions. */
async function namedSchema(name: string) {
  const schema = await freshSchema()
  const url = new URL(schema.url)
  url.searchParams.set('application_name', name)
  return { url: url.toString(), drop: schema.drop }
}

describe.skipIf(!onPostgres)('connections PostgreSQL ends', () => {
  it('sessions terminated while lent (pg_terminate_backend) under booking load: every request answered, nothing acknowledged lost', async () => {
    const name = `velmora_kill_${process.pid}`
    const apps: FastifyInstance[] = await makeInstances(1, { seed: false }, await namedSchema(name))
    cleanups.push(() => apps[0].close())
    // enough technicians that slots stay free until the end
    const world = await loadWorld(apps[0], 50)
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
    await admin.connect()
    cleanups.push(() => admin.end())

    const load = bookingLoad(apps, world)
    let ended = 0
    const until = Date.now() + 2000
    while (Date.now() < until) {
      await pause(100)
      // the sessions busy with a statement or inside a transaction: those lent out by the pool
      const r = await admin.query<{ ok: boolean }>(
        `select pg_terminate_backend(pid) as ok from pg_stat_activity where application_name = $1 and state in ('active', 'idle in transaction')`,
        [name],
      )
      ended += r.rows.filter((x) => x.ok).length
    }
    const tally = await load.stop()
    expect(ended).toBeGreaterThan(0)
    expect(tally.serverErrors).toEqual([])
    expect(tally.paid.length).toBeGreaterThan(0)
    expect(await auditBookings(apps[0], tally)).toEqual({ lost: [], unpaid: [], paidTwice: [] })
    // still serving once the ending stops
    const after = bookingLoad(apps, world, 2)
    await pause(300)
    expect((await after.stop()).paid.length).toBeGreaterThan(0)
  })
})

/** A TCP relay to PostgreSQL that can stop carrying bytes (both ways) while its connections stay open. */
async function stallableRelay(target: URL): Promise<{ url: (u: string) => string; stall: (on: boolean) => void; down: (on: boolean) => void; close: () => Promise<void> }> {
  const pairs: Socket[][] = []
  let stalled = false
  let down = false
  const server: Server = createServer((inbound) => {
    if (down) {
      inbound.destroy()
      return
    }
    const outbound = connect(Number(target.port || 5432), target.hostname)
    inbound.pipe(outbound)
    outbound.pipe(inbound)
    const end = () => {
      inbound.destroy()
      outbound.destroy()
    }
    inbound.on('error', end).on('close', end)
    outbound.on('error', end).on('close', end)
    pairs.push([inbound, outbound])
    if (stalled) for (const s of [inbound, outbound]) s.pause()
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const port = (server.address() as { port: number }).port
  return {
    url: (u) => {
      const via = new URL(u)
      via.hostname = '127.0.0.1'
      via.port = String(port)
      return via.toString()
    },
    // down: every connection is cut and new ones are hung up at once, as while the server is away
    down: (on) => {
      down = on
      if (on) for (const pair of pairs.splice(0)) for (const s of pair) s.destroy()
    },
    stall: (on) => {
      stalled = on
      for (const pair of pairs) for (const s of pair) if (on) s.pause()
      else s.resume()
    },
    close: async () => {
      for (const pair of pairs) for (const s of pair) s.destroy()
      await new Promise((done) => server.close(done))
    },
  }
}

/** Polls `ok` every 50 ms; the milliseconds it took, or Infinity after `ms`. */
async function within(ms: number, ok: () => boolean | Promise<boolean>): Promise<number> {
  const start = Date.now()
  while (Date.now() - start < ms) {
    if (await ok()) return Date.now() - start
    await pause(50)
  }
  return Number.POSITIVE_INFINITY
}

describe.skipIf(!onPostgres)('the change feed', () => {
  async function schemaWith(tables: string[]): Promise<{ url: string; db: Db }> {
    const schema = await freshSchema()
    const { db } = openPostgres(schema.url)
    cleanups.push(() => schema.drop())
    cleanups.push(() => db.destroy())
    for (const t of tables) await sql`create table ${sql.table(t)} (id int)`.execute(db)
    await installChangeTriggers(db as unknown as Kysely<unknown>)
    return { url: schema.url, db }
  }
  // the version a reply cached now would be checked against, twice: equal while the feed can be trusted
  const caches = (feed: ChangeFeed) => feed.version() === feed.version()

  it('announces the followed tables once per transaction and table (from the service after its commit, from anyone else by the trigger), and nothing of the others', async () => {
    const { url, db } = await schemaWith(['orders', 'follows', 'payments', 'balance_ledger'])
    const heard: string[] = []
    const listener = new pg.Client({ connectionString: url })
    await listener.connect()
    cleanups.push(() => listener.end())
    const schema = (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0].name
    // the channel is the whole database's: other tests' schemas announce on it too
    listener.on('notification', (n) => {
      if (n.payload?.startsWith(`${schema}.`)) heard.push(n.payload.slice(schema.length + 1))
    })
    await listener.query('listen velmora_changes')
    await db.transaction().execute(async (trx) => {
      for (const t of ['orders', 'follows', 'orders', 'payments', 'balance_ledger', 'follows', 'orders']) await sql`insert into ${sql.table(t)} values (1)`.execute(trx)
    })
    await sql`insert into payments values (2)`.execute(db)
    await sql`update orders set id = 3`.execute(db)
    // a writer other than the service (psql, a script) is announced by the trigger
    await listener.query('insert into follows values (4)')
    await listener.query('begin; insert into payments values (5); delete from follows; commit')
    await within(1000, () => heard.length >= 5)
    await pause(100)
    expect(heard.sort()).toEqual(['follows', 'follows', 'follows', 'orders', 'orders'])
  })

  it('a listener that stalls is noticed within 5 s (nothing cached meanwhile) and replaced once the line carries again', async () => {
    const { url, db } = await schemaWith(['orders'])
    const relay = await stallableRelay(new URL(url))
    cleanups.push(() => relay.close())
    const feed = new ChangeFeed(relay.url(url))
    cleanups.push(() => feed.close())
    await feed.start()
    expect(caches(feed)).toBe(true)
    // a change from elsewhere is heard
    const seen = feed.version()
    await sql`insert into orders values (1)`.execute(db)
    expect(await within(1000, () => feed.version() !== seen)).toBeLessThan(1000)
    expect(caches(feed)).toBe(true)

    relay.stall(true)
    expect(await within(5000, () => !caches(feed))).toBeLessThan(5000)
    // changes made meanwhile can't be heard: still nothing cached
    await sql`insert into orders values (2)`.execute(db)
    expect(caches(feed)).toBe(false)

    relay.stall(false)
    expect(await within(6000, () => caches(feed))).toBeLessThan(6000)
    const now = feed.version()
    await sql`insert into orders values (3)`.execute(db)
    expect(await within(1000, () => feed.version() !== now)).toBeLessThan(1000)
  })
})

describe.skipIf(!onPostgres)('no connection to be had', () => {
  it('requests are answered 服务繁忙，请稍后重试 (not a 500) while the server is away, and served again once it is back', async () => {
    const schema = await freshSchema()
    const relay = await stallableRelay(new URL(schema.url))
    cleanups.push(() => relay.close())
    const [app] = await makeInstances(1, { seed: false }, { url: relay.url(schema.url), drop: schema.drop })
    cleanups.push(() => app.close())
    const w = await bookingWorld(app)
    const restore = setDatabaseWaitLimit(300)
    cleanups.push(async () => restore())

    relay.down(true)
    const answers = await Promise.all([
      call(app, 'reqCreateOrder', orderFields(w), w.token),
      call(app, 'reqProjectList', { sort: 'p_price', orders: 'asc', page: 1, pagesize: 10 }),
      call(app, 'reqOrderList', { page: 1, pagesize: 10 }, w.token),
    ])
    expect(answers.map((a) => [a.httpStatus, a.code, a.msg])).toEqual(answers.map(() => [200, 0, BUSY_TEXT]))

    relay.down(false)
    expect((await call(app, 'reqCreateOrder', orderFields(w), w.token)).code).toBe(1)
  })
})
