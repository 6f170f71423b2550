/*
 * Follows live streams from ticket or share link to their last event, over real connections to a
 * server started afresh for each test. A customer's stream is opened with a one-time ticket and a
 * family's with the token of a share link; both then deliver events until an `end` event gives the
 * reason. Changes are made through the app's operations or through a second database connection,
 * and the tests check that they arrive in time and only where they belong. `beforeEach` fills the
 * shared variables, so the helpers work only inside a running test.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BookingWorld } from '../../test/booking-fixture'
import { call } from '../../test/helpers'
import { liveWorld, type LiveWorld } from '../../test/streams'
import { openDatabase } from '../db/database'

let world: LiveWorld
let app: FastifyInstance
let w: BookingWorld
let file: string

beforeEach(async () => {
  world = await liveWorld()
  ;({ app, w, file } = world)
})
afterEach(() => world.close())

/**
 * These wrappers look up `world` when they are called, so they follow the new world that each test
 * gets.
 */
const paidOrder = (token: string, at: string, addrid: number) => world.paidOrder(token, at, addrid)
const ticketOf = (token?: string) => world.ticketOf(token)
const open = (path: string, query: Record<string, string>) => world.open(path, query)

describe('the live stream of the customer\'s orders', () => {
  it('needs a login to hand out a ticket', async () => {
    expect((await call(app, 'reqLiveTicket', {})).code).toBe(401)
  })

  it('starts with every followed order of the customer, never another customer\'s', async () => {
    const mine = await paidOrder(w.token, '10:00', w.home)
    const theirs = await paidOrder(w.otherToken, '15:00', w.otherHome)
    // The third entry contains hyphens and fails the route's pattern for order numbers. The second
    // is well formed and is followed, but its row belongs to another user and is left out when the
    // event is rendered.
    const s = await open('/api/live/stream', { ticket: await ticketOf(), orders: `${mine},${theirs},not-an-order` })
    expect(s.res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    expect(await s.next()).toEqual({ event: 'progress', data: { order_no: mine, order_status: 20, service_status: 0, eta_minutes: null } })
    // nothing about the other customer's order, however long one waits
    expect(await s.next(1500)).toBeNull()
    s.close()
  })

  it('pushes a change written by another connection to the database within two seconds', async () => {
    const mine = await paidOrder(w.token, '10:00', w.home)
    const s = await open('/api/live/stream', { ticket: await ticketOf(), orders: mine })
    expect(await s.next()).toMatchObject({ data: { service_status: 0 } })

    // another instance of the service on the same file: this process's memory knows nothing of it
    const other = openDatabase(file)
    const now = Math.floor(Date.now() / 1000)
    // Only the database file links this write to the running app, so the stream can learn of it
    // only by looking there.
    await other.db.updateTable('orders').set({ service_status: 2, take_at: now, go_at: now, updated_at: now }).where('order_no', '=', mine).execute()
    await other.db.destroy()

    const started = Date.now()
    const event = await s.next(2000)
    expect(Date.now() - started).toBeLessThan(2000)
    // 5 km at the default 25 km/h
    expect(event).toEqual({ event: 'progress', data: { order_no: mine, order_status: 20, service_status: 2, eta_minutes: 12 } })
    s.close()
  })

  // Each case is a function because tickets need the running world; values built in the table
  // would be computed before `beforeEach` has run.
  it.each([
    ['a made-up ticket', async () => 'f'.repeat(64)],
    ['no ticket', async () => ''],
    ['the login token itself', async () => w.token],
    ['a ticket used once already', async () => {
      const t = await ticketOf()
      // Opening a stream spends the ticket even though no orders are followed and the stream is
      // closed right away.
      const first = await open('/api/live/stream', { ticket: t, orders: '' })
      first.close()
      return t
    }],
    ['an expired ticket', async () => {
      const t = await ticketOf()
      // One second after the epoch lies in the past for any clock, so the test need not wait out
      // the ticket's lifetime.
      await app.db.updateTable('live_tickets').set({ expires_at: 1 }).execute()
      return t
    }],
  ])('ends at once with a request for a new ticket for %s', async (_name, make) => {
    const mine = await paidOrder(w.token, '10:00', w.home)
    const s = await open('/api/live/stream', { ticket: await make(), orders: mine })
    expect(await s.next()).toEqual({ event: 'end', data: { reason: 'ticket' } })
    // Nothing may follow the end, in particular no progress of the order that was asked for.
    expect(await s.next(500)).toBeNull()
  })

  it('ends the open streams when the service closes, so that closing does not wait on them', async () => {
    const mine = await paidOrder(w.token, '10:00', w.home)
    const s = await open('/api/live/stream', { ticket: await ticketOf(), orders: mine })
    await s.next()
    // Not awaited yet: the end event has to be read while the close is under way. Awaiting here
    // first would hide a close that hangs on the open stream.
    const closing = app.close()
    expect(await s.next()).toEqual({ event: 'end', data: { reason: 'ticket' } })
    await closing
  })
})

describe('the live stream of a share link', () => {
  it('follows the order and ends at once when the link is withdrawn', async () => {
    const mine = await paidOrder(w.token, '10:00', w.home)
    const { share } = (await call(app, 'reqShareTrip', { order_no: mine }, w.token)).data
    const s = await open('/api/share/stream', { order_no: mine, share })
    // Reading the first event proves that the stream was running before the withdrawal, so the
    // later end is a reaction to it.
    expect(await s.next()).toMatchObject({ event: 'trip', data: { state: 'live', service_status: 0, district: '郑州市金水区' } })

    await call(app, 'reqWithdrawShare', { order_no: mine }, w.token)
    expect(await s.next(2000)).toEqual({ event: 'end', data: { reason: 'gone' } })
  })

  it.each([
    ['a made-up token', 'B'.repeat(43)],
    ['no token', ''],
  ])('opens nothing for %s', async (_name, share) => {
    const mine = await paidOrder(w.token, '10:00', w.home)
    const s = await open('/api/share/stream', { order_no: mine, share })
    // The same answer as for a withdrawn link, so the caller cannot tell a link that never existed
    // from one that is gone.
    expect(await s.next()).toEqual({ event: 'end', data: { reason: 'gone' } })
  })
})
