/*
 * Proves that a live stream held open by one instance reports an order change written through
 * another. Bookings, tickets and the write go through the second instance, while the first only
 * serves the streams. The instances are closed after each test, and the suite needs PostgreSQL.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { bookingWorld, orderFields, tomorrowAt } from '../../test/booking-fixture'
import { call, makeInstances, onPostgres } from '../../test/helpers'
import { openStream } from '../../test/streams'

// Live streams of one instance follow what another instance writes: its change counter moves
// with the database's change feed, not with its own writes alone.
let apps: FastifyInstance[] = []
afterEach(async () => {
  for (const a of apps) await a.close()
  apps = []
})

describe.skipIf(!onPostgres)('live streams across instances', () => {
  it('brings a change written through another instance to every stream within a second', async () => {
    apps = await makeInstances(2, { seed: false })
    const [here, there] = apps
    const w = await bookingWorld(there)
    const made = await call(there, 'reqCreateOrder', orderFields(w, { service_time: tomorrowAt('10:00').text, couponid: '' }), w.token)
    expect((await call(there, 'reqPayOrder', { order_no: made.data, type: 10, source: 'app' }, w.token)).code).toBe(1)
    // Streams need a real connection, so this instance listens on a free port; the other is
    // reached through inject.
    await here.listen({ port: 0, host: '127.0.0.1' })
    const addr = here.server.address()
    const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
    // Each stream uses its own ticket, issued by one instance and accepted by the other.
    const streams = await Promise.all(
      Array.from({ length: 5 }, async () => openStream(base, '/api/live/stream', { ticket: (await call(there, 'reqLiveTicket', {}, w.token)).data.ticket, orders: made.data })),
    )
    // Reads the opening state off every stream first, so the next event can only be a later one.
    for (const s of streams) expect(await s.next()).toMatchObject({ data: { order_no: made.data, service_status: 0 } })
    await new Promise((r) => setTimeout(r, 700))

    const now = Math.floor(Date.now() / 1000)
    const wrote = Date.now()
    // A plain table write, so no operation announces the change.
    await there.db.updateTable('orders').set({ service_status: 2, take_at: now, go_at: now, updated_at: now }).where('order_no', '=', made.data).execute()
    for (const e of await Promise.all(streams.map((s) => s.next(1500)))) expect(e).toMatchObject({ data: { order_no: made.data, service_status: 2 } })
    // Stricter than the 1500 ms each read may wait, and it covers all five streams together.
    expect(Date.now() - wrote).toBeLessThan(1000)
    for (const s of streams) s.close()
  })
})
