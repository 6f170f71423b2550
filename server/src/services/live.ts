import { readFileSync } from 'node:fs'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { minuteText } from '../domain/clock'
import { CANCELLED, isLapsed } from '../domain/orderState'
import { canShare, districtOf, etaMinutes, type LiveEnd, type LiveProgress, type SharedTrip } from '../../../contract/live'
import { nowSeconds, type Db } from '../db/database'
import { openLinks, ordersByNo, technicianFaces, type Face } from '../repositories/live'
import type { LiveOrderRow } from '../repositories/share'

/** How often the instance looks whether anything the streams follow changed: well inside the two seconds a screen may wait. */
export const POLL_MS = 500
/** A comment line this often keeps proxies and the socket time-out from closing a quiet stream. */
const HEARTBEAT_MS = 10_000
/** A stream lives this long, then asks the app to come back with a new ticket (a logout ends access within it). */
export const STREAM_MAX_MS = 5 * 60_000
/** Everything followed is read again this often even when no change was heard. */
export const REFRESH_MS = 10_000
/**
 * The open share links are read again this often while families follow any: another instance
 * may withdraw one (or a technician change a photo) without a change being announced.
 */
export const LINKS_MS = 2000
/** Looks that failed one after another before the streams end, so that the app asks by itself. */
const FAILED_LOOKS = 3

/** Streams an instance holds when its open-file limit can't be read (a limit of 1,024 is common). */
export const DEFAULT_STREAMS_MAX = 500
/** With no open-file limit at all, memory is the limit (about 21 KB a stream). */
const UNLIMITED_STREAMS_MAX = 50_000
/** The share of the cap at which the log says it is near, and below which it may say so again. */
const NEAR_SHARE = 0.9
const CLEAR_SHARE = 0.8

export const STREAMS_FULL = '实时进度暂时繁忙，页面将定时刷新'
export const TOO_MANY_OWN = '同时打开的实时进度过多，请关闭其他页面后重试'
export const TOO_MANY_ON_LINK = '该分享链接同时打开的页面过多，请稍后重试'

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
export function sharedTripOf(o: LiveOrderRow, technician: Face | undefined, fullUrl: (p: string) => string, now: number): SharedTrip {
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

/**
 * The soft "Max open files" of this process from `/proc/self/limits` (Node raises it to the hard
 * limit as it starts); Infinity when unlimited, undefined when it can't be told.
 */
export function openFileLimit(read: () => string = () => readFileSync('/proc/self/limits', 'utf8')): number | undefined {
  let text: string
  try {
    text = read()
  } catch {
    return undefined
  }
  const m = /^Max open files\s+(\S+)/m.exec(text)
  if (!m) return undefined
  if (m[1] === 'unlimited') return Number.POSITIVE_INFINITY
  const n = Number(m[1])
  return Number.isInteger(n) && n > 0 ? n : undefined
}

/**
 * Streams one instance may hold: half its open files, so that everything else (logins, the
 * catalogue, the app's own files, the database) always has the other half.
 */
export function streamsCapOf(fileLimit: number | undefined): number {
  if (fileLimit === undefined) return DEFAULT_STREAMS_MAX
  if (!Number.isFinite(fileLimit)) return UNLIMITED_STREAMS_MAX
  return Math.max(1, Math.floor(fileLimit / 2))
}

/** What the streams follow, as the last look read it. */
export interface Snapshot {
  orders: Map<string, LiveOrderRow>
  /** open links by their hash; a link missing here is withdrawn or unknown */
  links: Map<string, LiveOrderRow>
  faces: Map<number, Face>
}

/**
 * The JSON text of what `data` makes, made once in a look for the same `of`: every stream of an
 * order shares its row, so an order's progress is written out once however many follow it.
 */
export type Texts = (of: object, data: () => unknown) => string

/** What one stream follows, and what it shows of a snapshot: its events as JSON texts, keyed, or an end. */
export interface Follower {
  orders?: readonly string[]
  /** a share link's hash */
  link?: string
  render: (s: Snapshot, now: number, texts: Texts) => { event: string; items: { key: string; text: string }[] } | LiveEnd
}

export interface LiveSettings {
  /** streams this instance holds at most; undefined: from its open-file limit */
  streamsMax?: number
  /** streams one customer holds at once */
  perCustomer: number
  /** streams one share link holds at once */
  perLink: number
}

interface Stream {
  follower: Follower
  reply: FastifyReply
  key: string
  sent: Map<string, string>
  started: number
  lastWrite: number
  /** read once at least: until then it has nothing to show */
  ready: boolean
  closed: boolean
}

const emptySnapshot = (): Snapshot => ({ orders: new Map(), links: new Map(), faces: new Map() })

function textsOfOneLook(): Texts {
  const made = new Map<object, string>()
  return (of, data) => {
    let text = made.get(of)
    if (text === undefined) {
      text = JSON.stringify(data())
      made.set(of, text)
    }
    return text
  }
}

/**
 * All live streams of one instance. One timer looks at the database's change counter each
 * beat; only when it moved (or every REFRESH_MS) are the orders and links that the open streams
 * follow read, in a few statements for all of them, and each stream gets what changed for it.
 * Between reads every stream is shown its rows again with the new time, so arrival estimates
 * and lapsed unpaid orders move without a write. A quiet beat costs one look at the counter
 * (and every LINKS_MS one read of the open links while families follow any), however many
 * streams are open.
 */
export class LiveHub {
  db: Db
  /** moves whenever the data may have changed */
  version: () => number
  readonly cap: number
  readonly #log: FastifyBaseLogger
  readonly #pollMs: number
  readonly #maxMs: number
  readonly #streams = new Set<Stream>()
  readonly #perKey = new Map<string, number>()
  #reserved = 0
  #fresh: Stream[] = []
  #snapshot = emptySnapshot()
  #lastVersion: number | undefined
  #lastRead = 0
  #lastLinksRead = 0
  #failures = 0
  #timer: NodeJS.Timeout | undefined
  #queue: Promise<void> = Promise.resolve()
  #looking = false
  #kicked = false
  #saidNear = false
  #saidFull = false

  constructor(opts: { db: Db; version: () => number; cap: number; log: FastifyBaseLogger; pollMs?: number; maxMs?: number }) {
    this.db = opts.db
    this.version = opts.version
    this.cap = opts.cap
    this.#log = opts.log
    this.#pollMs = opts.pollMs ?? POLL_MS
    this.#maxMs = opts.maxMs ?? STREAM_MAX_MS
  }

  get open(): number {
    return this.#streams.size
  }

  /**
   * Holds a place for one more stream while its ticket or link is checked, so that requests
   * arriving together cannot pass the cap; undefined when the instance is at its cap. The
   * answer frees the place (a no-op once `follow` has taken it).
   */
  reserve(): (() => void) | undefined {
    if (this.#streams.size + this.#reserved >= this.cap) {
      if (!this.#saidFull) {
        this.#saidFull = true
        this.#log.warn({ open: this.#streams.size, cap: this.cap }, 'live streams at their cap: new ones are refused (the app asks every few seconds instead)')
      }
      return undefined
    }
    this.#reserved++
    let held = true
    return () => {
      if (!held) return
      held = false
      this.#reserved--
    }
  }

  /**
   * Streams what `follower` shows over `reply`: every item once at the start, then each item
   * whose data differs from what this stream last sent. False, with nothing sent, when `key`
   * (a customer, a link) already holds `max` streams.
   */
  follow(req: FastifyRequest, reply: FastifyReply, place: () => void, key: string, max: number, follower: Follower): boolean {
    place()
    const held = this.#perKey.get(key) ?? 0
    if (held >= max) return false
    this.#perKey.set(key, held + 1)
    startStream(reply)
    const now = Date.now()
    const s: Stream = { follower, reply, key, sent: new Map(), started: now, lastWrite: now, ready: false, closed: false }
    this.#streams.add(s)
    req.raw.on('close', () => this.#finish(s))
    // gone while its ticket was checked: the close has been and will not come again
    if (req.raw.destroyed || reply.raw.destroyed) {
      this.#finish(s)
      return true
    }
    if (!this.#saidNear && this.#streams.size >= this.cap * NEAR_SHARE) {
      this.#saidNear = true
      this.#log.warn({ open: this.#streams.size, cap: this.cap }, 'live streams near their cap')
    }
    this.#timer ??= setInterval(this.#tick, this.#pollMs)
    // its first events come at once, read with any other stream opening meanwhile
    this.#fresh.push(s)
    if (!this.#kicked) {
      this.#kicked = true
      void this.#run(() => this.#readFresh())
    }
    return true
  }

  /** Ends every stream (the service is closing): the app reconnects, to another instance if need be. */
  closeAll(): void {
    for (const s of [...this.#streams]) this.#finish(s, { reason: 'ticket' })
  }

  /** One thing at a time: a look and the first read of new streams never cross. */
  #run(job: () => Promise<void>): Promise<void> {
    this.#queue = this.#queue.then(job).catch((err: unknown) => this.#log.warn({ err }, 'live streams: a look failed'))
    return this.#queue
  }

  #tick = () => {
    if (this.#looking) return
    this.#looking = true
    void this.#run(() => this.#look()).finally(() => {
      this.#looking = false
    })
  }

  async #readFresh(): Promise<void> {
    this.#kicked = false
    const fresh = this.#fresh.splice(0).filter((s) => !s.closed)
    if (fresh.length === 0) return
    let part: Snapshot
    try {
      part = await this.#read(fresh)
    } catch (err) {
      this.#log.warn({ err }, 'live streams: first read failed')
      for (const s of fresh) this.#finish(s, { reason: 'ticket' })
      return
    }
    // newer than the snapshot for what it covers, including links found withdrawn
    for (const s of fresh) {
      for (const no of s.follower.orders ?? []) {
        const row = part.orders.get(no)
        if (row) this.#snapshot.orders.set(no, row)
        else this.#snapshot.orders.delete(no)
      }
      if (s.follower.link !== undefined) {
        const row = part.links.get(s.follower.link)
        if (row) this.#snapshot.links.set(s.follower.link, row)
        else this.#snapshot.links.delete(s.follower.link)
      }
    }
    for (const [id, face] of part.faces) this.#snapshot.faces.set(id, face)
    const now = nowSeconds()
    const texts = textsOfOneLook()
    for (const s of fresh) {
      s.ready = true
      this.#show(s, now, texts)
    }
  }

  async #look(): Promise<void> {
    const now = Date.now()
    for (const s of [...this.#streams]) if (now - s.started >= this.#maxMs) this.#finish(s, { reason: 'ticket' })
    if (this.#streams.size === 0) return
    // sampled before the read: a write during it moves the counter again
    const version = this.version()
    const full = version !== this.#lastVersion || now - this.#lastRead >= REFRESH_MS
    const reading = full ? [...this.#streams] : now - this.#lastLinksRead >= LINKS_MS ? [...this.#streams].filter((s) => s.follower.link !== undefined) : []
    if (reading.length > 0) {
      let part: Snapshot
      try {
        part = await this.#read(reading)
      } catch (err) {
        this.#failures++
        this.#log.warn({ err, failures: this.#failures }, 'live streams: reading what they follow failed')
        if (this.#failures >= FAILED_LOOKS) {
          this.#failures = 0
          this.closeAll()
        }
        return
      }
      this.#failures = 0
      if (full) {
        this.#snapshot = part
        this.#lastVersion = version
        this.#lastRead = now
      } else {
        this.#snapshot.links = part.links
        this.#snapshot.faces = part.faces
      }
      this.#lastLinksRead = now
      for (const s of reading) s.ready = true
    }
    const seconds = nowSeconds()
    const texts = textsOfOneLook()
    for (const s of [...this.#streams]) {
      if (s.ready) this.#show(s, seconds, texts)
      if (!s.closed && Date.now() - s.lastWrite >= HEARTBEAT_MS) this.#write(s, ': still here\n\n')
    }
  }

  async #read(streams: readonly Stream[]): Promise<Snapshot> {
    const orderNos = new Set<string>()
    const links = new Set<string>()
    for (const s of streams) {
      for (const no of s.follower.orders ?? []) orderNos.add(no)
      if (s.follower.link !== undefined) links.add(s.follower.link)
    }
    const orders = new Map<string, LiveOrderRow>()
    if (orderNos.size > 0) for (const r of await ordersByNo(this.db, [...orderNos])) orders.set(r.order_no, r)
    const open = links.size > 0 ? await openLinks(this.db, [...links]) : new Map<string, LiveOrderRow>()
    const technicians = new Set([...open.values()].map((r) => r.technician_id))
    const faces = technicians.size > 0 ? await technicianFaces(this.db, [...technicians]) : new Map<number, Face>()
    return { orders, links: open, faces }
  }

  #show(s: Stream, now: number, texts: Texts): void {
    if (s.closed) return
    const found = s.follower.render(this.#snapshot, now, texts)
    if ('reason' in found) return this.#finish(s, found)
    for (const { key, text } of found.items) {
      if (s.sent.get(key) === text) continue
      s.sent.set(key, text)
      this.#write(s, `event: ${found.event}\ndata: ${text}\n\n`)
    }
  }

  #write(s: Stream, text: string): void {
    s.lastWrite = Date.now()
    s.reply.raw.write(text)
  }

  #finish(s: Stream, end?: LiveEnd): void {
    if (s.closed) return
    s.closed = true
    this.#streams.delete(s)
    const held = (this.#perKey.get(s.key) ?? 1) - 1
    if (held > 0) this.#perKey.set(s.key, held)
    else this.#perKey.delete(s.key)
    const raw = s.reply.raw
    if (!raw.writableEnded) raw.end(end ? `event: end\ndata: ${JSON.stringify(end)}\n\n` : undefined)
    if (this.#streams.size < this.cap * CLEAR_SHARE) {
      this.#saidNear = false
      this.#saidFull = false
    }
    if (this.#streams.size === 0) {
      clearInterval(this.#timer)
      this.#timer = undefined
      this.#snapshot = emptySnapshot()
      this.#lastVersion = undefined
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    liveHub: LiveHub
  }
}

/** One hub for every stream route of the instance; its streams end before the service closes, so a restart does not wait on them. */
export function installLiveHub(app: FastifyInstance, db: Db, version: () => number, settings: LiveSettings): void {
  const fileLimit = openFileLimit()
  const cap = settings.streamsMax ?? streamsCapOf(fileLimit)
  app.decorate('liveHub', new LiveHub({ db, version, cap, log: app.log }))
  app.log.info({ cap, fileLimit }, 'live streams: cap')
  app.addHook('preClose', async () => {
    app.liveHub.closeAll()
  })
}

/** A stream that cannot be opened now, answered in the usual envelope: the app keeps asking every few seconds meanwhile. */
export function refuseStream(reply: FastifyReply, status: 429 | 503, msg: string) {
  return reply.status(status).header('Retry-After', '3').header('Connection', 'close').send({ code: 0, msg, data: null })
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
