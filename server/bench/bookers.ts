// Customers booking back to back, run in a worker thread of the bench: each books a random free-looking
// slot and pays it by balance, one booking after another, until the time is up. Fifty customers on
// one event loop saturate it (fetch costs more than the service's own handling of a request), and the
// figure then measures the bench's queue rather than the service; a few threads each carry a share.
import { performance } from 'node:perf_hooks'
import { parentPort } from 'node:worker_threads'
import { DAY_SECONDS, dayStart, minuteText } from '../src/domain/clock'

export type Host = { url: string; create: string; pay: string }
export interface Share {
  /** Each customer with the host it books on (and that host's place in the run's list). */
  customers: { token: string; addrid: number; host: Host; hostIndex: number }[]
  techIds: number[]
  itemId: number
  traid: number
  /** The end of the run, as Date.now(). */
  until: number
  /** Keep the order numbers acknowledged and the time of each booking made (the restart figure checks them). */
  record?: boolean
}
export interface Outcome {
  done: number
  refused: number
  failures: [string, number][]
  /** Milliseconds from create to paid, one per booking made. */
  times: number[]
  /** How busy the thread's event loop was over the run (0-1): near 1, the bench itself was the queue. */
  busy: number
  /** Answers with an HTTP status of 500 or more. */
  serverErrors: number
  /** With `record`: orders whose creation, and whose payment, was acknowledged, and [host index, Date.now()] of each booking made. */
  created?: string[]
  paid?: string[]
  completed?: [number, number][]
}

/** A start on the half-hour grid within the next seven days' working hours, with the technician to book. */
function someBooking(s: Share) {
  const now = Math.floor(Date.now() / 1000)
  const day = 1 + Math.floor(Math.random() * 6)
  const at = dayStart(now) + day * DAY_SECONDS + 9 * 3600 + 1800 * Math.floor(Math.random() * 22)
  return { technicianid: String(s.techIds[Math.floor(Math.random() * s.techIds.length)]), service_time: minuteText(at) }
}

export async function bookBackToBack(s: Share): Promise<Outcome> {
  let done = 0
  let refused = 0
  const failures = new Map<string, number>()
  const times: number[] = []
  let serverErrors = 0
  const created: string[] = []
  const paidOrders: string[] = []
  const completed: [number, number][] = []
  const fail = (what: string) => failures.set(what, (failures.get(what) ?? 0) + 1)
  const elu = performance.eventLoopUtilization()
  const lines = JSON.stringify([{ id: s.itemId, num: 1, is_experience: 0 }])
  await Promise.all(
    s.customers.map(async ({ token, addrid, host, hostIndex }) => {
      while (Date.now() < s.until) {
        const t0 = performance.now()
        const body = new URLSearchParams({ token, addrid: String(addrid), traid: String(s.traid), pro_arr: lines, couponid: '', buyer_remark: '', ...someBooking(s) })
        const made = await fetch(host.url + host.create, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }).catch(() => undefined)
        if (!made) {
          fail('create: no answer')
          continue
        }
        const m = (await made.json().catch(() => ({ code: -1 }))) as { code: number; msg?: string; data?: string }
        if (made.status >= 500) serverErrors++
        if (made.status >= 500 || m.code === -1) {
          fail(`create ${made.status} ${m.msg ?? ''}`)
          continue
        }
        if (m.code !== 1) {
          if (/已有预约|来不及|超出/.test(m.msg ?? '')) refused++
          else fail(`create refused: ${m.msg ?? ''}`)
          continue
        }
        if (s.record) created.push(m.data!)
        const paid = await fetch(`${host.url}${host.pay}?token=${token}&order_no=${m.data}&type=10`).catch(() => undefined)
        if (!paid) {
          fail('pay: no answer')
          continue
        }
        const p = (await paid.json().catch(() => ({ code: -1 }))) as { code: number; msg?: string }
        if (paid.status >= 500) serverErrors++
        if (paid.status >= 500 || p.code !== 1) fail(`pay ${paid.status} ${p.msg ?? ''}`)
        else {
          done++
          times.push(performance.now() - t0)
          if (s.record) {
            paidOrders.push(m.data!)
            completed.push([hostIndex, Date.now()])
          }
        }
      }
    }),
  )
  const busy = performance.eventLoopUtilization(elu).utilization
  return { done, refused, failures: [...failures], times, busy, serverErrors, ...(s.record ? { created, paid: paidOrders, completed } : {}) }
}

// as a thread: ready once loaded, then the share (with the run's end) comes in and its outcome goes back
if (parentPort) {
  const port = parentPort
  port.once('message', (s: Share) => void bookBackToBack(s).then((o) => port.postMessage(o)))
  port.postMessage('ready')
}
