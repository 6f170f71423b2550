/*
 * Runs a service on a loopback port with a temporary SQLite file and reads its event streams
 * through fetch. liveWorld fills the database before it listens, then builds the base address from
 * the assigned port; its open hands that address to openStream. Within one opened stream, next and
 * text share a single reader and buffer, so whatever one consumes is gone for the other.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import type { BuildOptions } from '../src/app'
import { bookingWorld, orderFields, tomorrowAt, type BookingWorld } from './booking-fixture'
import { call, makeApp } from './helpers'

// Live streams read over a real socket, on a database file, so that a second connection can
// stand in for another instance of the service writing the same orders.

export interface StreamEvent {
  event: string
  data: unknown
}

export type OpenStream = Awaited<ReturnType<typeof openStream>>

/** Opens a stream and reads its events as they come. */
export async function openStream(base: string, path: string, query: Record<string, string>) {
  const controller = new AbortController()
  const res = await fetch(`${base}${path}?${new URLSearchParams(query)}`, { signal: controller.signal })
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  let ended = false
  // Gives null both when the time runs out and when the stream has ended; a complete event already
  // buffered is returned first, even with a timeout of 0.
  const next = async (timeoutMs = 3000): Promise<StreamEvent | null> => {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      // A chunk may hold several events or part of one: from "event: a\ndata: 1\n\nevent" this
      // call returns a with 1 and leaves "event" buffered for the next.
      const cut = buffer.indexOf('\n\n')
      if (cut >= 0) {
        const block = buffer.slice(0, cut)
        buffer = buffer.slice(cut + 2)
        const lines = block.split('\n')
        const event = lines.find((l) => l.startsWith('event: '))?.slice(7)
        const data = lines.find((l) => l.startsWith('data: '))?.slice(6)
        if (event && data !== undefined) return { event, data: JSON.parse(data) }
        // A block lacking either line is skipped, and the wait goes on against the same deadline.
        continue
      }
      if (ended) return null
      const left = deadline - Date.now()
      if (left <= 0) return null
      const chunk = await Promise.race([reader.read(), new Promise<'late'>((r) => setTimeout(() => r('late'), left))])
      if (chunk === 'late') return null
      if (chunk.done) ended = true
      else buffer += decoder.decode(chunk.value, { stream: true })
    }
  }
  /** the whole body of an answer that is no stream */
  const text = async () => {
    // Starts with what next left buffered, then reads until the body ends; there is no timeout, so
    // a stream that stays open keeps it waiting.
    let all = buffer
    for (;;) {
      const chunk = await reader.read()
      if (chunk.done) return all
      all += decoder.decode(chunk.value, { stream: true })
    }
  }
  return { res, next, text, close: () => controller.abort() }
}

/** A listening service on a database file of its own, with two customers able to book. */
export async function liveWorld(opts: BuildOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-live-'))
  const file = join(dir, 'live.sqlite')
  // A named database file keeps makeApp on SQLite even when TEST_DATABASE_URL is set.
  const app: FastifyInstance = await makeApp({ seed: false, dbFile: file, ...opts })
  const w: BookingWorld = await bookingWorld(app)
  // bookingWorld funds only the first customer, and paidOrder pays from the balance.
  await app.db.updateTable('users').set({ balance_cents: 100_000 }).where('id', '=', w.otherUserId).execute()
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  return {
    app,
    w,
    file,
    base,
    open: (path: string, query: Record<string, string>) => openStream(base, path, query),
    ticketOf: async (token = w.token): Promise<string> => (await call(app, 'reqLiveTicket', {}, token)).data.ticket,
    async paidOrder(token: string, at: string, addrid: number): Promise<string> {
      const made = await call(app, 'reqCreateOrder', orderFields(w, { service_time: tomorrowAt(at).text, addrid, couponid: '' }), token)
      expect(made.code, made.msg).toBe(1)
      expect((await call(app, 'reqPayOrder', { order_no: made.data, type: 10, source: 'app' }, token)).code).toBe(1)
      return made.data
    },
    async close(): Promise<void> {
      await app.close()
      // The directory goes last, once the app using its database file has closed.
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export type LiveWorld = Awaited<ReturnType<typeof liveWorld>>
