/*
 * Runs the real service as a child process with two workers and checks that one metrics answer
 * covers the requests both served. The port is learned from the startup line, twelve banner
 * requests follow, and the metrics port is then read once. The child is stopped even when an
 * assertion fails.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const MAIN = resolve(__dirname, 'main.ts')
const dir = mkdtempSync(join(tmpdir(), 'velmora-metrics-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer()
    s.once('error', fail)
    // Port 0 lets the system pick; the probe is closed before the number is handed on, so the
    // service can bind it.
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => done(port))
    })
  })
}

describe('figures of several workers', () => {
  it('gathers every worker’s requests into one answer on the figures’ own port', async () => {
    const metricsPort = await freePort()
    const env: NodeJS.ProcessEnv = { ...process.env, WORKERS: '2', PORT: '0', HOST: '127.0.0.1', METRICS_PORT: String(metricsPort), DB_FILE: join(dir, 'db.sqlite'), UPLOAD_DIR: join(dir, 'uploads'), STATIC_DIR: join(dir, 'no-app'), DEMO: '1', LOG: '0' }
    const proc = spawn(process.execPath, ['--import', 'tsx', MAIN], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    try {
      const port = await new Promise<number>((done, fail) => {
        let out = ''
        // Output is gathered because a chunk may end in the middle of the startup line; the text
        // also explains an early exit.
        const take = (b: Buffer) => {
          out += b.toString()
          const m = /Velmora 已启动：http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)
          if (m) done(Number(m[1]))
        }
        proc.stdout.on('data', take)
        proc.stderr.on('data', take)
        proc.on('exit', (code) => fail(new Error(`service exited ${code}: ${out}`)))
      })
      // each on a connection of its own, so both workers get some
      for (let i = 0; i < 12; i++) await fetch(`http://127.0.0.1:${port}/api/index/banner`, { headers: { connection: 'close' } })
      const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()
      const line = text.split('\n').find((l) => l.startsWith('velmora_requests_total{operation="getSwiperList",outcome="ok"}'))
      // The value is the last field of the line; a missing line gives NaN and fails, as does one
      // worker's partial count.
      expect(Number(line?.split(' ').pop())).toBe(12)
      expect((await fetch(`http://127.0.0.1:${port}/metrics`)).status).toBe(404)
    } finally {
      proc.kill('SIGTERM')
      // The exit is awaited before afterAll deletes the directory holding the child's database.
      await new Promise((done) => proc.once('exit', done))
    }
  })
})
