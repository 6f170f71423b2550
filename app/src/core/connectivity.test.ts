/*
 * Drives `createConnectivity` with a fake page stack, a probe that can be switched from failing to
 * answering, and timers that run by hand. Tests report replies, failures and page changes, advance
 * the probe loop with `tick`, then check which pages were rebuilt and which still wait.
 */
import { describe, expect, it } from 'vitest'
import { createConnectivity, PROBE_MS } from './connectivity'

function world() {
  let top: number | undefined = 1
  const open = new Set([1])
  const rebuilt: number[] = []
  // Callbacks wait here instead of on a clock, so the length shows whether a probe is still
  // scheduled.
  const timers: (() => void)[] = []
  let answers = false
  let probes = 0
  const c = createConnectivity({
    topPage: () => top,
    rebuildTop: () => rebuilt.push(top ?? 0),
    isOpen: (id) => open.has(id),
    probe: () => {
      probes++
      return answers ? Promise.resolve() : Promise.reject(new Error('no network'))
    },
    setTimer: (run, ms) => {
      expect(ms).toBe(PROBE_MS)
      timers.push(run)
    },
  })
  const tick = async () => {
    timers.shift()?.()
    // A real zero timeout lets the probe's promise callbacks finish, including the one that queues
    // the next timer after a failure.
    await new Promise((r) => setTimeout(r, 0))
  }
  return {
    c,
    rebuilt,
    tick,
    pending: () => timers.length,
    probes: () => probes,
    serviceBack: () => (answers = true),
    // Only changes the top page; the test calls `shown` itself to report it.
    goTo: (id: number) => {
      open.add(id)
      top = id
    },
    close: (id: number) => {
      open.delete(id)
      c.closed(id)
    },
  }
}

describe('a screen whose data got no reply', () => {
  it('says so and builds itself again once the service answers, without a reload', async () => {
    const w = world()
    w.c.noReply(1)
    expect(w.c.waiting(1)).toBe(true)
    await w.tick()
    await w.tick()
    expect(w.rebuilt).toEqual([])
    w.serviceBack()
    await w.tick()
    expect(w.rebuilt).toEqual([1])
    expect(w.c.waiting(1)).toBe(false)
    // nothing left to wait for: the asking stops
    expect(w.pending()).toBe(0)
  })

  it('leaves a screen that had its data alone: a form being filled in keeps what was typed', async () => {
    const w = world()
    // One reply marks the page as answered, so the `noReply` after it neither marks the page nor
    // starts a timer.
    w.c.replied(1)
    w.c.noReply(1)
    expect(w.c.waiting(1)).toBe(false)
    expect(w.pending()).toBe(0)
  })

  it('a reply to any request while waiting is the network back: the screen builds again at once', () => {
    const w = world()
    w.c.noReply(1)
    w.c.replied(1)
    expect(w.rebuilt).toEqual([1])
  })

  it('a screen below builds again when it comes back on top, not while another is in front', async () => {
    const w = world()
    w.c.noReply(1)
    w.goTo(2)
    w.serviceBack()
    // The probe succeeds and ends the loop, but page 2 is on top and not waiting, so page 1 stays
    // marked.
    await w.tick()
    expect(w.rebuilt).toEqual([])
    expect(w.c.waiting(1)).toBe(true)
    w.goTo(1)
    // Starts a new probe loop, since the earlier one ended with its successful probe.
    w.c.shown(1)
    await w.tick()
    expect(w.rebuilt).toEqual([1])
  })

  it('forgets a screen that closed, and a late failure of a closed screen marks nothing', async () => {
    const w = world()
    w.c.noReply(1)
    w.close(1)
    expect(w.c.waiting(1)).toBe(false)
    w.c.noReply(1)
    expect(w.c.waiting(1)).toBe(false)
    // The timer from the first `noReply` is still queued; it finds nothing waiting and stops
    // without probing.
    await w.tick()
    expect(w.pending()).toBe(0)
  })
})
