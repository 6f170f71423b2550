// A double tap acts once: its second tap does not reach what moved under the finger.
import { afterEach, describe, expect, it } from 'vitest'
import { AFTER_CHANGE_MS, createTapGuard, installTapGuard, PAIR_MS, SAME_SPOT_PX, type Spot } from './tapGuard'

function guard() {
  // The guard reads both variables through closures, so a case sets the time and the page state by
  // hand and no real time has to pass.
  let t = 0
  let changing = false
  const g = createTapGuard(() => t)
  g.whileChanging(() => changing)
  return { g, wait: (ms: number) => (t += ms), setChanging: (v: boolean) => (changing = v) }
}

const HEART: Spot = { x: 340, y: 300 }

describe('the tap guard', () => {
  // the first tap at 0 changed what stood under it `change` ms later; the second comes at `second`
  it.each([
    ['the same spot soon after is ignored', 5, 150, HEART, false],
    ['the same spot after a slow reply is ignored', 300, 450, HEART, false],
    ['a spot a finger-width away is ignored', 5, 150, { x: HEART.x + 8, y: HEART.y - 10 }, false],
    ['the same spot once the change has been seen passes', 5, 5 + AFTER_CHANGE_MS, HEART, true],
    ['the same spot too long after the first tap to be its pair passes', 1000, 1100, HEART, true],
    ['the same spot just past a pair passes', PAIR_MS - 100, PAIR_MS, HEART, true],
    ['another spot at once passes', 5, 15, { x: HEART.x - SAME_SPOT_PX - 1, y: HEART.y }, true],
    ['a key, which has no spot, passes', 5, 15, null, true],
  ])('after a tap that moved what was under it, a tap on %s', (_, change, second, spot, allowed) => {
    // The order matters: `allow` at 0 records the tap, and `shifted` ties the change to that
    // recorded tap; without a tap before it, `shifted` would do nothing. For the slow reply the
    // change is at 300 and the second tap at 450: 150 ms after the change and 450 ms after the
    // first tap, both inside their limits, so it is refused. With 1000 and 1100 the change is only
    // 100 ms old, but the pair is 1100 ms apart, so it passes.
    const { g, wait } = guard()
    expect(g.allow(HEART)).toBe(true)
    wait(change)
    g.shifted()
    // The clock already stands at `change`, so only the rest is added. Both limits are strict: at
    // exactly PAIR_MS after the first tap the second one passes.
    wait(second - change)
    expect(g.allow(spot)).toBe(allowed)
  })

  it('lets a tap through on the same spot when nothing moved', () => {
    const { g, wait } = guard()
    // Without a call to `shifted` there is no recorded change to compare with, so neither time nor
    // distance is looked at.
    g.allow(HEART)
    wait(100)
    expect(g.allow(HEART)).toBe(true)
  })

  it('ignores every tap while the pages change, keys included', () => {
    const { g, setChanging } = guard()
    setChanging(true)
    expect(g.allow({ x: 10, y: 10 })).toBe(false)
    // The page-change test comes before the one for a missing spot, so a key is held back here
    // although it passes otherwise.
    expect(g.allow(null)).toBe(false)
    setChanging(false)
    expect(g.allow({ x: 10, y: 10 })).toBe(true)
  })
})

describe('installed on the document', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('stops an ignored tap on the pages before any handler; taps outside the pages pass', () => {
    const { g, setChanging } = guard()
    installTapGuard(document, g)
    document.body.innerHTML = '<div class="vm-pages"><button id="in"></button></div><nav><button id="out"></button></nav>'
    const heard: string[] = []
    const click = (id: string) => {
      const el = document.getElementById(id)!
      el.addEventListener('click', () => heard.push(id))
      // `detail: 1` makes the click count as a pointer tap with a place; with 0 the listener would
      // hand the guard null.
      el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1, clientX: 5, clientY: 5 }))
    }
    setChanging(true)
    click('in')
    // This button is not inside `.vm-pages`, so the listener returns before it asks the guard,
    // even though the pages are still changing.
    click('out')
    expect(heard).toEqual(['out'])
  })
})
