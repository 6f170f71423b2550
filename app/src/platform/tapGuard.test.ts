// A double tap acts once: its second tap does not reach what moved under the finger.
import { afterEach, describe, expect, it } from 'vitest'
import { createTapGuard, DOUBLE_TAP_MS, installTapGuard, SAME_SPOT_PX, type Spot } from './tapGuard'

function guard() {
  let t = 0
  let changing = false
  const g = createTapGuard(() => t)
  g.whileChanging(() => changing)
  return { g, wait: (ms: number) => (t += ms), setChanging: (v: boolean) => (changing = v) }
}

const HEART: Spot = { x: 340, y: 300 }

describe('the tap guard', () => {
  it.each([
    ['the same spot soon after', 150, HEART, false],
    ['a spot a finger-width away', 150, { x: HEART.x + 8, y: HEART.y - 10 }, false],
    ['the same spot once the moment has passed', DOUBLE_TAP_MS, HEART, true],
    ['another spot at once', 10, { x: HEART.x - SAME_SPOT_PX - 1, y: HEART.y }, true],
    ['a key, which has no spot', 10, null, true],
  ])('after a tap that moved what was under it, lets through a tap on %s: %s', (_, after, spot, allowed) => {
    const { g, wait } = guard()
    expect(g.allow(HEART)).toBe(true)
    g.shifted()
    wait(after)
    expect(g.allow(spot)).toBe(allowed)
  })

  it('counts the moment from the change, not from the tap (a reply that came late)', () => {
    const { g, wait } = guard()
    g.allow(HEART)
    wait(900)
    g.shifted()
    wait(100)
    expect(g.allow(HEART)).toBe(false)
  })

  it('lets a tap through on the same spot when nothing moved', () => {
    const { g, wait } = guard()
    g.allow(HEART)
    wait(100)
    expect(g.allow(HEART)).toBe(true)
  })

  it('ignores every tap while the pages change, keys included', () => {
    const { g, setChanging } = guard()
    setChanging(true)
    expect(g.allow({ x: 10, y: 10 })).toBe(false)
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
      el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1, clientX: 5, clientY: 5 }))
    }
    setChanging(true)
    click('in')
    click('out')
    expect(heard).toEqual(['out'])
  })
})
