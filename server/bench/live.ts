// Live streams on one service process: what 100 and 10,000 open streams ask of the database per
// second while the followed order changes once a second (written by another connection, as another
// instance or the technician's side would), how fast each change reaches every stream, and what
// happens at the stream cap: a new stream is refused in the envelope and every other request is
// still answered. The 100 streams are the baseline of the same run. The statements and the looks
// at the change counter are counted inside the service (server/bench/live-serve.ts).
// `ONLY=live npm run bench:server` runs this alone; BENCH_LIVE_STREAMS (10,000) is the larger count.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import http from 'node:http'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { buildApp } from '../src/app'
import { nowSeconds } from '../src/db/database'
import { hashToken } from '../src/lib/tokens'
import { openFileLimit, STREAMS_FULL } from '../src/services/live'
import { bookingWorld, orderFields, tomorrowAt } from '../test/booking-fixture'
import { call } from '../test/helpers'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const FEW = 100
const MANY = Math.max(FEW, Math.floor(Number(process.env.BENCH_LIVE_STREAMS ?? 10_000)))
/** Streams being opened at one time. */
const OPENING = 200
/** New streams tried at the cap. */
const PAST_CAP = 100

interface Held {
  events: number
  close: () => void
}

interface World {
  token: string
  orders: string[]
  tickets: string[]
}

/** The service tests' booking world (no demo data) on a file: a customer with two paid orders, and enough one-time tickets for every stream. */
async function prepare(file: string, uploads: string): Promise<World> {
  const app = await buildApp({ dbFile: file, uploadDir: uploads, staticDir: '/nonexistent', demo: false, seed: false, logger: false })
  const w = await bookingWorld(app)
  const orders: string[] = []
  for (const at of ['10:00', '19:00']) {
    const made = await call(app, 'reqCreateOrder', orderFields(w, { service_time: tomorrowAt(at).text, couponid: '' }), w.token)
    const paid = await call(app, 'reqPayOrder', { order_no: made.data, type: 10, source: 'app' }, w.token)
    if (made.code !== 1 || paid.code !== 1) throw new Error(`live bench: no paid order (${made.msg} ${paid.msg})`)
    orders.push(made.data)
  }
  const tickets = Array.from({ length: FEW + MANY + PAST_CAP + 10 }, () => randomBytes(32).toString('hex'))
  const expires = nowSeconds() + 3600
  for (let i = 0; i < tickets.length; i += 500) {
    await app.db
      .insertInto('live_tickets')
      .values(tickets.slice(i, i + 500).map((t) => ({ hash: hashToken(t), user_id: w.userId, expires_at: expires })))
      .execute()
  }
  await app.close()
  return { token: w.token, orders, tickets }
}

function start(env: Record<string, string>): Promise<{ proc: ChildProcess; url: string }> {
  return new Promise((done, fail) => {
    // BENCH_CPU_PROF=<dir>: the service writes a CPU profile there when it stops (read it with server/bench/top.ts)
    const prof = process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', resolve(process.env.BENCH_CPU_PROF)] : []
    const proc = spawn(process.execPath, [...prof, '--import', 'tsx', resolve(import.meta.dirname, 'live-serve.ts')], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
    proc.on('error', fail)
    proc.stdout!.once('data', (b: Buffer) => done({ proc, url: `http://127.0.0.1:${String(b).trim()}` }))
  })
}

/**
 * Opens one stream on a connection of its own. Resolves once the answer's head is in: with the
 * stream held, or with the body of an answer that opened none.
 */
function openStream(url: string, onEvent: (h: Held) => void): Promise<{ status: number; held?: Held; body?: string }> {
  return new Promise((done, fail) => {
    const req = http.get(url, { agent: false }, (res) => {
      res.setEncoding('utf8')
      if (res.statusCode !== 200) {
        let body = ''
        res.on('data', (c: string) => (body += c))
        res.on('end', () => done({ status: res.statusCode ?? 0, body }))
        return
      }
      const held: Held = { events: 0, close: () => req.destroy() }
      let buffer = ''
      res.on('data', (chunk: string) => {
        buffer += chunk
        for (let cut = buffer.indexOf('\n\n'); cut >= 0; cut = buffer.indexOf('\n\n')) {
          if (buffer.startsWith('event: progress')) {
            held.events++
            onEvent(held)
          }
          buffer = buffer.slice(cut + 2)
        }
      })
      done({ status: 200, held })
    })
    req.on('error', fail)
  })
}

type Counts = { reads: number; looks: number; open: number; cap: number; fileLimit: number | null; cpuMs: number }

async function counts(url: string): Promise<Counts> {
  return (await (await fetch(`${url}/bench/live`)).json()) as Counts
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

function quantile(values: number[], q: number): number {
  if (values.length === 0) return Number.NaN
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}

interface Figure {
  open: number
  readsPerSecond: number
  looksPerSecond: number
  /** the service's CPU time over the window, % of one core */
  cpu: number
  /** ms from a write to its event, over every stream and change */
  p50: number
  p99: number
  /** streams that missed a change */
  missed: number
  orderList: { rate: number; p99: number; errors: number }
}

async function orderList(url: string, token: string) {
  const r = await autocannon({ url: `${url}/api/orders/orderlist?token=${token}&page=1&pagesize=10`, connections: 100, duration: SECONDS })
  return { rate: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx }
}

export async function liveBench(dir: string): Promise<void> {
  const file = join(dir, 'live.sqlite')
  const uploads = join(dir, 'uploads-live')
  const w = await prepare(file, uploads)
  const own = openFileLimit()
  // each stream holds a file in the service and one here
  if (own !== undefined && own < MANY + 1000) console.log(`live bench: this process may open ${own} files, fewer than ${MANY} streams need (raise it with ulimit -n)`)
  const served = await start({ DB_FILE: file, UPLOAD_DIR: uploads, LIVE_STREAMS_MAX: String(MANY), LIVE_STREAMS_PER_CUSTOMER: String(MANY * 2) })
  const held: Held[] = []
  const writer = new SQLite(file)
  writer.pragma('busy_timeout = 5000')
  const change = writer.prepare('update orders set service_status = ?, updated_at = ? where order_no = ?')
  let writtenAt = 0
  // across the figures, so that every write is a change
  let writes = 0
  let latencies: number[] = []
  const seen = (h: Held) => {
    // the first two events of a stream are its orders as they were
    if (h.events > 2 && writtenAt > 0) latencies.push(Date.now() - writtenAt)
  }
  let ticket = 0
  const streamUrl = () => `${served.url}/api/live/stream?ticket=${w.tickets[ticket++]}&orders=${w.orders.join(',')}`

  const openUpTo = async (n: number) => {
    while (held.length < n) {
      const batch = Math.min(OPENING, n - held.length)
      const opened = await Promise.all(Array.from({ length: batch }, () => openStream(streamUrl(), seen)))
      for (const o of opened) {
        if (!o.held) throw new Error(`live bench: stream ${held.length} refused (${o.status} ${o.body})`)
        held.push(o.held)
      }
    }
    for (let i = 0; i < 600 && held.some((h) => h.events < 2); i++) await pause(50)
    // the reads of the opening settle before anything is counted
    await pause(1500)
  }

  const measure = async (): Promise<Figure> => {
    latencies = []
    const before = await counts(served.url)
    const t0 = Date.now()
    const firstEvents = held.map((h) => h.events)
    // one write in each second, at no fixed phase to the service's beat; the window is the same for every figure
    for (let s = 0; s < SECONDS; s++) {
      await pause(t0 + s * 1000 + Math.random() * 900 - Date.now())
      writtenAt = Date.now()
      change.run(writes % 2 === 0 ? 1 : 0, nowSeconds(), w.orders[0])
      writes++
    }
    await pause(t0 + (SECONDS + 1) * 1000 - Date.now())
    writtenAt = 0
    const after = await counts(served.url)
    const seconds = (Date.now() - t0) / 1000
    const missed = held.filter((h, i) => h.events - firstEvents[i] < SECONDS).length
    const list = await orderList(served.url, w.token)
    return {
      open: after.open,
      readsPerSecond: (after.reads - before.reads) / seconds,
      looksPerSecond: (after.looks - before.looks) / seconds,
      cpu: (after.cpuMs - before.cpuMs) / seconds / 10,
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      missed,
      orderList: list,
    }
  }

  try {
    await openUpTo(FEW)
    const few = await measure()
    await openUpTo(MANY)
    const many = await measure()

    // at the cap: new streams are refused in the envelope, everything else is answered
    const tries = await Promise.all(Array.from({ length: PAST_CAP }, () => openStream(streamUrl(), seen)))
    const clean = tries.filter((t) => {
      if (t.held) t.held.close()
      try {
        const body = JSON.parse(t.body ?? '') as { code: number; msg: string }
        return t.status === 503 && body.code === 0 && body.msg === STREAMS_FULL
      } catch {
        return false
      }
    }).length
    const atCap = await counts(served.url)
    const catalogue = (await (await fetch(`${served.url}/api/index/proList?sort=p_price&orders=asc&page=1&pagesize=10`)).json()) as { code: number }

    const row = (name: string, f: Figure) =>
      [name.padEnd(26), String(f.open).padStart(7), f.readsPerSecond.toFixed(2).padStart(9), f.looksPerSecond.toFixed(2).padStart(9), `${f.cpu.toFixed(1)}%`.padStart(8), String(f.p50).padStart(8), String(f.p99).padStart(8), String(f.missed).padStart(7)].join('')
    console.log(`\nlive streams on one service process, the followed order changed once a second for ${SECONDS} s by another connection`)
    console.log(`open-file limit: service ${atCap.fileLimit ?? 'unknown'}, this process ${own ?? 'unknown'}; stream cap ${atCap.cap} (LIVE_STREAMS_MAX), per customer raised to ${MANY * 2}\n`)
    console.log(['figure'.padEnd(26), 'open'.padStart(7), 'reads/s'.padStart(9), 'looks/s'.padStart(9), 'CPU'.padStart(8), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'missed'.padStart(7)].join(''))
    console.log(row(`${MANY.toLocaleString('en')} streams`, many))
    console.log(row(`baseline: ${FEW} streams`, few))
    const ratio = many.readsPerSecond / Math.max(few.readsPerSecond, 1e-9)
    const met = many.readsPerSecond <= few.readsPerSecond * 1.05 + 0.25 && many.missed === 0 && few.missed === 0
    console.log(`  reads/s at ${MANY.toLocaleString('en')} against ${FEW}: ${ratio.toFixed(2)} (goal: no more; each stream reading for itself would be ${MANY.toLocaleString('en')}/s): ${met ? 'goal met' : 'goal missed'}`)
    console.log(`  ms from a write to its event on a stream (the p99 includes this process reading ${MANY.toLocaleString('en')} streams on one thread)`)
    const listRatio = many.orderList.rate / few.orderList.rate
    console.log(`at the cap, ${atCap.open.toLocaleString('en')} open: ${clean} of ${PAST_CAP} new streams refused cleanly (503, ${STREAMS_FULL}); item list ${catalogue.code === 1 ? 'answered' : 'NOT answered'}`)
    console.log(
      `  order list, 100 connections: ${many.orderList.rate.toFixed(0)}/s, p99 ${many.orderList.p99} ms, ${many.orderList.errors} errors, beside ${few.orderList.rate.toFixed(0)}/s, p99 ${few.orderList.p99} ms with ${FEW} open (ratio ${listRatio.toFixed(2)})`,
    )
    console.log(`  ${clean === PAST_CAP && many.orderList.errors === 0 && catalogue.code === 1 ? 'goal met' : 'goal missed'}`)
  } finally {
    for (const h of held) h.close()
    writer.close()
    served.proc.kill()
  }
}
