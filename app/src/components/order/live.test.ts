/*
 * Drives createFollower on fake timers with hand-operated streams, so each test decides when a
 * ticket arrives and when a stream opens, breaks or ends. The follower gets its ticket
 * asynchronously, so a test has to let promises settle after start before it can reach a stream.
 * Results are read from the opened streams, the data handed on and the fallback and onGone spies.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFollower, FALLBACK_MS, type StreamLike } from './live'

class FakeStream implements StreamLike {
  listeners = new Map<string, (e: MessageEvent) => void>()
  closed = false
  onerror: ((e: Event) => void) | null = null
  onopen: ((e: Event) => void) | null = null
  constructor(readonly url: string) {}
  addEventListener(type: string, l: (e: MessageEvent) => void) {
    this.listeners.set(type, l)
  }
  close() {
    this.closed = true
  }
  emit(type: string, data: unknown) {
    // A string goes out as it stands, so a test can deliver text that JSON.parse rejects; other
    // data is serialised first.
    this.listeners.get(type)?.({ data: typeof data === 'string' ? data : JSON.stringify(data) } as MessageEvent)
  }
}

/**
 * The default ticket differs on each call, which lets a test tell a reconnect's address from the
 * first one.
 */
function world(ticket: () => Promise<string> = async () => 't' + Math.random()) {
  vi.useFakeTimers()
  const streams: FakeStream[] = []
  const seen: unknown[] = []
  const fallback = vi.fn()
  const onGone = vi.fn()
  const f = createFollower<{ n: number }>(
    {
      ticket,
      openStream: (url) => {
        const s = new FakeStream(url)
        streams.push(s)
        return s
      },
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    },
    { url: (t) => `/stream?ticket=${t}`, event: 'progress', onData: (d) => seen.push(d), fallback, onGone },
  )
  // Advancing by 0 ms lets the awaited ticket resolve and the stream open without reaching the
  // 3000 ms fallback.
  const settle = () => vi.advanceTimersByTimeAsync(0)
  return { f, streams, seen, fallback, onGone, settle }
}

describe('following orders live', () => {
  it('opens a stream with a fresh ticket and hands on each event', async () => {
    const w = world(async () => 'abc')
    w.f.start()
    await w.settle()
    expect(w.streams.map((s) => s.url)).toEqual(['/stream?ticket=abc'])
    w.streams[0].emit('progress', { n: 1 })
    w.streams[0].emit('progress', 'not json')
    w.streams[0].emit('progress', { n: 2 })
    expect(w.seen).toEqual([{ n: 1 }, { n: 2 }])
    expect(w.fallback).not.toHaveBeenCalled()
  })

  it('asks again every few seconds while the stream is down, and stops once a new one opens', async () => {
    let up = false
    const w = world(async () => {
      if (!up) throw new Error('offline')
      return 'ok'
    })
    w.f.start()
    await w.settle()
    w.streams[0]?.onerror?.(new Event('error'))
    expect(w.streams).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(FALLBACK_MS)
    await vi.advanceTimersByTimeAsync(FALLBACK_MS)
    // Each round runs the fallback, tries a ticket and sets the next timer before that ticket
    // fails; the failure then finds a timer pending and adds none, so two intervals give exactly
    // two calls.
    expect(w.fallback).toHaveBeenCalledTimes(2)

    up = true
    await vi.advanceTimersByTimeAsync(FALLBACK_MS)
    expect(w.fallback).toHaveBeenCalledTimes(3)
    expect(w.streams).toHaveLength(1)
    // The third round left another timer pending; the open event clears it, and the count stays at
    // 3.
    w.streams[0].onopen?.(new Event('open'))
    await vi.advanceTimersByTimeAsync(FALLBACK_MS * 3)
    expect(w.fallback).toHaveBeenCalledTimes(3)
  })

  it('takes over from the browser when a stream breaks: the old one is closed, a new ticket opens the next', async () => {
    const w = world()
    w.f.start()
    await w.settle()
    w.streams[0].onopen?.(new Event('open'))
    w.streams[0].onerror?.(new Event('error'))
    expect(w.streams[0].closed).toBe(true)
    await vi.advanceTimersByTimeAsync(FALLBACK_MS)
    expect(w.fallback).toHaveBeenCalledTimes(1)
    expect(w.streams).toHaveLength(2)
    expect(w.streams[1].url).not.toBe(w.streams[0].url)
  })

  it('looks once and reconnects at once when the stream asks for a new ticket', async () => {
    const w = world()
    w.f.start()
    await w.settle()
    w.streams[0].emit('end', { reason: 'ticket' })
    // No interval passes here, so the second stream can only come from the immediate reconnect,
    // not from the timer.
    await w.settle()
    expect(w.fallback).toHaveBeenCalledTimes(1)
    expect(w.streams).toHaveLength(2)
    expect(w.streams[0].closed).toBe(true)
  })

  it('gives up for good when a share link is gone', async () => {
    const w = world()
    w.f.start()
    await w.settle()
    w.streams[0].emit('end', { reason: 'gone' })
    // Waiting three intervals shows that no retry timer survived the end event.
    await vi.advanceTimersByTimeAsync(FALLBACK_MS * 3)
    expect(w.onGone).toHaveBeenCalledTimes(1)
    expect(w.streams).toHaveLength(1)
    expect(w.fallback).not.toHaveBeenCalled()
  })

  it('opens nothing once stopped, even when the ticket arrives late', async () => {
    // The promise executor runs synchronously inside start, so give already holds the real
    // resolver when it is called below. By then start has made the generation 1 and stop has made
    // it 2, so the late ticket no longer matches and is dropped.
    let give: (t: string) => void = () => {}
    const w = world(() => new Promise<string>((r) => (give = r)))
    w.f.start()
    w.f.stop()
    give('late')
    await vi.advanceTimersByTimeAsync(FALLBACK_MS * 3)
    expect(w.streams).toHaveLength(0)
    expect(w.fallback).not.toHaveBeenCalled()
  })
})
