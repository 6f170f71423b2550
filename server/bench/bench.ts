// Throughput of the hot reads against a bare Fastify route, on loopback, in one run.
// Not part of npm test: `npm run bench:server`. Exits non-zero only when something crashes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 100
// the load generator runs in worker threads, so it does not share the server's event loop
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2)
const RATIO_GOAL = 0.5
const P99_GOAL_MS = 20

interface Measured {
  name: string
  rps: number
  p99: number
  non2xx: number
  errors: number
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  if (!addr || typeof addr === 'string') throw new Error('no address')
  return `http://127.0.0.1:${addr.port}`
}

async function measure(name: string, url: string): Promise<Measured> {
  // a short warm-up so that the JIT and the page cache settle
  await autocannon({ url, connections: CONNECTIONS, duration: 1, workers: WORKERS })
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: WORKERS })
  return { name, rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const bare = Fastify({ logger: false })
  bare.get('/bare', async () => ({ code: 1, msg: 'ok', data: null }))
  const app = await buildApp({ dbFile: join(dir, 'bench.sqlite'), uploadDir: join(dir, 'uploads'), staticDir: join(dir, 'no-static'), demo: true, logger: false })
  try {
    const bareUrl = await listen(bare)
    const appUrl = await listen(app)
    const here = 'lat=34.745417&lng=113.631447'
    const bareBefore = await measure('bare Fastify route', `${bareUrl}/bare`)
    const ops = [
      await measure('reqProjectList', `${appUrl}/api/index/proList?sort=p_price&orders=asc&page=1&pagesize=10`),
      await measure('reqPhysical', `${appUrl}/api/index/nearteacher?${here}&area_id=&page=1&pagesize=10&nickname=&work_status=0`),
    ]
    const bareAfter = await measure('bare Fastify route', `${bareUrl}/bare`)
    // the bare route is measured before and after, so a busy machine weighs on both sides alike
    const bareRun: Measured = {
      name: 'bare Fastify route',
      rps: (bareBefore.rps + bareAfter.rps) / 2,
      p99: Math.max(bareBefore.p99, bareAfter.p99),
      non2xx: bareBefore.non2xx + bareAfter.non2xx,
      errors: bareBefore.errors + bareAfter.errors,
    }
    const runs = [bareRun, ...ops]
    const base = bareRun.rps
    console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, loopback\n`)
    console.log(['operation'.padEnd(20), 'req/s'.padStart(9), 'ratio'.padStart(7), 'p99 ms'.padStart(8), '  notes'].join(''))
    let met = true
    for (const r of runs) {
      const ratio = r.rps / base
      const isBare = r === runs[0]
      const ok = isBare || (ratio >= RATIO_GOAL && r.p99 <= P99_GOAL_MS)
      if (!ok) met = false
      const notes = [r.non2xx ? `${r.non2xx} non-2xx` : '', r.errors ? `${r.errors} errors` : '', isBare ? '' : ok ? 'goal met' : 'goal missed'].filter(Boolean).join(', ')
      console.log([r.name.padEnd(20), r.rps.toFixed(0).padStart(9), ratio.toFixed(2).padStart(7), String(r.p99).padStart(8), `  ${notes}`].join(''))
    }
    console.log(`\ngoals (ratio >= ${RATIO_GOAL}, p99 <= ${P99_GOAL_MS} ms): ${met ? 'met' : 'not met'}`)
  } finally {
    await app.close()
    await bare.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
