/*
 * Exercises the live streams against a running server with small or raised limits, watching both
 * the answers clients get and the work the hub does for them. The first group fills the instance,
 * customer and link limits, checks the refusals, then closes a stream and opens another in its
 * place. The second wraps the hub's database handle and its version look with counters, to show
 * that cost follows beats and changes and not the number of streams. The tests share `world`,
 * which each one assigns itself because the limits differ, and which has to be set before a helper
 * is called.
 */
import type { KyselyPlugin } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { call } from '../../test/helpers'
import { liveWorld, type LiveWorld, type OpenStream } from '../../test/streams'
import { openDatabase } from '../db/database'
import { STREAMS_FULL, TOO_MANY_ON_LINK, TOO_MANY_OWN } from '../services/live'

// What the streams of one instance may hold, and what they cost the database.
let world: LiveWorld
// Runs after a failed test too, so streams that a test left open do not outlive their world.
afterEach(() => world.close())

const LIVE = '/api/live/stream'
const SHARE = '/api/share/stream'

/** The envelope of an answer that opened no stream. */
async function refusal(s: OpenStream) {
  // An opened stream answers with `text/event-stream`, so the type is checked before the body is
  // read whole and parsed as JSON.
  expect(s.res.headers.get('content-type')).toMatch(/^application\/json/)
  return { status: s.res.status, retryAfter: s.res.headers.get('retry-after'), body: JSON.parse(await s.text()) as unknown }
}

/** Waits until the service has seen `n` streams of its own go (a client's close reaches it a moment later). */
async function untilOpen(n: number) {
  // Polls up to 100 times at 20 ms, about two seconds. Running out of tries does not fail by
  // itself; the check after the loop does that and reports the count that was found.
  for (let i = 0; i < 100 && world.app.liveHub.open !== n; i++) await new Promise((r) => setTimeout(r, 20))
  expect(world.app.liveHub.open).toBe(n)
}

const get = async (path: string) => (await fetch(`${world.base}${path}`)).json() as Promise<{ code: number }>

describe('the streams one instance holds', () => {
  it('refuses one past its cap cleanly, answers everything else meanwhile, and opens again once one closes', async () => {
    // The other two limits sit at 10, well above what is opened here, so a refusal can only come
    // from the instance cap of 2.
    world = await liveWorld({ live: { streamsMax: 2, perCustomer: 10, perLink: 10 } })
    const { w } = world
    const mine = await world.paidOrder(w.token, '10:00', w.home)
    const { share } = (await call(world.app, 'reqShareTrip', { order_no: mine }, w.token)).data
    // a customer's stream and a family's both count
    const own = await world.open(LIVE, { ticket: await world.ticketOf(), orders: mine })
    const family = await world.open(SHARE, { order_no: mine, share })
    expect(await own.next()).toMatchObject({ event: 'progress' })
    expect(await family.next()).toMatchObject({ event: 'trip' })

    // Kept in a variable because the same ticket has to open a stream later in this test.
    const ticket = await world.ticketOf()
    const refused = await world.open(LIVE, { ticket, orders: mine })
    expect(await refusal(refused)).toEqual({ status: 503, retryAfter: '3', body: { code: 0, msg: STREAMS_FULL, data: null } })
    expect(await refusal(await world.open(SHARE, { order_no: mine, share }))).toMatchObject({ status: 503 })
    // the app's own asking, the catalogue and logins go on
    expect(await get(`/api/orders/orderlist?token=${w.token}&page=1&pagesize=10`)).toMatchObject({ code: 1 })
    expect(await get('/api/index/proList?sort=p_price&orders=asc&page=1&pagesize=10')).toMatchObject({ code: 1 })
    expect((await call(world.app, 'reqLiveTicket', {}, w.token)).code).toBe(1)

    // The close has to reach the hub before the next attempt. Without the wait the place could
    // still be taken and the request would get another 503.
    own.close()
    await untilOpen(1)
    // the refused request never used its ticket
    const again = await world.open(LIVE, { ticket, orders: mine })
    expect(await again.next()).toMatchObject({ event: 'progress', data: { order_no: mine } })
    again.close()
    family.close()
  })

  it('holds a few streams per customer and per share link, each counted for itself', async () => {
    // With 2 per customer and 1 per link, the third stream of this customer and the second on the
    // link are the first to be refused.
    world = await liveWorld({ live: { perCustomer: 2, perLink: 1 } })
    const { w } = world
    const mine = await world.paidOrder(w.token, '10:00', w.home)
    const theirs = await world.paidOrder(w.otherToken, '15:00', w.otherHome)
    const first = await world.open(LIVE, { ticket: await world.ticketOf(), orders: mine })
    const second = await world.open(LIVE, { ticket: await world.ticketOf(), orders: mine })
    await first.next()
    await second.next()
    // The route uses up the ticket before it counts the customer's streams, unlike at the instance
    // cap, so each attempt here fetches a ticket of its own.
    expect(await refusal(await world.open(LIVE, { ticket: await world.ticketOf(), orders: mine }))).toEqual({
      status: 429,
      retryAfter: '3',
      body: { code: 0, msg: TOO_MANY_OWN, data: null },
    })
    // another customer is not held back by this one
    const other = await world.open(LIVE, { ticket: await world.ticketOf(w.otherToken), orders: theirs })
    expect(await other.next()).toMatchObject({ data: { order_no: theirs } })

    // the family's stream counts for its link, not for the customer who shared it
    const { share } = (await call(world.app, 'reqShareTrip', { order_no: mine }, w.token)).data
    const family = await world.open(SHARE, { order_no: mine, share })
    expect(await family.next()).toMatchObject({ event: 'trip', data: { state: 'live' } })
    expect(await refusal(await world.open(SHARE, { order_no: mine, share }))).toEqual({
      status: 429,
      retryAfter: '3',
      body: { code: 0, msg: TOO_MANY_ON_LINK, data: null },
    })

    first.close()
    // Four streams were open (two of this customer, one of the other, one on the link), so one
    // close leaves three.
    await untilOpen(3)
    const third = await world.open(LIVE, { ticket: await world.ticketOf(), orders: mine })
    expect(await third.next()).toMatchObject({ data: { order_no: mine } })
    for (const s of [second, third, other, family]) s.close()
  })
})

describe('one look for all the streams of an instance', () => {
  /** Counts the statements the streams send to the database and their looks at its change counter. */
  function counted() {
    // Only the hub's own handle is replaced. Statements sent through `app.db`, such as the route's
    // ticket lookup or a test's own update, are not counted.
    const hub = world.app.liveHub
    const seen = { reads: 0, looks: 0 }
    const counter: KyselyPlugin = {
      transformQuery: (args) => {
        // Kysely passes each query through here before it is compiled; handing back the same node
        // leaves the statement as it was.
        seen.reads++
        return args.node
      },
      transformResult: async (args) => args.result,
    }
    hub.db = world.app.db.withPlugin(counter)
    // The current function is kept before the property is overwritten, otherwise the wrapper would
    // call itself without end.
    const version = hub.version
    hub.version = () => {
      seen.looks++
      return version()
    }
    return seen
  }

  it('looks once per beat for all, reads once per change for all, and brings the change to every stream within a second', async () => {
    // Raised so that 20 streams of one customer fit under the limit.
    world = await liveWorld({ live: { perCustomer: 50, perLink: 50 } })
    const { w, app } = world
    const mine = await world.paidOrder(w.token, '10:00', w.home)
    const later = await world.paidOrder(w.token, '19:00', w.home)
    const theirs = await world.paidOrder(w.otherToken, '15:00', w.otherHome)
    const seen = counted()
    const streams = await Promise.all(Array.from({ length: 20 }, async () => world.open(LIVE, { ticket: await world.ticketOf(), orders: `${mine},${later}` })))
    const others = await Promise.all(Array.from({ length: 5 }, async () => world.open(LIVE, { ticket: await world.ticketOf(w.otherToken), orders: theirs })))
    // Each stream follows two orders and so starts with two events. Both sides are sorted because
    // the order of arrival is not part of what is tested.
    for (const s of streams) expect([(await s.next())?.data, (await s.next())?.data].map((d) => (d as { order_no: string }).order_no).sort()).toEqual([mine, later].sort())
    for (const s of others) expect(await s.next()).toMatchObject({ data: { order_no: theirs } })

    // quiet: the counter is looked at, nothing is read
    await new Promise((r) => setTimeout(r, 700))
    // Counting starts afresh after the pause, so the reads made while the streams opened do not
    // blur the quiet period.
    seen.reads = 0
    seen.looks = 0
    await new Promise((r) => setTimeout(r, 1600))
    expect(seen.reads).toBe(0)
    expect(seen.looks).toBeGreaterThan(0)
    // At most 4 looks in 1.6 seconds for 25 open streams: a look per stream would already give 25
    // in a single beat.
    expect(seen.looks).toBeLessThanOrEqual(4)

    const now = Math.floor(Date.now() / 1000)
    const wrote = Date.now()
    // Setting off at `now` with 5 km to go at 25 km/h leaves 720 s, which is the 12 minutes
    // expected below.
    await app.db.updateTable('orders').set({ service_status: 2, take_at: now, go_at: now, updated_at: now }).where('order_no', '=', mine).execute()
    const events = await Promise.all(streams.map((s) => s.next(1000)))
    expect(Date.now() - wrote).toBeLessThan(1000)
    for (const e of events) expect(e).toEqual({ event: 'progress', data: { order_no: mine, order_status: 20, service_status: 2, eta_minutes: 12 } })
    // one statement for every stream's orders
    expect(seen.reads).toBe(1)
    // only what changed, only to whom it belongs
    expect(await Promise.all([streams[0].next(600), others[0].next(1)])).toEqual([null, null])
    for (const s of [...streams, ...others]) s.close()
  })

  it('ends a family\'s stream within a few seconds when another instance withdraws its link without a change being announced', async () => {
    world = await liveWorld()
    const { w, app } = world
    const mine = await world.paidOrder(w.token, '10:00', w.home)
    const { share } = (await call(app, 'reqShareTrip', { order_no: mine }, w.token)).data
    const family = await world.open(SHARE, { order_no: mine, share })
    expect(await family.next()).toMatchObject({ event: 'trip' })
    // a change counter that never moves: only the orders announce their changes across instances
    app.liveHub.version = () => 0
    // Lets the stream settle with the fixed counter in place before the link is withdrawn.
    await new Promise((r) => setTimeout(r, 700))
    // A second connection to the same file stands for the other instance; the write goes straight
    // to `share_links`, past this app's own withdraw operation.
    const other = openDatabase(world.file)
    await other.db.updateTable('share_links').set({ withdrawn_at: Math.floor(Date.now() / 1000) }).execute()
    await other.db.destroy()
    expect(await family.next(3000)).toEqual({ event: 'end', data: { reason: 'gone' } })
  })

  it('moves an arrival estimate with the clock, with nothing written or read', async () => {
    world = await liveWorld()
    const { w, app } = world
    const mine = await world.paidOrder(w.token, '10:00', w.home)
    // 5 km at 25 km/h is 720 s: 662 s left is "12 分钟", two seconds later it is "11 分钟"
    const now = Math.floor(Date.now() / 1000)
    // Minutes are rounded up: 662 / 60 gives 12, and 660 / 60 gives exactly 11. The start lies 58
    // seconds back so that the step comes soon after the stream opens.
    await app.db.updateTable('orders').set({ service_status: 2, take_at: now, go_at: now - 58 }).where('order_no', '=', mine).execute()
    const seen = counted()
    const s = await world.open(LIVE, { ticket: await world.ticketOf(), orders: mine })
    expect(await s.next()).toMatchObject({ data: { eta_minutes: 12 } })
    await new Promise((r) => setTimeout(r, 700))
    // Drops the reads made for the first event, so the zero below covers only the time in which
    // the estimate moves.
    seen.reads = 0
    expect(await s.next(3500)).toMatchObject({ data: { eta_minutes: 11 } })
    expect(seen.reads).toBe(0)
    s.close()
  })
})
