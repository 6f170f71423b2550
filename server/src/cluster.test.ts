/*
 * Starts the real service as a primary with two workers on one SQLite file and checks that a
 * client cannot tell which worker answered: cached lists, SMS codes, payments, callbacks and
 * writes must agree across processes. Requests go over separate connections, and the workers' JSON
 * request log shows which process took each. The tests share one running service and run in order;
 * the last one kills a worker and then stops the service, so it has to stay last. A smaller group
 * checks the settings that are refused before any process starts.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bookingWorld, OTHER_MOBILE, orderFields, tomorrowAt, type BookingWorld } from '../test/booking-fixture'
import { makeApp } from '../test/helpers'
import { workersRefusal } from './cluster'
import { loadConfig } from './config'
import { sandboxNotice } from './services/paySandbox'

const MAIN = resolve(__dirname, 'main.ts')
const dir = mkdtempSync(join(tmpdir(), 'velmora-workers-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

interface Service {
  proc: ChildProcess
  port: number
  /** every line the primary and its workers printed so far */
  lines: string[]
  /**
   * Resolves with the exit code, or with null when a signal ended the process.
   */
  exited: Promise<number | null>
}

/** `npm start` with WORKERS=2 on a file; resolves once the start-up line is printed. */
function startService(file: string): Promise<Service> {
  // Port 0 lets the system pick a free port, which is then read from the start-up line. LOG=1
  // turns on the request log that `answeringPids` depends on.
  const env: NodeJS.ProcessEnv = { ...process.env, WORKERS: '2', PORT: '0', HOST: '127.0.0.1', DB_FILE: file, UPLOAD_DIR: join(dir, 'uploads'), STATIC_DIR: join(dir, 'no-app'), DEMO: '1', PAY_SANDBOX: '1', LOG: '1' }
  // the primary draws the sandbox secret itself, as on a plain start
  delete env.PAY_SANDBOX_SECRET
  const proc = spawn(process.execPath, ['--import', 'tsx', MAIN], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  const lines: string[] = []
  const exited = new Promise<number | null>((done) => proc.on('exit', (code) => done(code)))
  return new Promise((done, fail) => {
    // A chunk may stop in the middle of a line: `ab\ncd` yields the line `ab` and keeps `cd` until
    // the next chunk completes it.
    let rest = ''
    const take = (b: Buffer) => {
      rest += b.toString()
      const parts = rest.split('\n')
      rest = parts.pop() ?? ''
      for (const line of parts) {
        lines.push(line)
        const m = /Velmora 已启动：http:\/\/127\.0\.0\.1:(\d+)\//.exec(line)
        // Lines go on being collected after this; only the first `done` has an effect.
        if (m) done({ proc, port: Number(m[1]), lines, exited })
      }
    }
    proc.stdout.on('data', take)
    proc.stderr.on('data', take)
    // Reports a service that dies before its start-up line, with its output, instead of leaving
    // the test to time out. After `done` this rejection changes nothing.
    void exited.then((code) => fail(new Error(`service exited ${code}: ${lines.join('\n')}`)))
  })
}

/** One request on a connection of its own, so the kernel may give it to either worker; the reply's text. */
function askText(port: number, method: 'GET' | 'POST', path: string, fields: Record<string, string | number> = {}, token = ''): Promise<string> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const url = method === 'GET' && body ? `${path}?${body}` : path
  return new Promise((done, fail) => {
    // `agent: false` and `connection: close` prevent reuse of a socket. A kept-alive connection
    // would stay with one worker and the tests would see only that process.
    const req = request(
      { host: '127.0.0.1', port, method, path: url, agent: false, headers: { connection: 'close', authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let text = ''
        res.on('data', (b: Buffer) => (text += b.toString()))
        res.on('end', () => done(text))
      },
    )
    req.on('error', fail)
    req.end(method === 'POST' ? body : undefined)
  })
}

async function ask(port: number, method: 'GET' | 'POST', path: string, fields: Record<string, string | number> = {}, token = ''): Promise<{ code: number; msg: string; data: unknown }> {
  const text = await askText(port, method, path, fields, token)
  try {
    return JSON.parse(text) as { code: number; msg: string; data: unknown }
  } catch {
    // Shows the reply itself, which a bare parse error would hide.
    throw new Error(`not JSON: ${text}`)
  }
}

/** The processes that logged a request for `path`. */
function answeringPids(lines: string[], path: string): Set<number> {
  const pids = new Set<number>()
  for (const line of lines) {
    // The cheap text checks skip start-up lines and other requests before anything is parsed. The
    // quote after the path is left out on purpose, so the path also matches with a query string
    // behind it.
    if (!line.startsWith('{') || !line.includes('"incoming request"') || !line.includes(`"url":"${path}`)) continue
    pids.add((JSON.parse(line) as { pid: number }).pid)
  }
  return pids
}

/**
 * The condition is tried at once and then every 50 ms. It is needed wherever a log line may arrive
 * later than the reply it belongs to.
 */
const until = async (check: () => boolean, ms = 15_000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe('settings that several processes cannot share are refused', () => {
  // The first column only names the case; the second is the whole environment given to
  // `loadConfig`.
  it.each([
    ['a count that is no whole number', { WORKERS: 'two' }, 'WORKERS 必须是不小于 1 的整数'],
    ['zero', { WORKERS: '0' }, 'WORKERS 必须是不小于 1 的整数'],
    ['a database in memory', { WORKERS: '2', DB_FILE: ':memory:' }, '不能使用内存数据库'],
  ])('%s', (_, env, message) => {
    expect(workersRefusal(loadConfig(env))).toContain(message)
  })

  // A memory database belongs to one process, so it is fine with a single worker. It is also fine
  // when DATABASE_URL is set, since DB_FILE is then not the database in use.
  it.each([
    ['unset', {}],
    ['one on a memory database', { WORKERS: '1', DB_FILE: ':memory:' }],
    ['several on a file', { WORKERS: '4', DB_FILE: 'data/x.sqlite' }],
    ['several on PostgreSQL', { WORKERS: '4', DB_FILE: ':memory:', DATABASE_URL: 'postgres://db/velmora' }],
  ])('WORKERS %s starts', (_, env) => {
    expect(workersRefusal(loadConfig(env))).toBeUndefined()
  })
})

describe('the service as two worker processes on one SQLite file', () => {
  let svc: Service
  let w: BookingWorld

  beforeAll(async () => {
    const file = join(dir, 'workers.sqlite')
    // An in-process app creates the schema and the booking data in the file and is closed before
    // the service opens it. The tokens in `w` stay usable because the service works on the same
    // database.
    const app = await makeApp({ dbFile: file, uploadDir: join(dir, 'uploads'), seed: false })
    w = await bookingWorld(app)
    await app.close()
    svc = await startService(file)
  }, 60_000)
  afterAll(async () => {
    // `svc` is unset when the start itself failed.
    if (!svc) return
    // The last test has normally stopped the service already; the signal is for a run that ended
    // earlier.
    if (svc.proc.exitCode === null) svc.proc.kill('SIGTERM')
    await svc.exited
  })

  it('prints its start-up line once, when both workers are listening', async () => {
    // a worker's own log is written off its event loop, so its line may reach the pipe just after
    // the primary's, which follows the worker's message that it listens
    await until(() => svc.lines.filter((l) => l.includes('Server listening at')).length >= 2, 5_000)
    // Exactly two, so a worker that crashed and was replaced during start-up would show here.
    expect(svc.lines.filter((l) => l.includes('Server listening at'))).toHaveLength(2)
    expect(svc.lines.filter((l) => l.includes('Velmora 已启动'))).toHaveLength(1)
  })

  it("spreads requests over both workers, and each worker's cached technician list shows a follow made through the other at once", async () => {
    const follows = async () => {
      const page = (await ask(svc.port, 'GET', '/api/index/nearteacher', { page: 1, pagesize: 50 })).data as { data: { id: number; follows: number }[] }
      return page.data.find((t) => t.id === w.techId)?.follows
    }
    // both workers hold the list in their read cache before the writes
    const before = await Promise.all(Array.from({ length: 4 }, follows))
    // One distinct value means all four reads agreed. It also must be a number for the sums below
    // to hold.
    expect(new Set(before).size).toBe(1)
    // Follow, unfollow, follow: the count is expected at `before` plus 1, plus 0 and plus 1 again.
    for (const [type, change] of [['1', 1], ['2', 0], ['1', 1]] as const) {
      expect((await ask(svc.port, 'POST', '/api/technicians/attention', { id: w.techId, type }, w.token)).code).toBe(1)
      // Three reads on new connections after each write, with no waiting in between: a worker
      // still serving its old cached list would fail the comparison.
      for (let j = 0; j < 3; j++) expect(await follows()).toBe(before[0]! + change)
    }
    // Without this the test could pass with one worker having answered everything.
    await until(() => answeringPids(svc.lines, '/api/index/nearteacher').size === 2)
  })

  it("shows the demo SMS code through whichever worker is asked, not only the one that sent it", async () => {
    const mobile = OTHER_MOBILE
    expect((await ask(svc.port, 'POST', '/api/sms/send', { mobile })).code).toBe(1)
    // Six separate connections make it likely that both workers are asked; the log check at the
    // end of the test makes it certain.
    const shown = await Promise.all(Array.from({ length: 6 }, () => ask(svc.port, 'GET', '/api/dev/sms', { mobile })))
    expect(shown.map((r) => r.code)).toEqual([1, 1, 1, 1, 1, 1])
    const code = (shown[0].data as { code: string }).code
    expect(shown.every((r) => (r.data as { code: string }).code === code)).toBe(true)
    // The code shown must also be the one that logs in, whichever worker checks it.
    expect(await ask(svc.port, 'POST', '/api/user/smsLogin', { mobile, code })).toMatchObject({ code: 1 })
    await until(() => answeringPids(svc.lines, '/api/dev/sms').size === 2)
  })

  it('pays through the sandbox whichever worker takes each step', async () => {
    const now = Math.floor(Date.now() / 1000)
    // How many distinct processes have handled each of the two payment steps so far; the goal is 2
    // for both.
    const steps = () => [answeringPids(svc.lines, '/api/orders/payorder').size, answeringPids(svc.lines, '/api/pay/sandbox/confirm').size]
    // until both workers have started a payment and both have confirmed one (every other order is shifted
    // by one connection, so the same step does not keep falling to the same worker)
    for (let n = 0; n < 9 && (n < 2 || steps().some((k) => k < 2)); n++) {
      // The loop makes at least two orders and at most nine. On odd rounds this extra request
      // takes up one connection.
      if (n % 2 === 1) await ask(svc.port, 'GET', '/api/index/nearteacher', { page: 1 })
      // Gives each round its own slot, so bookings of the same technician do not collide: hours
      // 09, 13 and 17, then the next day. For n = 5 that is 17:00, one day after tomorrow.
      const start = tomorrowAt(`${String(9 + 4 * (n % 3)).padStart(2, '0')}:00`, now + Math.floor(n / 3) * 86400).text
      const created = await ask(svc.port, 'POST', '/api/orders/xiaorder', { ...orderFields(w, { service_time: start }), token: w.token }, w.token)
      expect(created).toMatchObject({ code: 1 })
      const orderNo = created.data as string
      // The payment data is a query string whose `biz_content` field holds JSON, so it is unpacked
      // in two steps to reach the trade number.
      const info = new URLSearchParams((await ask(svc.port, 'GET', '/api/orders/payorder', { token: w.token, order_no: orderNo, type: 30 }, w.token)).data as string)
      const tradeNo = (JSON.parse(info.get('biz_content') ?? '{}') as { out_trade_no: string }).out_trade_no
      expect(await ask(svc.port, 'POST', '/api/pay/sandbox/confirm', { channel: 'alipay', trade_no: tradeNo }, w.token)).toMatchObject({ code: 1, msg: '支付成功' })
      const detail = await ask(svc.port, 'GET', '/api/orders/orderdetail', { token: w.token, order_no: orderNo }, w.token)
      // 20 is the status of a paid order waiting for service. The detail may come from a worker
      // that took no part in the payment.
      expect((detail.data as { order_status: number }).order_status).toBe(20)
    }
    await until(() => steps().every((k) => k === 2), 2_000)
  })

  it("accepts a provider's callback signed under the primary's start-up secret through either worker", async () => {
    // Relies on the technician list requests logged by the earlier tests to find both worker pids.
    const workers = [...answeringPids(svc.lines, '/api/index/nearteacher')]
    // Linux keeps a process's starting environment in /proc as entries separated by NUL. Matching
    // from the start or a NUL keeps a longer variable name ending the same way from being taken
    // for this one.
    const secrets = workers.map((pid) => /(?:^|\0)PAY_SANDBOX_SECRET=([^\0]*)/.exec(readFileSync(`/proc/${pid}/environ`, 'latin1'))?.[1])
    expect(secrets[0]).toMatch(/^[0-9a-f]{64}$/)
    // Were each worker to draw its own, a notice signed with one secret would fail in the other
    // process.
    expect(secrets[1]).toBe(secrets[0])
    const now = Math.floor(Date.now() / 1000)
    for (let n = 0; n < 4; n++) {
      if (n % 2 === 1) await ask(svc.port, 'GET', '/api/index/nearteacher', { page: 1 })
      // Days start four after tomorrow, beyond the two extra days the previous test can reach, so
      // the slots are free. For n = 3 the start is 15:00, five days after tomorrow.
      const start = tomorrowAt(`${String(11 + 4 * (n % 2)).padStart(2, '0')}:00`, now + (4 + Math.floor(n / 2)) * 86400).text
      const created = await ask(svc.port, 'POST', '/api/orders/xiaorder', { ...orderFields(w, { service_time: start }), token: w.token }, w.token)
      expect(created).toMatchObject({ code: 1 })
      const info = new URLSearchParams((await ask(svc.port, 'GET', '/api/orders/payorder', { token: w.token, order_no: created.data as string, type: 30 }, w.token)).data as string)
      const biz = JSON.parse(info.get('biz_content') ?? '{}') as { out_trade_no: string; total_amount: string }
      // The amount is text in yuan and the notice wants cents. Rounding is needed because 19.99 *
      // 100 is slightly below 1999 in floating point.
      const notice = sandboxNotice('alipay', biz.out_trade_no, Math.round(Number(biz.total_amount) * 100), secrets[0]!)
      // The callback is answered with plain text, not the JSON envelope, hence `askText`.
      expect(await askText(svc.port, 'POST', '/api/pay/notify/alipay', notice)).toBe('success')
    }
    await until(() => answeringPids(svc.lines, '/api/pay/notify/alipay').size === 2, 2_000)
  })

  it('takes writes through both workers at once, each in its turn, none left waiting for one', async () => {
    const form = (i: number) => ({ uname: `客户${i}`, tel: '13900139000', serverad: '郑州市金水区花园路', house_number: `${i}号`, status: 0, lat: 34.8, lng: 113.65, token: w.otherToken })
    // All 24 requests are started before any is awaited, so writes from both processes compete for
    // the one SQLite file.
    const added = await Promise.all(Array.from({ length: 24 }, (_, i) => ask(svc.port, 'POST', '/api/user/addmyaddress', form(i), w.otherToken)))
    expect(added.map((a) => a.msg)).toEqual(Array.from({ length: 24 }, () => '地址添加成功'))
    const listed = (await ask(svc.port, 'POST', '/api/user/myaddress', { token: w.otherToken }, w.otherToken)).data as { uname: string }[]
    // Counts only names made by `form`, so other addresses of this customer do not matter. A write
    // reported as done but lost would leave fewer than 24.
    expect(listed.filter((a) => /^客户\d+$/.test(a.uname))).toHaveLength(24)
    await until(() => answeringPids(svc.lines, '/api/user/addmyaddress').size === 2, 2_000)
    // a turn that does not come is waited for TURN_WAIT_MS and said in the log
    expect(svc.lines.filter((l) => l.includes('等待写入轮次'))).toEqual([])
  })

  it('replaces a killed worker, keeps answering, and stops every worker on SIGTERM', async () => {
    const pids = [...answeringPids(svc.lines, '/api/index/nearteacher')]
    // SIGKILL cannot be handled, so the worker gets no chance to close anything or say goodbye;
    // the primary has to notice the exit itself.
    process.kill(pids[0], 'SIGKILL')
    await until(() => svc.lines.some((l) => l.includes(`服务进程 ${pids[0]} 意外退出`)))
    // Two lines from the start plus one from the replacement.
    await until(() => svc.lines.filter((l) => l.includes('Server listening at')).length === 3)
    const answers = await Promise.all(Array.from({ length: 6 }, () => ask(svc.port, 'GET', '/api/index/nearteacher', { page: 1 })))
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1, 1, 1])

    // Workers seen in the log apart from the killed one. The replacement is among them once it has
    // logged a request to this path.
    const live = [...answeringPids(svc.lines, '/api/index/nearteacher')].filter((p) => p !== pids[0])
    svc.proc.kill('SIGTERM')
    // A requested stop is a normal end, so the primary must exit with 0.
    expect(await svc.exited).toBe(0)
    const alive = (pid: number) => {
      try {
        // Signal 0 delivers nothing and only tests whether the process exists; for one that is
        // gone the call throws.
        process.kill(pid, 0)
        return true
      } catch {
        return false
      }
    }
    // Polls because a worker may take a moment longer to disappear than the primary.
    await until(() => live.every((p) => !alive(p)), 5_000)
  })
})
