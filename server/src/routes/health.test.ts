/*
 * Checks an app's liveness, readiness, request ids and operator figures from the caller's side.
 * Tests build their app through one helper that notes it in a shared list, and the hook after each
 * test closes whatever that list holds. Requests go in through inject, without a socket, except in
 * the figures test, which reads the metrics over a real local port with fetch.
 */
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { bookingWorld, orderFields } from '../../test/booking-fixture'
import { call, makeApp, onPostgres } from '../../test/helpers'
import { migrateToLatest } from '../db/migrations/index'
import { serveMetrics } from '../lib/metrics'

const open: FastifyInstance[] = []
/**
 * The options are spread after seed: false, so a test can override it. An app must be made here to
 * be closed after the test.
 */
async function app(opts: Parameters<typeof makeApp>[0] = {}): Promise<FastifyInstance> {
  const a = await makeApp({ seed: false, ...opts })
  open.push(a)
  return a
}
afterEach(async () => {
  // splice(0) empties the list in the same step that hands over its apps, so none is closed a
  // second time after the next test. A close that rejects is swallowed, so it can't fail a test
  // that has passed.
  await Promise.all(open.splice(0).map((a) => a.close().catch(() => undefined)))
})

describe('health and readiness', () => {
  it('answers /healthz and /readyz once the database holds every migration', async () => {
    const a = await app()
    expect((await a.inject({ url: '/healthz' })).statusCode).toBe(200)
    const ready = await a.inject({ url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    expect(ready.json()).toEqual({ status: 'ready' })
  })

  it('is not ready while the schema is still being brought up to date, and is once it is', async () => {
    // Without migrations the app still starts and its state is ready; the 503 comes from the
    // database check. /healthz doesn't ask the database, so it stays at 200.
    const a = await app({ migrate: false })
    const before = await a.inject({ url: '/readyz' })
    expect(before.statusCode).toBe(503)
    expect((await a.inject({ url: '/healthz' })).statusCode).toBe(200)
    // Migrating through the app's own connection is enough: /readyz checks the database on each
    // request, so no restart is needed.
    await migrateToLatest(a.db)
    expect((await a.inject({ url: '/readyz' })).statusCode).toBe(200)
  })

  it('says 503 from the moment it begins to shut down, while it still answers everything else', async () => {
    const a = await app()
    // beginShutdown only changes the state that /readyz reads. Nothing is closed yet, which is why
    // the other routes still answer below.
    a.beginShutdown()
    const during = await a.inject({ url: '/readyz' })
    expect(during.statusCode).toBe(503)
    expect(during.json()).toEqual({ status: 'closing' })
    expect((await a.inject({ url: '/healthz' })).statusCode).toBe(200)
    expect((await a.inject({ url: '/api/index/banner' })).json()).toMatchObject({ code: 1 })
  })
})

describe('request ids', () => {
  it('names every reply with a request id of its own, the ones refused and not found too', async () => {
    const a = await app()
    const replies = await Promise.all([a.inject({ url: '/api/index/banner' }), a.inject({ url: '/api/index/banner' }), a.inject({ url: '/api/nothing-here' }), a.inject({ url: '/healthz' })])
    const ids = replies.map((r) => r.headers['x-request-id'])
    for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/)
    expect(new Set(ids).size).toBe(ids.length)
  })
})

describe('figures for operators', () => {
  // Takes the text after the last space of the first matching line, so a line ending in "} 2"
  // gives 2. A missing line gives NaN, which fails these comparisons instead of passing for 0.
  const figure = (text: string, line: RegExp) => Number(text.split('\n').find((l) => line.test(l))?.split(' ').pop() ?? 'NaN')

  it('counts a booking, a refused booking and their operation, and serves them on a port of their own', async () => {
    const a = await app({ metricsPort: 1 })
    const w = await bookingWorld(a)
    expect((await call(a, 'reqCreateOrder', orderFields(w), w.token)).code).toBe(1)
    expect((await call(a, 'reqCreateOrder', { ...orderFields(w), technicianid: '999999' }, w.token)).code).toBe(0)

    const server = await serveMetrics(0, '127.0.0.1', () => a.metrics.text())
    try {
      const port = (server.address() as AddressInfo).port
      const res = await fetch(`http://127.0.0.1:${port}/metrics`)
      expect(res.status).toBe(200)
      const text = await res.text()
      expect(figure(text, /^velmora_bookings_total\{outcome="ok"\}/)).toBe(1)
      expect(figure(text, /^velmora_bookings_total\{outcome="refused"\}/)).toBe(1)
      expect(figure(text, /^velmora_requests_total\{operation="reqCreateOrder",outcome="ok"\}/)).toBe(1)
      // Both calls are timed, the booked and the refused one, so this count is 2 while the "ok"
      // counter above is 1.
      expect(figure(text, /^velmora_request_duration_seconds_count\{operation="reqCreateOrder"\}/)).toBe(2)
      expect(text).toMatch(/^velmora_nodejs_eventloop_lag_seconds /m)
      expect(figure(text, /^velmora_open_live_streams /)).toBe(0)
      expect(figure(text, /^velmora_live_streams_cap /)).toBeGreaterThan(0)
      expect(figure(text, /^velmora_write_turn_wait_seconds_count /)).toBe(0)
      // the pool's figures where there is a pool
      if (onPostgres) expect(figure(text, /^velmora_db_pool_connections /)).toBeGreaterThan(0)
      else expect(text).not.toMatch(/velmora_db_pool/)
      expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404)
    } finally {
      server.close()
    }
    // never on the public port
    expect((await a.inject({ url: '/metrics' })).statusCode).toBe(404)
  })
})
