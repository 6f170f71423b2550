/*
 * Checks how the number of live streams is bounded, from the process's open-file limit and the
 * environment settings down to a hub's own counting. The first two suites call pure functions with
 * table rows. The last drives a real `LiveHub` with fake requests and replies, using its `cap` of
 * 10 to reach the log thresholds with few streams. No server, database or `/proc` is needed.
 */
import { EventEmitter } from 'node:events'
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../config'
import type { Db } from '../db/database'
import { DEFAULT_STREAMS_MAX, LiveHub, openFileLimit, streamsCapOf } from './live'

const LIMITS = `Limit                     Soft Limit           Hard Limit           Units
Max processes             63459                63459                processes
Max open files            20000                524288               files
Max locked memory         8388608              8388608              bytes
`

describe('the cap of an instance\'s streams', () => {
  // The reader is passed in, so each row runs on any system. An unreadable or unmatched text gives
  // undefined, which falls back to the default cap, while a number is halved: 1024 gives 512.
  it.each([
    ['the soft limit of a Linux process', () => LIMITS, 20000, 10000],
    ['a limit of 1,024', () => LIMITS.replace('20000  ', '1024   '), 1024, 512],
    ['no limit at all', () => LIMITS.replace('20000  ', 'unlimited'), Number.POSITIVE_INFINITY, 50000],
    ['a system without /proc', () => { throw new Error('ENOENT') }, undefined, DEFAULT_STREAMS_MAX],
    ['a file without the line', () => 'Max processes 10 10 processes\n', undefined, DEFAULT_STREAMS_MAX],
  ])('%s', (_name, read, limit, cap) => {
    expect(openFileLimit(read)).toBe(limit)
    expect(streamsCapOf(openFileLimit(read))).toBe(cap)
  })
})

describe('the stream settings', () => {
  // '0' must stay 0 and not become undefined, since `installLiveHub` derives a cap from the file
  // limit only when `streamsMax` is undefined.
  it.each([
    [{}, { streamsMax: undefined, perCustomer: 6, perLink: 6 }],
    // no streams at all: every screen asks by itself
    [{ LIVE_STREAMS_MAX: '0' }, { streamsMax: 0, perCustomer: 6, perLink: 6 }],
    [{ LIVE_STREAMS_MAX: '12000', LIVE_STREAMS_PER_CUSTOMER: '20000', LIVE_STREAMS_PER_LINK: '2' }, { streamsMax: 12000, perCustomer: 20000, perLink: 2 }],
    [{ LIVE_STREAMS_MAX: 'many', LIVE_STREAMS_PER_CUSTOMER: '-1' }, { streamsMax: undefined, perCustomer: 6, perLink: 6 }],
  ])('%o', (env, live) => {
    expect(loadConfig(env).live).toEqual(live)
  })
})

describe('a hub near and at its cap', () => {
  let hub: LiveHub | undefined
  // Finishing the last stream clears the hub's interval, which would otherwise go on polling after
  // the test.
  afterEach(() => hub?.closeAll())

  // The emitter lets a test play the client's disconnect, and `end` sets `writableEnded` because
  // the hub checks it before ending a reply.
  const fakes = () => {
    const req = { raw: new EventEmitter() } as unknown as FastifyRequest
    const raw = { writableEnded: false, writeHead: () => undefined, write: () => true, end: () => (raw.writableEnded = true) }
    const reply = { hijack: () => undefined, raw } as unknown as FastifyReply
    return { req, reply }
  }

  it('holds nothing for a client gone while its ticket was checked', () => {
    hub = new LiveHub({ db: {} as Db, version: () => 0, cap: 10, log: { warn: vi.fn(), info: vi.fn() } as unknown as FastifyBaseLogger })
    const { req, reply } = fakes()
    ;(req.raw as unknown as { destroyed: boolean }).destroyed = true
    vi.useFakeTimers()
    hub.follow(req, reply, hub.reserve()!, 'one customer', 1, { render: () => ({ event: 'x', items: [] }) })
    expect(hub.open).toBe(0)
    // and keeps no beat going for nobody
    expect(vi.getTimerCount()).toBe(0)
    vi.useRealTimers()
    const again = fakes()
    // With a maximum of 1 for this key, success here proves the first stream gave back its
    // customer's count too.
    expect(hub.follow(again.req, again.reply, hub.reserve()!, 'one customer', 1, { render: () => ({ event: 'x', items: [] }) })).toBe(true)
  })

  it('logs once each time it comes near or reaches it, not per stream, and counts places held while a ticket is checked', () => {
    const warn = vi.fn()
    // The followers name no orders and no link, so reading for them runs no query and an empty
    // object will do as the database.
    hub = new LiveHub({ db: {} as Db, version: () => 0, cap: 10, log: { warn, info: vi.fn() } as unknown as FastifyBaseLogger })
    const said = (text: string) => warn.mock.calls.filter((c) => String(c[1]).startsWith(text)).length
    const open = () => {
      const { req, reply } = fakes()
      expect(hub!.follow(req, reply, hub!.reserve()!, 'one customer', 100, { render: () => ({ event: 'x', items: [] }) })).toBe(true)
      return () => (req.raw as EventEmitter).emit('close')
    }
    const closers = Array.from({ length: 8 }, open)
    expect(said('live streams near')).toBe(0)
    // The near mark is 10 * 0.9 = 9, so the ninth stream warns and the tenth stays silent.
    closers.push(open(), open())
    expect(said('live streams near')).toBe(1)
    expect(hub.reserve()).toBeUndefined()
    expect(hub.reserve()).toBeUndefined()
    expect(said('live streams at their cap')).toBe(1)

    // below four in five the next crossing is told again
    for (const close of closers.splice(0, 3)) close()
    expect(hub.open).toBe(7)
    open()
    open()
    expect(said('live streams near')).toBe(2)

    // places held for requests still checking their tickets count as streams
    const held = hub.reserve()
    expect(held).toBeDefined()
    expect(hub.reserve()).toBeUndefined()
    // given back once, however often its answer says so
    held!()
    held!()
    // Nine streams are open, so exactly one place is free; a second decrement would have let two
    // reservations through.
    expect(hub.reserve()).toBeDefined()
    expect(hub.reserve()).toBeUndefined()
  })
})
