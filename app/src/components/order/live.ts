// Following orders live: a server-sent-events stream opened with a one-time ticket, and where it
// drops, the screen's own request every few seconds until a new stream is open again.
import { onUnmounted } from 'vue'
import { directRequests } from '@contract/wire'
import type { LiveEnd, LiveProgress } from '@contract/live'
import api from '@/core/api'
import { baseUrl } from '@/core/request'

/** How often a screen without a stream asks again, and tries to reconnect. */
export const FALLBACK_MS = 3000

export interface StreamLike {
  addEventListener(type: string, listener: (e: MessageEvent) => void): void
  close(): void
  onerror: ((e: Event) => void) | null
  onopen: ((e: Event) => void) | null
}

export interface FollowerDeps {
  /** a ticket for one stream; rejects when none can be had now */
  ticket: () => Promise<string>
  openStream: (url: string) => StreamLike
  setTimer: (f: () => void, ms: number) => unknown
  clearTimer: (t: unknown) => void
}

export interface Follow<T> {
  /** the stream's address for a ticket */
  url: (ticket: string) => string
  /** the event's name and what it carries */
  event: string
  onData: (data: T) => void
  /** the screen asks again itself (while there is no stream) */
  fallback: () => void
  /** the stream said this can never open again (a withdrawn link): stop trying */
  onGone?: () => void
}

/**
 * One follower per screen. `start` opens (or reopens) the stream, `stop` closes everything.
 * While the stream is down the screen's fallback runs every few seconds, and each time a new
 * stream is tried; an `end` asking for a new ticket reconnects at once.
 */
export function createFollower<T>(deps: FollowerDeps, follow: Follow<T>) {
  let stream: StreamLike | null = null
  let timer: unknown = null
  let running = false
  // each start has its own generation, so a ticket that arrives after a stop or restart is dropped
  let generation = 0

  const closeStream = () => {
    stream?.close()
    stream = null
  }
  const stopTimer = () => {
    if (timer !== null) deps.clearTimer(timer)
    timer = null
  }
  const scheduleFallback = () => {
    if (!running || timer !== null) return
    timer = deps.setTimer(() => {
      timer = null
      if (!running || stream) return
      follow.fallback()
      void connect()
      scheduleFallback()
    }, FALLBACK_MS)
  }
  const dropped = () => {
    closeStream()
    scheduleFallback()
  }

  async function connect(): Promise<void> {
    const mine = ++generation
    let ticket: string
    try {
      ticket = await deps.ticket()
    } catch {
      if (mine === generation) dropped()
      return
    }
    if (mine !== generation || !running) return
    closeStream()
    let s: StreamLike
    try {
      s = deps.openStream(follow.url(ticket))
    } catch {
      // no EventSource here: the screen keeps asking by itself
      dropped()
      return
    }
    stream = s
    s.addEventListener(follow.event, (e) => {
      if (stream !== s) return
      try {
        follow.onData(JSON.parse(String(e.data)) as T)
      } catch {
        // a damaged event is skipped; the next one or the fallback brings the state
      }
    })
    s.addEventListener('end', (e) => {
      if (stream !== s) return
      let end: LiveEnd | null = null
      try {
        end = JSON.parse(String(e.data)) as LiveEnd
      } catch {
        end = null
      }
      closeStream()
      if (end?.reason === 'gone') {
        running = false
        stopTimer()
        follow.onGone?.()
        return
      }
      // the ticket ran out (or the service is going down): one look now, then a new stream
      follow.fallback()
      void connect()
      scheduleFallback()
    })
    s.onopen = () => {
      if (stream === s) stopTimer()
    }
    // EventSource would retry with the same, now used, ticket: take over instead
    s.onerror = () => {
      if (stream === s) dropped()
    }
  }

  return {
    start(): void {
      running = true
      stopTimer()
      void connect()
    },
    stop(): void {
      running = false
      generation++
      stopTimer()
      closeStream()
    },
    get connected(): boolean {
      return stream !== null
    },
  }
}

const browserDeps = (ticket: () => Promise<string>): FollowerDeps => ({
  ticket,
  openStream: (url) => new EventSource(url) as unknown as StreamLike,
  setTimer: (f, ms) => setTimeout(f, ms),
  clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
})

const loginTicket = async () => (await api.reqLiveTicket()).data.ticket

/**
 * Follows the customer's orders on screen. `orderNos` is read at each (re)start: call
 * `restart()` when the screen's list of orders changes. Stops by itself when the component goes.
 */
export function useLiveOrders(orderNos: () => readonly string[], onProgress: (p: LiveProgress) => void, fallback: () => void) {
  const follower = createFollower<LiveProgress>(browserDeps(loginTicket), {
    url: (ticket) => `${baseUrl}${directRequests.liveStream.path}?${new URLSearchParams({ ticket, orders: orderNos().join(',') })}`,
    event: 'progress',
    onData: onProgress,
    fallback,
  })
  onUnmounted(() => follower.stop())
  return {
    restart(): void {
      if (orderNos().length === 0) follower.stop()
      else follower.start()
    },
    stop: () => follower.stop(),
  }
}

/** Follows one shared trip without a login: the link itself opens its stream. */
export function useSharedTrip<T>(orderNo: () => string, share: () => string, onTrip: (t: T) => void, fallback: () => void, onGone: () => void) {
  const follower = createFollower<T>(browserDeps(async () => share()), {
    url: () => `${baseUrl}${directRequests.shareStream.path}?${new URLSearchParams({ order_no: orderNo(), share: share() })}`,
    event: 'trip',
    onData: onTrip,
    fallback,
    onGone,
  })
  onUnmounted(() => follower.stop())
  return follower
}
