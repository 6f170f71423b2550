import type { FastifyInstance } from 'fastify'
import { DAY_SECONDS, dayStart, minuteText } from '../src/domain/clock'
import { nowSeconds } from '../src/db/database'
import { walletDb } from '../src/repositories/ledger'
import { bookingWorld, type BookingWorld } from './booking-fixture'

// Customers booking (create + pay by balance) back to back against service instances, for the
// tests that disturb PostgreSQL underneath them, and the check of what was acknowledged.

export interface LoadWorld {
  w: BookingWorld
  techIds: number[]
}

/** The booking world with `technicians` technicians offering the massage, and a balance that never runs out. */
export async function loadWorld(app: FastifyInstance, technicians = 20): Promise<LoadWorld> {
  const w = await bookingWorld(app)
  const db = app.db
  await db.updateTable('users').set({ balance_cents: 1_000_000_000 }).where('id', '=', w.userId).execute()
  const { id: _id, ...template } = await db.selectFrom('technicians').selectAll().where('id', '=', w.techId).executeTakeFirstOrThrow()
  const techIds = [w.techId]
  for (let i = 1; i < technicians; i++) {
    const { id } = await db.insertInto('technicians').values({ ...template, nickname: `技师${i}` }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('technician_services').values({ technician_id: id, item_id: w.massage }).execute()
    techIds.push(id)
  }
  return { w, techIds }
}

export interface Tally {
  /** orders whose creation was acknowledged */
  created: string[]
  /** orders whose payment was acknowledged */
  paid: string[]
  /** answers with an HTTP status of 500 or more, as "status path msg" */
  serverErrors: string[]
  /** refusals by message */
  refusals: Map<string, number>
  /** per instance, the times (Date.now()) of the bookings it completed */
  completed: number[][]
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** Customers booking across `apps` (customer i at instance i % n) until `stop` is called. */
export function bookingLoad(apps: FastifyInstance[], { w, techIds }: LoadWorld, customers = 12) {
  const tally: Tally = { created: [], paid: [], serverErrors: [], refusals: new Map(), completed: apps.map(() => []) }
  let running = true
  const refused = (msg: string) => tally.refusals.set(msg, (tally.refusals.get(msg) ?? 0) + 1)
  const customer = async (i: number) => {
    const app = apps[i % apps.length]
    while (running) {
      const now = nowSeconds()
      const at = dayStart(now) + (1 + Math.floor(Math.random() * 6)) * DAY_SECONDS + 9 * 3600 + 1800 * Math.floor(Math.random() * 22)
      const fields = {
        token: w.token,
        technicianid: String(techIds[Math.floor(Math.random() * techIds.length)]),
        addrid: String(w.home),
        traid: String(w.flat),
        service_time: minuteText(at),
        pro_arr: JSON.stringify([{ id: w.massage, num: 1, is_experience: 0 }]),
        couponid: '',
        buyer_remark: '',
      }
      const made = await app.inject({ method: 'POST', url: '/api/orders/xiaorder', payload: new URLSearchParams(fields).toString(), headers: FORM })
      const m = JSON.parse(made.body) as { code: number; msg: string; data: string }
      if (made.statusCode >= 500) tally.serverErrors.push(`${made.statusCode} create ${m.msg}`)
      if (m.code !== 1) {
        refused(m.msg)
        continue
      }
      tally.created.push(m.data)
      const paid = await app.inject({ method: 'GET', url: `/api/orders/payorder?token=${w.token}&order_no=${m.data}&type=10` })
      const p = JSON.parse(paid.body) as { code: number; msg: string }
      if (paid.statusCode >= 500) tally.serverErrors.push(`${paid.statusCode} pay ${p.msg}`)
      if (p.code !== 1) {
        refused(p.msg)
        continue
      }
      tally.paid.push(m.data)
      tally.completed[i % apps.length].push(Date.now())
    }
  }
  const loops = Array.from({ length: customers }, (_, i) => customer(i))
  return {
    tally,
    stop: async (): Promise<Tally> => {
      running = false
      await Promise.all(loops)
      return tally
    },
  }
}

/** What the database holds of the acknowledged bookings: those missing, those paid but not so, and any order debited more than once. */
export async function auditBookings(app: FastifyInstance, tally: Tally) {
  const db = app.db
  const orders = await db.selectFrom('orders').select(['id', 'order_no', 'order_status']).execute()
  const byNo = new Map(orders.map((o) => [o.order_no, o]))
  const debits = await walletDb(db).selectFrom('balance_ledger').select(['order_id']).where('kind', '=', 'order_pay').execute()
  const debitsOf = new Map<number, number>()
  for (const d of debits) debitsOf.set(Number(d.order_id), (debitsOf.get(Number(d.order_id)) ?? 0) + 1)
  return {
    lost: tally.created.filter((no) => !byNo.has(no)),
    unpaid: tally.paid.filter((no) => byNo.get(no)?.order_status !== 20 || debitsOf.get(byNo.get(no)!.id) !== 1),
    paidTwice: [...debitsOf].filter(([, n]) => n > 1).map(([id]) => id),
  }
}
