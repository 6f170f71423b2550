// What one booking (create + pay by balance) costs on PostgreSQL in messages to the server: the
// round trips of each request (statements waited for one after another), the statements sent, the
// commits and the notifications, counted on the service's own pool connections. One customer
// booking alone, so nothing else shares the connections while counted.
//   BENCH_DATABASE_URL=postgres://… npx tsx server/bench/trips.ts
// A schema of its own in that database, dropped after.
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { buildApp } from '../src/app'
import { DAY_SECONDS, dayStart, minuteText } from '../src/domain/clock'
import { issueToken } from '../src/repositories/accounts'
import { countTrips, noTrips, type Trips } from '../test/pg-trips'

const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL
if (!url) throw new Error('trips.ts needs BENCH_DATABASE_URL=postgres://…')
const BOOKINGS = 200

/** What the pg clients sent, and the transactions given an id (they wrote, or notified), COMMIT sent or not. */
type Count = Trips & { writes: number }
const zero = (): Count => ({ ...noTrips(), writes: 0 })
/** TRIPS_LOG=1: print the statements of the first booking */
let logging = process.env.TRIPS_LOG === '1'
const log = (c: Count) => {
  if (logging) for (const t of c.texts) console.log(`  ${t.trip ? 'trip' : '  + '} ${t.text.slice(0, 100).replace(/\s+/g, ' ')}`)
  c.texts.length = 0
}

const admin = new pg.Client({ connectionString: url })
await admin.connect()
const schema = `trips_${process.pid}`
await admin.query(`create schema ${schema}`)
const inSchema = new URL(url)
inSchema.searchParams.set('options', `-c search_path=${schema}`)
try {
  const dir = join(tmpdir(), `velmora-trips-${process.pid}`)
  const app = await buildApp({ dbFile: ':memory:', databaseUrl: inSchema.toString(), uploadDir: dir, staticDir: '/nonexistent', demo: true, seed: true, logger: false })
  const db = app.db
  const now = Math.floor(Date.now() / 1000)
  const tech = await db.selectFrom('technicians').innerJoin('technician_services', 'technician_services.technician_id', 'technicians.id').select(['technicians.id as id', 'technician_services.item_id as item', 'technicians.lat', 'technicians.lng']).where('technicians.status', '=', 1).orderBy('technicians.id').executeTakeFirstOrThrow()
  const mode = await db.selectFrom('travel_modes').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const { id: userId } = await db
    .insertInto('users')
    .values({ mobile: '13900000001', password_hash: 'x', nickname: '客户', avatar: '', invite_code: 'TRIPS001', balance_cents: 1_000_000_000, inviter_id: null, is_technician: 0, deleted_at: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: addrid } = await db
    .insertInto('addresses')
    .values({ user_id: userId, uname: '客户', tel: '13900000000', serverad: '郑州市金水区', house_number: '1号', status: 1, lat: tech.lat, lng: tech.lng, created_at: now, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await issueToken(db, userId, 86_400)
  const create = zero()
  const pay = zero()
  let made = 0
  const slot = (k: number) => dayStart(now) + (1 + (k % 6)) * DAY_SECONDS + 9 * 3600 + 3 * 3600 * Math.floor(k / 6)
  // the next transaction id: it moves only for transactions that write (reading it assigns none)
  const nextXid = async () => Number((await admin.query<{ x: string }>('select pg_snapshot_xmax(pg_current_snapshot())::text as x')).rows[0].x)
  const syncs = async () => Number((await admin.query<{ n: string }>('select wal_sync::text as n from pg_stat_wal')).rows[0].n)
  const syncedBefore = await syncs()
  for (let k = 0; made < BOOKINGS && k < 6 * 4; k++) {
    const before = await nextXid()
    const counted = countTrips(create)
    const body = new URLSearchParams({ token, addrid: String(addrid), traid: String(mode.id), pro_arr: JSON.stringify([{ id: tech.item, num: 1, is_experience: 0 }]), couponid: '', buyer_remark: '', technicianid: String(tech.id), service_time: minuteText(slot(k)) })
    const c = (await app.inject({ method: 'POST', url: '/api/orders/xiaorder', payload: body.toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json<{ code: number; msg: string; data: string }>()
    counted.stop()
    log(create)
    if (c.code !== 1) throw new Error(`create: ${c.msg}`)
    const created = await nextXid()
    create.writes += created - before
    if (logging) console.log('  -- pay')
    const countedPay = countTrips(pay)
    const p = (await app.inject({ method: 'GET', url: `/api/orders/payorder?token=${token}&order_no=${c.data}&type=10` })).json<{ code: number; msg: string }>()
    countedPay.stop()
    log(pay)
    if (p.code !== 1) throw new Error(`pay: ${p.msg}`)
    pay.writes += (await nextXid()) - created
    logging = false
    made++
    // cancelled orders hold no slot: the same few slots serve every booking
    // committed without waiting for its flush, so that the flushes counted are the bookings'
    await admin.query(`begin; set local synchronous_commit = off; update ${schema}.orders set order_status = 80 where order_status in (10, 20); commit`)
    k = k % 6 === 5 ? -1 : k
  }
  await app.close()
  // a session reports its WAL figures when it ends (or now and then): all of the app's have ended
  await new Promise((resolve) => setTimeout(resolve, 500))
  const flushes = (await syncs()) - syncedBefore
  const per = (c: Count) =>
    `${(c.trips / made).toFixed(2)} round trips, ${(c.statements / made).toFixed(2)} statements, ${(c.writes / made).toFixed(2)} transactions with an id (${(c.commits / made).toFixed(2)} COMMIT sent), ${(c.notifies / made).toFixed(2)} notifications`
  console.log(`${made} bookings, one customer, per booking:`)
  console.log(`  create: ${per(create)}`)
  console.log(`  pay:    ${per(pay)}`)
  const all = { ...noTrips(), trips: create.trips + pay.trips, statements: create.statements + pay.statements, commits: create.commits + pay.commits, writes: create.writes + pay.writes, notifies: create.notifies + pay.notifies }
  console.log(`  both:   ${per(all)}`)
  console.log(`  WAL flushes of the cluster per booking (none where fsync is off), the walwriter's included: ${(flushes / made).toFixed(2)}`)
} finally {
  await admin.query(`drop schema if exists ${schema} cascade`)
  await admin.end()
}
