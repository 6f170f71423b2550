/*
 * Runs two real service processes against one SQLite file and checks that they share out the
 * booking slots without lock errors or double bookings. The test prepares a customer with money,
 * closes its own app, starts both children with the same environment but opposite slot orders, and
 * afterwards reads the file through a fresh app. Each child reports by printing JSON as its last
 * output line.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { bookingWorld, orderFields, tomorrowAt } from '../../test/booking-fixture'
import { makeApp } from '../../test/helpers'

const CHILD = resolve(__dirname, '../../test/booking-child.ts')
const dir = mkdtempSync(join(tmpdir(), 'velmora-two-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Shape of the JSON a child prints; it is cast, not checked, so it has to match what the child
 * script writes.
 */
interface Outcome {
  booked: number
  paid: number
  refused: string[]
  failures: string[]
}

function child(env: Record<string, string>): Promise<Outcome> {
  return new Promise((done, fail) => {
    // The tsx import lets the same Node binary run the TypeScript child directly.
    const p = spawn(process.execPath, ['--import', 'tsx', CHILD], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    p.stdout.on('data', (b: Buffer) => (out += b.toString()))
    p.stderr.on('data', (b: Buffer) => (err += b.toString()))
    p.on('error', fail)
    // 'close' comes after the output streams have ended, unlike 'exit', so out is complete here.
    // The trim matters: a trailing newline would make the last piece an empty string and the parse
    // fail.
    p.on('close', (code) => (code === 0 ? done(JSON.parse(out.trim().split('\n').at(-1)!) as Outcome) : fail(new Error(`child exited ${code}: ${err}`))))
  })
}

describe('two service processes on one database file', () => {
  it('book and pay the same slots at once with no busy or locked failure, each slot once', async () => {
    const file = join(dir, 'shared.sqlite')
    const app = await makeApp({ dbFile: file, seed: false })
    const w = await bookingWorld(app)
    // Far above the 552,420 cents that 18 orders cost, so no payment can fail for lack of money.
    await app.db.updateTable('users').set({ balance_cents: 10_000_000 }).where('id', '=', w.userId).execute()
    await app.close()

    // three starts a day over six booking days; both processes ask for every one of them
    const now = Math.floor(Date.now() / 1000)
    // For n = 5 the hour is 9 + 4 × 2 = 17 and the day moves on by floor(5 / 3) = 1; padStart
    // turns 9 into "09".
    const starts = Array.from({ length: 18 }, (_, n) => tomorrowAt(`${String(9 + 4 * (n % 3)).padStart(2, '0')}:00`, now + Math.floor(n / 3) * 86400).text)
    const env = { DB_FILE: file, UPLOAD_DIR: join(dir, 'uploads'), TOKEN: w.token, FIELDS: JSON.stringify(orderFields(w)) }
    const [a, b] = await Promise.all([child({ ...env, STARTS: JSON.stringify(starts) }), child({ ...env, STARTS: JSON.stringify([...starts].reverse()) })])

    expect([...a.failures, ...b.failures]).toEqual([])
    // Only the sums are fixed; which process wins a given slot is left to timing.
    expect(a.booked + b.booked).toBe(18)
    expect(a.paid + b.paid).toBe(18)
    // Comparing sets demands at least one refusal and allows no reason other than the taken slot.
    expect(new Set([...a.refused, ...b.refused])).toEqual(new Set(['该时段技师已有预约，请重新选择时间']))

    const check = await makeApp({ dbFile: file, seed: false })
    const orders = await check.db.selectFrom('orders').select(['order_no', 'order_status']).execute()
    const user = await check.db.selectFrom('users').select('balance_cents').where('id', '=', w.userId).executeTakeFirstOrThrow()
    await check.close()
    expect(orders).toHaveLength(18)
    expect(new Set(orders.map((o) => o.order_no)).size).toBe(18)
    expect(orders.every((o) => o.order_status === 20)).toBe(true)
    // 18 orders at 306.90 yuan leave 9,447,580 cents, so a double charge would show here.
    expect(user.balance_cents).toBe(10_000_000 - 18 * 30_690)
  }, 60_000)
})
