// What a real load costs the service, beside bare baselines measured in the same run:
// - the technician list with a new position on every request (no cache can answer it),
// - the order lists of many logged-in customers,
// - bookings (create + pay by balance) from 50 customers at once,
// - the same bookings against two service processes on one database file;
// - the two reads and the bookings against the service at WORKERS=4 (the baseline stays one bare process);
// - the service on PostgreSQL (a schema of its own, dropped after) on BENCH_DATABASE_URL=postgres://…,
//   or else on a throw-away cluster with durable settings the bench starts itself when PostgreSQL's
//   binaries are installed (BENCH_PG=0 leaves PostgreSQL out): the same reads, the cached item
//   list with and without the read cache, the bookings against one, two and three instances, and
//   a restart of PostgreSQL under booking load (on its own cluster, or with BENCH_PG_RESTART=<command>).
// The service and the baseline (bare Fastify + plain better-sqlite3 running the same SQL by
// hand, server/bench/bare.ts) each run in their own process; the load comes from this one (the
// booking customers from a few threads of it, server/bench/bookers.ts).
// A figure with a baseline is measured in rounds that take turns, service then baseline,
// BENCH_ROUNDS times (3), and prints the medians of its rounds: a burst of other load on the
// machine then falls on both sides instead of deciding the ratio.
// Not part of npm test: `npm run bench:server`. Exits non-zero only when something crashes.
import { exec, execFile, spawn, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { promisify } from 'node:util'
import { join, resolve } from 'node:path'
import { Worker } from 'node:worker_threads'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { buildApp } from '../src/app'
import { DAY_SECONDS, dayStart } from '../src/domain/clock'
import { issueToken } from '../src/repositories/accounts'
import type { Host, Outcome, Share } from './bookers'
import { liveBench } from './live'

/** Seconds of one measured round (and of a figure without a baseline). */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Math.max(1, Math.floor(Number(process.env.BENCH_ROUNDS ?? 3)))
// each side runs the load this long before it is measured: a freshly started service process is still
// compiling its hot paths for several seconds, longer than the bare one with less code
const WARM_SECONDS = Number(process.env.BENCH_WARM_SECONDS ?? 3)
const CONNECTIONS = 100
const TECHNICIANS = Number(process.env.BENCH_TECHNICIANS ?? 2000)
const CUSTOMERS = 200
const BOOKERS = 50
/** Threads of this process that carry the booking customers: one event loop of fifty fetch loops is the bottleneck itself. */
const BOOK_THREADS = Math.max(1, Math.floor(Number(process.env.BENCH_BOOK_THREADS ?? 5)))
const CENTER = { lat: 34.7466, lng: 113.6254 }
const GOALS = { readRatio: 0.7, readP99: 50, bookRatio: 0.7, bookP99: 40 }
/** PostgreSQL: one instance against one SQLite process, two and three against one instance; the tail; the way back after a restart. */
const PG_GOALS = { one: 0.8, two: 1.8, three: 2.5, p99: 60, backMs: 2000 }
/** The technician selection at 1× and 100× as many technicians, each on a database of its own. */
const SELECTION = [1000, 100_000]
const SELECTION_GOAL = 1 / 1.5
/** Service processes of the several-core figures (WORKERS). */
const WORKERS = 4

interface Figure {
  name: string
  rate: number
  p99: number
  errors: number
  base?: { name: string; rate: number; p99: number }
  goal?: { ratio: number; p99: number }
  note?: string
  /** the verdict, for a figure judged by more than its rate and tail */
  met?: boolean
}

function start(script: string, env: Record<string, string>): Promise<{ proc: ChildProcess; url: string }> {
  return new Promise((done, fail) => {
    // BENCH_CPU_PROF=<dir>: each service process writes a CPU profile there when it stops (read it with server/bench/top.ts)
    const prof = process.env.BENCH_CPU_PROF && script === 'serve.ts' ? ['--cpu-prof', '--cpu-prof-dir', resolve(process.env.BENCH_CPU_PROF)] : []
    const proc = spawn(process.execPath, [...prof, '--import', 'tsx', resolve(import.meta.dirname, script)], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
    proc.on('error', fail)
    proc.stdout!.once('data', (b: Buffer) => done({ proc, url: `http://127.0.0.1:${String(b).trim()}` }))
  })
}

/** `npm start` with WORKERS=n on the bench database (no demo, no log), as a service would run on n cores. */
function startWorkers(n: number, env: Record<string, string>): Promise<{ proc: ChildProcess; url: string }> {
  return new Promise((done, fail) => {
    const main = resolve(import.meta.dirname, '../src/main.ts')
    const own = { WORKERS: String(n), PORT: '0', HOST: '127.0.0.1', DEMO: '0', LOG: '0', STATIC_DIR: '/nonexistent' }
    const proc = spawn(process.execPath, ['--import', 'tsx', main], { env: { ...process.env, ...env, ...own }, stdio: ['ignore', 'pipe', 'inherit'] })
    proc.on('error', fail)
    let out = ''
    proc.stdout!.on('data', (b: Buffer) => {
      out += String(b)
      const m = /Velmora 已启动：(http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (m) done({ proc, url: m[1] })
    })
  })
}

const randomNear = () => `lat=${(CENTER.lat + (Math.random() - 0.5) * 0.2).toFixed(6)}&lng=${(CENTER.lng + (Math.random() - 0.5) * 0.2).toFixed(6)}`

type Measured = { rate: number; p99: number; errors: number; note?: string }

/** One side of a figure: warmed up once, then measured once per round. */
interface Side {
  warm: () => Promise<unknown>
  run: () => Promise<Measured>
}

/** CONNECTIONS connections asking for `path()` (a new one each request) as fast as answered. */
function loaded(url: string, path: () => string): Side {
  const opts = { url, connections: CONNECTIONS, requests: [{ setupRequest: (req: autocannon.Request) => ({ ...req, path: path() }) }] }
  const run = async (seconds: number): Promise<Measured> => {
    const r = await autocannon({ ...opts, duration: seconds })
    return { rate: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx }
  }
  return {
    warm: async () => {
      // a figure of refusals would measure nothing: the request must be answered as a success first
      const probe = (await (await fetch(url + path())).json()) as { code: number; msg: string }
      if (probe.code !== 1) throw new Error(`${url}${path()} answered ${probe.code} ${probe.msg}`)
      await run(WARM_SECONDS)
    },
    run: () => run(SECONDS),
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/**
 * The sides measured in turns (A B A B …) for ROUNDS rounds, each warmed up right before its
 * first round; per side the medians of its rounds' rates and p99s, the errors of all rounds.
 */
async function alternate(...sides: Side[]): Promise<Measured[]> {
  const runs: Measured[][] = sides.map(() => [])
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, side] of sides.entries()) {
      if (round === 0) await side.warm()
      runs[i].push(await side.run())
    }
  }
  return runs.map((rs) => ({
    rate: median(rs.map((m) => m.rate)),
    p99: median(rs.map((m) => m.p99)),
    errors: rs.reduce((n, m) => n + m.errors, 0),
    note: rs.some((m) => m.note) ? `by round: ${rs.map((m) => m.note ?? '-').join(' | ')}` : undefined,
  }))
}

/** A figure without a baseline: one warm-up and one measurement. */
async function once(side: Side): Promise<Measured> {
  await side.warm()
  return side.run()
}

const cannon = (url: string, path: () => string) => once(loaded(url, path))

interface World {
  tokens: string[]
  bookers: { token: string; addrid: number }[]
  techIds: number[]
  itemId: number
  traid: number
}

/** A database with TECHNICIANS technicians around the city centre, CUSTOMERS customers with ten orders each. */
async function prepare(file: string, uploads: string, databaseUrl = ''): Promise<World> {
  const app = await buildApp({ dbFile: file, databaseUrl, uploadDir: uploads, staticDir: '/nonexistent', demo: true, seed: true, logger: false })
  const db = app.db
  const now = Math.floor(Date.now() / 1000)
  const item = await db.selectFrom('service_items').select(['id', 'price_cents', 'minutes', 'p_name', 'cover']).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const mode = await db.selectFrom('travel_modes').select(['id', 't_name']).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const template = await db.selectFrom('technicians').selectAll().orderBy('id').executeTakeFirstOrThrow()
  const techIds: number[] = []
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < TECHNICIANS; i++) {
      const { id: _id, ...rest } = template
      const { id } = await trx
        .insertInto('technicians')
        .values({ ...rest, nickname: `技师${i}`, lat: CENTER.lat + (Math.random() - 0.5) * 0.6, lng: CENTER.lng + (Math.random() - 0.5) * 0.6, user_id: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.insertInto('technician_services').values({ technician_id: id, item_id: item.id }).execute()
      techIds.push(id)
    }
  })
  const tokens: string[] = []
  const bookers: World['bookers'] = []
  await db.transaction().execute(async (trx) => {
    for (let c = 0; c < CUSTOMERS; c++) {
      const { id: userId } = await trx
        .insertInto('users')
        .values({ mobile: `139${String(c).padStart(8, '0')}`, password_hash: 'x', nickname: `客户${c}`, avatar: '', invite_code: `B${String(c).padStart(7, '0')}`, balance_cents: 1_000_000_000, inviter_id: null, is_technician: 0, deleted_at: null, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { id: addrid } = await trx
        .insertInto('addresses')
        .values({ user_id: userId, uname: '客户', tel: '13900000000', serverad: '郑州市金水区', house_number: '1号', status: 1, lat: CENTER.lat, lng: CENTER.lng, created_at: now, deleted_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (let k = 0; k < 10; k++) {
        const at = dayStart(now) - (k + 1) * DAY_SECONDS + 10 * 3600
        const { id } = await trx
          .insertInto('orders')
          .values({
            order_no: `H${c}-${k}`, user_id: userId, technician_id: techIds[(c * 10 + k) % techIds.length], address_id: addrid, uname: '客户', tel: '13900000000', serverad: '郑州市',
            lat: CENTER.lat, lng: CENTER.lng, travel_mode_id: mode.id, travel_name: mode.t_name, distance_m: 1000, fare_cents: 3000, items_cents: item.price_cents, voucher_cents: 0,
            user_coupon_id: null, coupon_cents: 0, all_cents: item.price_cents + 3000, service_at: at, duration_minutes: item.minutes, busy_from: at - 1800, busy_to: at + 5400,
            buyer_remark: '', order_status: 50, service_status: 5, created_at: at - 3600, cancel_at: at - 3300, updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx.insertInto('order_items').values({ order_id: id, position: 0, goods_id: item.id, goods_name: item.p_name, goods_image: item.cover, price_cents: item.price_cents, num: 1, minutes: item.minutes }).execute()
      }
      const token = await issueToken(trx, userId, 86_400)
      tokens.push(token)
      if (bookers.length < BOOKERS) bookers.push({ token, addrid })
    }
  })
  await app.close()
  return { tokens, bookers, techIds, itemId: item.id, traid: mode.id }
}

// a thread of TypeScript: tsx is registered in it before the file is loaded
const bookerThread = () =>
  new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./bookers.ts', import.meta.url).href)}) })`, { eval: true })

/**
 * Each of the 50 customers books and pays, one booking after another, for `seconds`; spread over the
 * given hosts, and carried by BOOK_THREADS threads of this process (server/bench/bookers.ts).
 */
async function bookings(w: World, hosts: Host[], seconds: number): Promise<Measured> {
  return (await bookingRun(w, hosts, seconds, false)).measured
}

interface Run {
  measured: Measured
  serverErrors: number
  created: string[]
  paid: string[]
  completed: [number, number][]
}

async function bookingRun(w: World, hosts: Host[], seconds: number, record: boolean): Promise<Run> {
  const threads = Array.from({ length: Math.min(BOOK_THREADS, w.bookers.length) }, () => bookerThread())
  try {
    await Promise.all(threads.map((t) => new Promise((ready, fail) => t.once('message', ready).once('error', fail))))
    const until = Date.now() + seconds * 1000
    const outcomes = await Promise.all(
      threads.map((t, k) => {
        const customers = w.bookers.flatMap((b, i) => (i % threads.length === k ? [{ ...b, host: hosts[i % hosts.length], hostIndex: i % hosts.length }] : []))
        const share: Share = { customers, techIds: w.techIds, itemId: w.itemId, traid: w.traid, until, record }
        return new Promise<Outcome>((done, fail) => {
          t.once('message', done).once('error', fail)
          t.postMessage(share)
        })
      }),
    )
    const times = outcomes.flatMap((o) => o.times).sort((a, b) => a - b)
    const failures = new Map<string, number>()
    for (const [k, n] of outcomes.flatMap((o) => o.failures)) failures.set(k, (failures.get(k) ?? 0) + n)
    const refused = outcomes.reduce((n, o) => n + o.refused, 0)
    const done = outcomes.reduce((n, o) => n + o.done, 0)
    const p99 = times.length ? Math.round(times[Math.min(times.length - 1, Math.floor(times.length * 0.99))]) : 0
    const errors = [...failures.values()].reduce((s, n) => s + n, 0)
    const busiest = Math.max(...outcomes.map((o) => o.busy))
    const note = [refused ? `${refused} slots taken (refused as such)` : '', `bench threads at most ${Math.round(busiest * 100)} % busy`, ...[...failures].map(([k, n]) => `${n}× ${k}`)].filter(Boolean).join('; ')
    return {
      measured: { rate: done / seconds, p99, errors, note },
      serverErrors: outcomes.reduce((n, o) => n + o.serverErrors, 0),
      created: outcomes.flatMap((o) => o.created ?? []),
      paid: outcomes.flatMap((o) => o.paid ?? []),
      completed: outcomes.flatMap((o) => o.completed ?? []),
    }
  } finally {
    await Promise.all(threads.map((t) => t.terminate()))
  }
}

/** Bookings as a side of a figure: a warm-up like the reads', and each run starting from free slots. */
function booking(file: string, w: World, hosts: Host[]): Side {
  const run = async (seconds: number) => {
    const m = await bookings(w, hosts, seconds)
    freeSlots(file)
    return m
  }
  return { warm: () => run(WARM_SECONDS), run: () => run(SECONDS) }
}

// Each bookings run starts from the same free slots: the orders of the run before are set
// aside (cancelled orders hold no slot), so whichever side runs later meets no fuller diary.
const RUN_ORDERS = 'update orders set order_status = 80 where order_status in (10, 20)'
function freeSlots(file: string): void {
  const raw = new SQLite(file)
  raw.pragma('busy_timeout = 5000')
  raw.exec(RUN_ORDERS)
  raw.close()
}

/**
 * A database of the demo data and `count` technicians more spread around the city centre, each
 * offering the first item, inserted in two statements so that 100,000 take a second.
 */
async function crowd(file: string, uploads: string, count: number): Promise<number> {
  const app = await buildApp({ dbFile: file, uploadDir: uploads, staticDir: '/nonexistent', demo: true, seed: true, logger: false })
  const db = app.db
  const item = await db.selectFrom('service_items').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const { id: _id, ...template } = await db.selectFrom('technicians').selectAll().orderBy('id').executeTakeFirstOrThrow()
  const before = (await db.selectFrom('technicians').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id ?? 0
  const spread = (at: number) => sql`${at} + (random() / 9223372036854775807.0) * 0.3`
  const values = Object.entries(template).map(([column, value]) =>
    column === 'lat' ? spread(CENTER.lat) : column === 'lng' ? spread(CENTER.lng) : column === 'nickname' ? sql`'技师' || n.i` : column === 'user_id' ? sql`null` : sql`${value}`,
  )
  await db.transaction().execute(async (trx) => {
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
      insert into technicians (${sql.join(Object.keys(template).map((c) => sql.id(c)))}) select ${sql.join(values)} from n`.execute(trx)
    await sql`insert into technician_services (technician_id, item_id) select id, ${item.id} from technicians where id > ${before}`.execute(trx)
  })
  await app.close()
  return item.id
}

/** The selection's list (technicians offering the chosen item, nearest first) at each size, a new position per request. */
async function selection(dir: string): Promise<Figure> {
  const uploads = join(dir, 'uploads')
  const sides: Side[] = []
  const procs: ChildProcess[] = []
  try {
    for (const count of SELECTION) {
      const file = join(dir, `selection-${count}.sqlite`)
      const itemId = await crowd(file, uploads, count)
      const served = await start('serve.ts', { DB_FILE: file, UPLOAD_DIR: uploads })
      procs.push(served.proc)
      sides.push(loaded(served.url, () => `/api/index/getsertotech?p_id=${itemId}&${randomNear()}`))
    }
  } catch (err) {
    for (const p of procs) p.kill()
    throw err
  }
  // the two sizes take turns like a figure and its baseline
  const [one, hundred] = await alternate(...sides).finally(() => {
    for (const p of procs) p.kill()
  })
  return {
    name: `technician selection, ${SELECTION[1].toLocaleString('en')} technicians`,
    ...hundred,
    base: { name: `the same at ${SELECTION[0].toLocaleString('en')} technicians (time per request at 100× is 1/ratio of the time at 1×)`, ...one },
    goal: { ratio: SELECTION_GOAL, p99: Number.POSITIVE_INFINITY },
  }
}

const oneProcess = (m: Measured) => `service, one process, same run: ${m.rate.toFixed(0)}/s, p99 ${m.p99} ms`

function print(figures: Figure[], durability: string[]): void {
  console.log(`\n${CONNECTIONS} connections for the reads, ${BOOKERS} customers booking, ${TECHNICIANS} technicians, loopback; ${SECONDS} s a figure after ${WARM_SECONDS} s of warm-up,`)
  console.log(`a figure with a baseline: medians of ${ROUNDS} rounds of ${SECONDS} s, the two sides taking turns`)
  console.log('durability each side ran with:')
  for (const d of durability) console.log(`  ${d}`)
  console.log('')
  const head = ['figure'.padEnd(38), 'rate/s'.padStart(9), 'p99 ms'.padStart(8), 'baseline'.padStart(10), 'p99 ms'.padStart(8), 'ratio'.padStart(7), '  verdict']
  console.log(head.join(''))
  let met = true
  for (const f of figures) {
    const ratio = f.base ? f.rate / f.base.rate : undefined
    const ok = f.met ?? ((!f.goal || ((ratio ?? 1) >= f.goal.ratio && f.p99 <= f.goal.p99)) && f.errors === 0)
    if (!ok) met = false
    console.log(
      [
        f.name.padEnd(38),
        f.rate.toFixed(0).padStart(9),
        String(f.p99).padStart(8),
        (f.base ? f.base.rate.toFixed(0) : '').padStart(10),
        (f.base ? String(f.base.p99) : '').padStart(8),
        (ratio === undefined ? '' : ratio.toFixed(2)).padStart(7),
        `  ${ok ? 'goal met' : 'goal missed'}${f.errors ? `, ${f.errors} errors` : ''}`,
      ].join(''),
    )
    if (f.base) console.log(`  baseline: ${f.base.name}`)
    if (f.note) console.log(`  ${f.note}`)
  }
  console.log(`\ngoals: reads >= ${GOALS.readRatio} × baseline and p99 <= ${GOALS.readP99} ms; bookings >= ${GOALS.bookRatio} × baseline and p99 <= ${GOALS.bookP99} ms;`)
  console.log(`PostgreSQL bookings: one instance >= ${PG_GOALS.one} × one SQLite process, two >= ${PG_GOALS.two} × one instance, three >= ${PG_GOALS.three} × one, p99 <= ${PG_GOALS.p99} ms; after a restart every instance books again within ${PG_GOALS.backMs} ms with no 500, none lost, none paid twice;`)
  console.log(`0 errors everywhere: ${met ? 'met' : 'not met'}`)
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const file = join(dir, 'bench.sqlite')
  const env = { DB_FILE: file, UPLOAD_DIR: join(dir, 'uploads') }
  const procs: ChildProcess[] = []
  try {
    // ONLY=selection or ONLY=live runs that section alone
    if (process.env.ONLY === 'selection') return print([await selection(dir)], [])
    if (process.env.ONLY === 'live') return await liveBench(dir)
    if (process.env.ONLY === 'pgbook') return await pgBookingsOnly(file, env, dir)
    const w = await prepare(file, env.UPLOAD_DIR)
    const bare = await start('bare.ts', env)
    const app = await start('serve.ts', env)
    procs.push(bare.proc, app.proc)
    const durability = [
      `SQLite, service: ${JSON.stringify(await (await fetch(`${app.url}/bench/durability`)).json())}`,
      `SQLite, bare baseline: ${JSON.stringify(await (await fetch(`${bare.url}/durability`)).json())}`,
    ]
    const token = () => w.tokens[Math.floor(Math.random() * w.tokens.length)]

    const bareRoute = await cannon(bare.url, () => '/bare')
    const [near, nearBare] = await alternate(
      loaded(app.url, () => `/api/index/nearteacher?${randomNear()}&area_id=&page=1&pagesize=10&nickname=&work_status=0`),
      loaded(bare.url, () => `/near?${randomNear()}`),
    )
    const [orders, ordersBare] = await alternate(loaded(app.url, () => `/api/orders/orderlist?token=${token()}&page=1&pagesize=10`), loaded(bare.url, () => `/orders?token=${token()}`))
    const [booked, bookedBare] = await alternate(
      booking(file, w, [{ url: app.url, create: '/api/orders/xiaorder', pay: '/api/orders/payorder' }]),
      booking(file, w, [{ url: bare.url, create: '/create', pay: '/pay' }]),
    )
    const second = await start('serve.ts', env)
    procs.push(second.proc)
    const two = await once(
      booking(file, w, [
        { url: app.url, create: '/api/orders/xiaorder', pay: '/api/orders/payorder' },
        { url: second.url, create: '/api/orders/xiaorder', pay: '/api/orders/payorder' },
      ]),
    )

    const items = await cannon(app.url, () => `/api/index/proList?sort=p_price&orders=asc&page=1&pagesize=10`)

    // the same loads against WORKERS=4 (the one-process service and the bare baseline stand idle meanwhile)
    const four = await startWorkers(WORKERS, env)
    procs.push(four.proc)
    const nearFour = await cannon(four.url, () => `/api/index/nearteacher?${randomNear()}&area_id=&page=1&pagesize=10&nickname=&work_status=0`)
    const ordersFour = await cannon(four.url, () => `/api/orders/orderlist?token=${token()}&page=1&pagesize=10`)
    const bookedFour = await once(booking(file, w, [{ url: four.url, create: '/api/orders/xiaorder', pay: '/api/orders/payorder' }]))
    four.proc.kill()

    const selected = await selection(dir)

    const readGoal = { ratio: GOALS.readRatio, p99: GOALS.readP99 }
    const figures: Figure[] = [
      { name: 'bare Fastify route', ...bareRoute },
      { name: 'technician list, new position each', ...near, base: { name: 'same SQL by hand in bare Fastify', ...nearBare }, goal: readGoal },
      { name: `order list, ${CUSTOMERS} customers`, ...orders, base: { name: 'same SQL by hand in bare Fastify', ...ordersBare }, goal: readGoal },
      { name: 'item list (read cache)', ...items },
      selected,
      { name: `bookings (create + pay), ${BOOKERS} customers`, ...booked, base: { name: 'same transactions by hand', ...bookedBare }, goal: { ratio: GOALS.bookRatio, p99: GOALS.bookP99 } },
      { name: 'bookings, two processes on one file', ...two },
      { name: `technician list, service, ${WORKERS} workers`, ...nearFour, base: { name: 'one bare process, same SQL by hand', ...nearBare }, goal: readGoal, note: oneProcess(near) },
      { name: `order list, service, ${WORKERS} workers`, ...ordersFour, base: { name: 'one bare process, same SQL by hand', ...ordersBare }, goal: readGoal, note: oneProcess(orders) },
      { name: `bookings, service, ${WORKERS} workers`, ...bookedFour, base: { name: 'one bare process, same transactions by hand', ...bookedBare }, goal: { ratio: GOALS.bookRatio, p99: GOALS.bookP99 }, note: [oneProcess(booked), bookedFour.note].filter(Boolean).join('; ') },
    ]
    for (const p of procs.splice(0)) p.kill()
    const cluster =
      process.env.BENCH_PG === '0'
        ? undefined
        : process.env.BENCH_DATABASE_URL
          ? givenPostgres(process.env.BENCH_DATABASE_URL)
          : // a cluster that can't be set up leaves PostgreSQL out of the run, not the SQLite figures
            await throwAwayCluster().catch((err: unknown) => void console.error(`no throw-away PostgreSQL cluster: ${err instanceof Error ? err.message : String(err)}`))
    if (cluster) {
      try {
        figures.push(...(await onPostgres(cluster, { near, orders, items, booked }, join(dir, 'uploads-pg'), durability)))
      } finally {
        await cluster.stop()
      }
    } else if (process.env.BENCH_PG !== '0') console.log('PostgreSQL left out of this run: no BENCH_DATABASE_URL, and no cluster of its own (binaries under /usr/lib/postgresql)')
    print(figures, durability)
    await liveBench(dir)
  } finally {
    for (const p of procs) p.kill()
    if (process.env.BENCH_KEEP) console.log(`database kept in ${file}`)
    else rmSync(dir, { recursive: true, force: true })
  }
}

interface Postgres {
  url: string
  /** restarts the server (fast shutdown, then start) and resolves once it takes connections again */
  restart?: () => Promise<void>
  stop: () => Promise<void>
  what: string
}

function givenPostgres(url: string): Postgres {
  const command = process.env.BENCH_PG_RESTART
  return { url, what: 'BENCH_DATABASE_URL', restart: command ? () => promisify(exec)(command).then(() => undefined) : undefined, stop: async () => undefined }
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => done(port))
    })
  })
}

/**
 * A cluster of its own in a temporary directory, with durable settings (every commit flushed,
 * whole pages after a checkpoint), belonging to the postgres account when the bench runs as root.
 */
async function throwAwayCluster(): Promise<Postgres | undefined> {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl'))) : []
  if (versions.length === 0) return undefined
  const bin = join(root, versions.sort((a, b) => Number(a) - Number(b)).at(-1)!, 'bin')
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-pg-'))
  const asRoot = process.getuid?.() === 0
  if (asRoot) chownSync(dir, Number((await promisify(execFile)('id', ['-u', 'postgres'])).stdout.trim()), -1)
  const run = (tool: string, args: string[]) => promisify(execFile)(asRoot ? 'runuser' : join(bin, tool), asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args)
  const port = await freePort()
  const data = join(dir, 'data')
  const log = join(dir, 'server.log')
  await run('initdb', ['-D', data, '-A', 'trust', '-U', 'velmora', '-E', 'UTF8', '--locale=C'])
  const settings = ['fsync=on', 'synchronous_commit=on', 'full_page_writes=on', 'max_connections=300', 'max_pred_locks_per_transaction=256', 'shared_buffers=256MB']
  const options = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', ...settings.map((c) => `-c ${c}`)].join(' ')
  await run('pg_ctl', ['-D', data, '-l', log, '-w', '-o', options, 'start'])
  await run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'velmora', 'velmora_bench'])
  return {
    url: `postgres://velmora@127.0.0.1:${port}/velmora_bench`,
    what: `a throw-away cluster (${settings.join(', ')})`,
    // pg_ctl keeps the options of the start
    restart: () => run('pg_ctl', ['-D', data, '-l', log, '-m', 'fast', '-w', 'restart']).then(() => undefined),
    stop: async () => {
      await run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => undefined)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * ONLY=pgbook: the bookings alone, one SQLite process and then one, two and three PostgreSQL
 * instances (taking turns), each beside its baseline of this run; no reads, no restart.
 */
async function pgBookingsOnly(file: string, env: { DB_FILE: string; UPLOAD_DIR: string }, dir: string): Promise<void> {
  const w = await prepare(file, env.UPLOAD_DIR)
  const app = await start('serve.ts', env)
  const durability = [`SQLite, service: ${JSON.stringify(await (await fetch(`${app.url}/bench/durability`)).json())}`]
  let booked: Measured
  try {
    ;[booked] = await alternate(booking(file, w, [{ url: app.url, create: '/api/orders/xiaorder', pay: '/api/orders/payorder' }]))
  } finally {
    app.proc.kill()
  }
  const cluster = process.env.BENCH_DATABASE_URL ? givenPostgres(process.env.BENCH_DATABASE_URL) : await throwAwayCluster()
  if (!cluster) throw new Error('ONLY=pgbook needs BENCH_DATABASE_URL or PostgreSQL binaries')
  const figures: Figure[] = [{ name: `bookings (create + pay), ${BOOKERS} customers`, ...booked }]
  try {
    figures.push(...(await onPostgres(cluster, { booked }, join(dir, 'uploads-pg'), durability, true)))
  } finally {
    await cluster.stop()
  }
  print(figures, durability)
}

/** The same loads on PostgreSQL, each beside its SQLite figure of this run (`bookingsOnly`: the bookings alone). */
async function onPostgres(
  cluster: Postgres,
  sqlite: { near?: Measured; orders?: Measured; items?: Measured; booked: Measured },
  uploads: string,
  durability: string[],
  bookingsOnly = false,
): Promise<Figure[]> {
  const url = cluster.url
  const sqliteBase = (name: string, m: Measured) => ({ name: `SQLite, this run: ${name}`, rate: m.rate, p99: m.p99 })
  const admin = new pg.Pool({ connectionString: url, max: 1 })
  // its idle connection is ended by the restart
  admin.on('error', () => undefined)
  const schema = `bench_${process.pid}`
  await admin.query(`create schema ${schema}`)
  const inSchema = new URL(url)
  inSchema.searchParams.set('options', `-c search_path=${schema}`)
  const env = { DATABASE_URL: inSchema.toString(), DB_FILE: ':memory:', UPLOAD_DIR: uploads }
  const procs: ChildProcess[] = []
  try {
    const w = await prepare(':memory:', uploads, env.DATABASE_URL)
    const token = () => w.tokens[Math.floor(Math.random() * w.tokens.length)]
    const one = await start('serve.ts', env)
    procs.push(one.proc)
    durability.push(`PostgreSQL (${cluster.what}), service: ${JSON.stringify(await (await fetch(`${one.url}/bench/durability`)).json())}`)
    const reads: Figure[] = []
    if (!bookingsOnly) {
      const uncached = await start('serve.ts', { ...env, BENCH_NO_CACHE: '1' })
      procs.push(uncached.proc)
      const near = await cannon(one.url, () => `/api/index/nearteacher?${randomNear()}&area_id=&page=1&pagesize=10&nickname=&work_status=0`)
      const orders = await cannon(one.url, () => `/api/orders/orderlist?token=${token()}&page=1&pagesize=10`)
      const items = await cannon(one.url, () => `/api/index/proList?sort=p_price&orders=asc&page=1&pagesize=10`)
      const itemsUncached = await cannon(uncached.url, () => `/api/index/proList?sort=p_price&orders=asc&page=1&pagesize=10`)
      uncached.proc.kill()
      reads.push(
        { name: 'PG: technician list, new position each', ...near, base: sqliteBase('technician list', sqlite.near!) },
        { name: `PG: order list, ${CUSTOMERS} customers`, ...orders, base: sqliteBase('order list', sqlite.orders!) },
        { name: 'PG: item list (read cache, LISTEN/NOTIFY)', ...items, base: sqliteBase('item list', sqlite.items!) },
        { name: 'PG: item list without the read cache', ...itemsUncached, base: { name: 'PG item list with the read cache', rate: items.rate, p99: items.p99 } },
      )
    }
    const host = (u: string) => ({ url: u, create: '/api/orders/xiaorder', pay: '/api/orders/payorder' })
    const setAside = () => admin.query(`set search_path = ${schema}; ${RUN_ORDERS}`)
    // each run starts from free slots, as on SQLite
    const pgBooking = (hosts: Host[]): Side => {
      const run = async (seconds: number) => {
        const m = await bookings(w, hosts, seconds)
        await setAside()
        return m
      }
      return { warm: () => run(WARM_SECONDS), run: () => run(SECONDS) }
    }
    const second = await start('serve.ts', env)
    const third = await start('serve.ts', env)
    procs.push(second.proc, third.proc)
    // one, two and three instances take turns like a figure and its baseline
    const [booked, two, three] = await alternate(
      pgBooking([host(one.url)]),
      pgBooking([host(one.url), host(second.url)]),
      pgBooking([host(one.url), host(second.url), host(third.url)]),
    )
    const onePg = { name: 'PG bookings, one instance', rate: booked.rate, p99: booked.p99 }
    const figures: Figure[] = [
      ...reads,
      { name: `PG: bookings, ${BOOKERS} customers, one instance`, ...booked, base: sqliteBase('bookings, one process', sqlite.booked), goal: { ratio: PG_GOALS.one, p99: PG_GOALS.p99 } },
      { name: 'PG: bookings, two instances', ...two, base: onePg, goal: { ratio: PG_GOALS.two, p99: PG_GOALS.p99 } },
      { name: 'PG: bookings, three instances', ...three, base: onePg, goal: { ratio: PG_GOALS.three, p99: PG_GOALS.p99 } },
    ]
    const hosts = [one.url, second.url, third.url].map(host)
    if (!bookingsOnly) {
      if (cluster.restart) figures.push(await restartUnderLoad(w, hosts, cluster.restart, admin, schema))
      else figures.push({ name: 'PG: restart under booking load', rate: 0, p99: 0, errors: 0, met: false, note: 'not measured: BENCH_DATABASE_URL without BENCH_PG_RESTART=<command that restarts that server>' })
    }
    // the last with three instances: it ends the third
    figures.push(await killUnderLoad(w, hosts, third.proc, admin, schema))
    await setAside()
    return figures
  } finally {
    for (const p of procs) p.kill()
    await admin.query(`drop schema if exists ${schema} cascade`).catch(() => undefined)
    await admin.end()
  }
}

/** What the database holds of a run's acknowledged bookings: those missing, those paid but not debited once, those debited twice. */
async function auditRun(run: Run, admin: pg.Pool, schema: string): Promise<{ lost: number; paidNot: number; twice: number }> {
  const found = await admin.query<{ order_no: string; debits: number }>(
    `select o.order_no, (select count(*) from ${schema}.balance_ledger l where l.order_id = o.id and l.kind = 'order_pay') as debits
     from ${schema}.orders o where o.order_no = any($1)`,
    [run.created],
  )
  const byNo = new Map(found.rows.map((r) => [r.order_no, r]))
  return {
    lost: run.created.filter((no) => !byNo.has(no)).length,
    paidNot: run.paid.filter((no) => Number(byNo.get(no)?.debits ?? 0) !== 1).length,
    twice: found.rows.filter((r) => Number(r.debits) > 1).length,
  }
}

/**
 * Bookings against every instance while the last of them is killed (SIGKILL) part way: what the
 * database holds of the bookings acknowledged by any of them, and the others' answers of 500 or more.
 */
async function killUnderLoad(w: World, hosts: Host[], victim: ChildProcess, admin: pg.Pool, schema: string): Promise<Figure> {
  const killed = setTimeout(() => victim.kill('SIGKILL'), RESTART_AFTER_MS)
  const run = await bookingRun(w, hosts, 4, true)
  clearTimeout(killed)
  const { lost, paidNot, twice } = await auditRun(run, admin, schema)
  return {
    name: `PG: kill -9 of one of ${hosts.length} instances`,
    ...run.measured,
    // the killed instance's customers see their connections fail: those are the run's own errors, not faults
    errors: run.serverErrors + lost + paidNot + twice,
    met: run.serverErrors === 0 && lost === 0 && paidNot === 0 && twice === 0,
    note: `${run.serverErrors} answers of HTTP 500 or more; of ${run.created.length} acknowledged bookings ${lost} lost; of ${run.paid.length} acknowledged payments ${paidNot} not debited once; ${twice} orders paid twice`,
  }
}

/** Seconds of booking load around a restart: a little before it, and a while after. */
const RESTART_RUN_SECONDS = 8
const RESTART_AFTER_MS = 2000

/**
 * Bookings against every instance while PostgreSQL restarts underneath them: how soon after the
 * server takes connections again each instance completes a booking, the answers of 500 or more,
 * and what the database holds of the acknowledged bookings.
 */
async function restartUnderLoad(w: World, hosts: Host[], restart: () => Promise<void>, admin: pg.Pool, schema: string): Promise<Figure> {
  let began = 0
  let back = 0
  const restarted = (async () => {
    await new Promise((resolve) => setTimeout(resolve, RESTART_AFTER_MS))
    began = Date.now()
    await restart()
    back = Date.now()
  })()
  const run = await bookingRun(w, hosts, RESTART_RUN_SECONDS, true)
  await restarted
  const again = hosts.map((_, i) => {
    const first = run.completed.filter(([h, at]) => h === i && at >= back).map(([, at]) => at)
    return first.length ? Math.min(...first) - back : Number.POSITIVE_INFINITY
  })
  const { lost, paidNot, twice } = await auditRun(run, admin, schema)
  const backOk = again.every((ms) => ms <= PG_GOALS.backMs)
  const refusals = run.measured.note ?? ''
  return {
    name: `PG: restart under load, ${hosts.length} instances`,
    ...run.measured,
    errors: run.serverErrors + lost + paidNot + twice,
    met: backOk && run.serverErrors === 0 && lost === 0 && paidNot === 0 && twice === 0,
    note: [
      `restart took ${back - began} ms; each instance booked again ${again.map((ms) => (Number.isFinite(ms) ? `${ms} ms` : 'never')).join(' / ')} after the server took connections`,
      `${run.serverErrors} answers of HTTP 500 or more; of ${run.created.length} acknowledged bookings ${lost} lost; of ${run.paid.length} acknowledged payments ${paidNot} not debited once; ${twice} orders paid twice`,
      refusals,
    ].join('\n  '),
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
