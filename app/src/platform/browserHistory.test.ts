// The history entries of overlays: the back button closes the overlay and leaves the page under it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserHistory, type HistoryWindow } from './browserHistory'
import type { NavState } from './navigator'

// a browser's history: entries, a position, and pops that arrive a moment after the move
function fakeWindow() {
  // Starts on one entry without state, as a page opened directly from its address would.
  const entries: { url: string; state: unknown }[] = [{ url: '/pages/user/address/add', state: null }]
  let at = 0
  let listener: (e: { state: unknown }) => void = () => {}
  const location = { pathname: '/pages/user/address/add', search: '' }
  const go = (delta: number) => {
    // The position moves at once but the pop comes in a later task; that gap is what makes the
    // code under test queue its pushes.
    at = Math.max(0, Math.min(entries.length - 1, at + delta))
    setTimeout(() => listener({ state: entries[at].state }), 0)
  }
  const win: HistoryWindow = {
    addEventListener: (_, l) => (listener = l),
    location,
    history: {
      get state() {
        return entries[at].state
      },
      pushState(state: unknown, _: string, url?: string | URL | null) {
        // A push drops the entries ahead of the position, as a browser does, so a closed overlay's
        // entry disappears with the next page.
        entries.splice(at + 1)
        entries.push({ url: String(url), state })
        at = entries.length - 1
      },
      replaceState(state: unknown, _: string, url?: string | URL | null) {
        entries[at] = { url: String(url), state }
      },
      go: (delta?: number) => go(delta ?? 0),
    },
  }
  return { win, entries, at: () => at, userBack: () => go(-1), userForward: () => go(1) }
}

const page = (idx: number): NavState => ({ velmora: 1, epoch: 1, idx })

// Fake timers drive both the delayed pops above and the 500 ms fallback of browserHistory, so
// running all timers settles every move.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('an overlay over the top page', () => {
  // Builds two pages, index 0 replaced into the first entry and index 1 pushed on it. The path is
  // set by hand because this fake's pushState leaves location alone, while layer() reads its
  // entry's address from there.
  function setup() {
    const w = fakeWindow()
    const userPops: unknown[] = []
    const steps = browserHistory((s) => userPops.push(s), w.win)
    steps.replace('/pages/user/address/address', page(0))
    steps.push('/pages/user/address/add', page(1))
    w.win.location.pathname = '/pages/user/address/add'
    return { ...w, steps, userPops }
  }

  it('is closed by the back button, and the page under it stays', async () => {
    const s = setup()
    const onBack = vi.fn()
    const close = s.steps.layer(onBack)
    expect(s.entries).toHaveLength(3)
    expect(s.entries[2].url).toBe('/pages/user/address/add')
    s.userBack()
    await vi.runAllTimersAsync()
    expect(onBack).toHaveBeenCalledOnce()
    expect(s.userPops).toEqual([])
    expect(s.at()).toBe(1)
    // closing it afterwards (the overlay's own close) moves nothing
    close()
    // The back button already took the overlay off the layer list, so close() finds nothing and
    // asks for no second step back.
    await vi.runAllTimersAsync()
    expect(s.at()).toBe(1)
    // the next back is the page's again
    s.userBack()
    await vi.runAllTimersAsync()
    expect(s.userPops).toEqual([page(0)])
  })

  // close() moves from entry 2 to 1 and counts one pending back, so the push waits. When the pop
  // arrives it is swallowed and the queue runs: the push cuts off the overlay's entry and puts the
  // pay page at 2. Pushed without waiting, the page would be appended after the overlay's entry.
  it('closed by the app takes its entry away unheard, before the next page is pushed', async () => {
    const s = setup()
    const onBack = vi.fn()
    const close = s.steps.layer(onBack)
    close()
    s.steps.push('/pages/index/pay', page(2))
    await vi.runAllTimersAsync()
    expect(onBack).not.toHaveBeenCalled()
    expect(s.userPops).toEqual([])
    expect(s.entries.map((e) => e.url)).toEqual(['/pages/user/address/address', '/pages/user/address/add', '/pages/index/pay'])
    expect(s.at()).toBe(2)
  })

  // Going forward lands on entry 2, whose state still carries the overlay's mark while no layer is
  // open. The code goes back one by itself, and that pop is counted as its own, so the page stack
  // hears nothing.
  it('leaves no entry to come forward to: forward onto it steps back unheard', async () => {
    const s = setup()
    s.steps.layer(() => {})
    s.userBack()
    await vi.runAllTimersAsync()
    s.userForward()
    await vi.runAllTimersAsync()
    expect(s.at()).toBe(1)
    expect(s.userPops).toEqual([])
  })

  it('without an overlay the back button is the page stack\'s', async () => {
    const s = setup()
    s.userBack()
    await vi.runAllTimersAsync()
    expect(s.userPops).toEqual([page(0)])
  })
})
