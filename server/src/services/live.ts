import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { minuteText } from '../domain/clock'
import { CANCELLED, isLapsed } from '../domain/orderState'
import { canShare, districtOf, etaMinutes, type LiveEnd, type LiveProgress, type SharedTrip } from '../../../contract/live'
import type { LiveOrderRow } from '../repositories/share'

/** How often a stream looks at the database for changes: well inside the two seconds a screen may wait. */
export const POLL_MS = 1000
/** A comment line this often keeps proxies and the socket time-out from closing a quiet stream. */
const HEARTBEAT_MS = 10_000
/** A stream lives this long, then asks the app to come back with a new ticket (a logout ends access within it). */
export const STREAM_MAX_MS = 5 * 60_000

const SET_OFF = 2

/** The order as a follower sees it now: a lapsed unpaid order reads as cancelled, as the order screens show it. */
export function progressOf(o: LiveOrderRow, now: number): LiveProgress {
  const order_status = isLapsed(o, now) ? CANCELLED : o.order_status
  const onTheWay = canShare(order_status) && o.service_status === SET_OFF && o.go_at !== null
  return {
    order_no: o.order_no,
    order_status,
    service_status: o.service_status,
    eta_minutes: onTheWay ? etaMinutes(o.distance_m, o.travel_name, now - (o.go_at ?? now)) : null,
  }
}

/** What a share link shows of the order: nothing but the state once the trip is over. */
export function sharedTripOf(o: LiveOrderRow, technician: { nickname: string; work_image: string } | undefined, fullUrl: (p: string) => string, now: number): SharedTrip {
  const p = progressOf(o, now)
  if (!canShare(p.order_status)) {
    return { state: 'ended', order_status: 0, service_status: 0, eta_minutes: null, technician: null, service_time: '', district: '' }
  }
  return {
    state: 'live',
    order_status: p.order_status,
    service_status: p.service_status,
    eta_minutes: p.eta_minutes,
    technician: technician ? { nickname: technician.nickname, work_image: fullUrl(technician.work_image) } : null,
    service_time: minuteText(o.service_at),
    district: districtOf(o.serverad),
  }
}

/** One poll of a stream: the events to compare, keyed, or an end. */
export type Poll = () => Promise<{ event: string; items: { key: string; data: unknown }[] } | LiveEnd>

/** The open streams of one route plugin. */
export type OpenStreams = Set<() => void>

/** Streams end before the service closes, so a restart does not wait on them and the app reconnects. */
export function trackStreams(app: FastifyInstance): OpenStreams {
  const open: OpenStreams = new Set()
  app.addHook('preClose', async () => {
    for (const end of [...open]) end()
  })
  return open
}

export function sendEnd(reply: FastifyReply, end: LiveEnd): void {
  startStream(reply)
  reply.raw.end(`event: end\ndata: ${JSON.stringify(end)}\n\n`)
}

function startStream(reply: FastifyReply): void {
  reply.hijack()
  reply.raw.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-store',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  })
  // the browser waits this long before it tries again by itself
  reply.raw.write('retry: 3000\n\n')
}

/**
 * Streams the changes `poll` finds: every item once at the start, then each item whose data
 * differs from what this connection last sent. Reading the database each time (not this
 * process's memory) keeps it right while other processes write the same orders.
 */
export function streamChanges(open: OpenStreams, req: FastifyRequest, reply: FastifyReply, poll: Poll, opts: { pollMs?: number; maxMs?: number } = {}): void {
  const pollMs = opts.pollMs ?? POLL_MS
  const maxMs = opts.maxMs ?? STREAM_MAX_MS
  startStream(reply)
  const sent = new Map<string, string>()
  const started = Date.now()
  let lastWrite = Date.now()
  let timer: NodeJS.Timeout | undefined
  let closed = false

  const write = (text: string) => {
    lastWrite = Date.now()
    reply.raw.write(text)
  }
  const finish = (end?: LiveEnd) => {
    if (closed) return
    closed = true
    clearTimeout(timer)
    open.delete(stop)
    if (end && !reply.raw.writableEnded) reply.raw.end(`event: end\ndata: ${JSON.stringify(end)}\n\n`)
    else if (!reply.raw.writableEnded) reply.raw.end()
  }
  const stop = () => finish({ reason: 'ticket' })
  open.add(stop)
  req.raw.on('close', () => finish())

  const tick = async () => {
    if (closed) return
    if (Date.now() - started >= maxMs) return finish({ reason: 'ticket' })
    try {
      const found = await poll()
      if (closed) return
      if ('reason' in found) return finish(found)
      for (const item of found.items) {
        const text = JSON.stringify(item.data)
        if (sent.get(item.key) === text) continue
        sent.set(item.key, text)
        write(`event: ${found.event}\ndata: ${text}\n\n`)
      }
      if (Date.now() - lastWrite >= HEARTBEAT_MS) write(': still here\n\n')
    } catch (err) {
      // a database hiccup ends this stream; the app falls back to asking and reconnects
      req.log.warn({ err }, 'live stream poll failed')
      return finish({ reason: 'ticket' })
    }
    timer = setTimeout(() => void tick(), pollMs)
  }
  void tick()
}
