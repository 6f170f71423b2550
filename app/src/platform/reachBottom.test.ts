/*
 * Exercises the watchers of a page's end. The two small ones are fed plain numbers in sequence,
 * because each keeps state between calls: the scroll watch its last position and the height
 * already reached, the push watch its start and whether it has fired. `watchBottom`, which joins
 * them, runs on an element with made-up sizes, and its reaches are collected in order with their
 * `byUser` flag.
 */
import { describe, expect, it } from 'vitest'
import { createBottomWatch, createPushWatch, watchBottom, type BottomReach } from './reachBottom'

/**
 * With a height of 800 and the default 50 px zone, content of 2000 counts as reached from position
 * 1150 on.
 */
const box = (scrollTop: number, scrollHeight: number, clientHeight = 800) => ({ scrollTop, clientHeight, scrollHeight })

describe('reaching the bottom of a page', () => {
  it('fires once per arrival, not for every scroll event at the bottom', () => {
    const reached = createBottomWatch()
    expect(reached(box(500, 2000))).toBe(false)
    expect(reached(box(1180, 2000))).toBe(true)
    expect(reached(box(1200, 2000))).toBe(false)
    expect(reached(box(900, 2000))).toBe(false)
    expect(reached(box(1200, 2000))).toBe(true)
  })

  it('fires again when the content grew below and one jump lands on the new bottom', () => {
    const reached = createBottomWatch()
    expect(reached(box(1200, 2000))).toBe(true)
    // the next page arrives with no scroll event; one jump to the end follows
    expect(reached(box(2200, 3000))).toBe(true)
  })

  it('does not fire on a page that is not scrolled at all', () => {
    const reached = createBottomWatch()
    expect(reached(box(0, 600))).toBe(false)
  })

  it('does not fire when the content shrinks and the browser pulls the position up into the bottom', () => {
    const reached = createBottomWatch()
    expect(reached(box(400, 2000))).toBe(false)
    // a loading footer went away under a reader near the end: the position was clamped, not scrolled
    expect(reached(box(380, 1220, 800))).toBe(false)
    // The clamp to 380 already lay in the zone (1180 against 1170) and recorded 1220 as the height
    // reached, so moving 40 px further down is no new arrival.
    expect(reached(box(420, 1220, 800))).toBe(false)
  })
})

describe('pushing at the end of a page too short to scroll', () => {
  const short = box(0, 600)
  it('fires once per gesture, for a finger moving up far enough', () => {
    const push = createPushWatch(24)
    push.start(500)
    expect(push.move(490, short)).toBe(false)
    expect(push.move(470, short)).toBe(true)
    expect(push.move(400, short)).toBe(false)
    push.end()
    push.start(500)
    expect(push.move(450, short)).toBe(true)
  })

  it.each([
    ['a finger moving down (a pull-down refresh)', 560, short],
    ['a page that scrolls, where the scroll itself arrives', 400, box(0, 2000)],
  ])('does not fire for %s', (_, y, page) => {
    // From 500, a move to 560 goes 60 px the wrong way; one to 400 goes far enough, but content of
    // 2000 does not fit in 800.
    const push = createPushWatch(24)
    push.start(500)
    expect(push.move(y, page)).toBe(false)
  })
})

describe('a page\'s scroll box', () => {
  /** A scroll box of a given size whose content the test grows and scrolls. */
  function scrollBox(scrollHeight: number, clientHeight = 800) {
    const el = document.createElement('div')
    const size = { scrollTop: 0, scrollHeight, clientHeight }
    // Own properties hide the element's measured sizes, and their getters read `size`, so a later
    // change to it shows at the next check.
    for (const key of Object.keys(size) as (keyof typeof size)[]) Object.defineProperty(el, key, { get: () => size[key], set: (v: number) => (size[key] = v) })
    return { el, size }
  }

  it('tells the end in view by itself apart from the customer scrolling there, and says nothing while the page is away', () => {
    const { el, size } = scrollBox(790)
    const reaches: BottomReach[] = []
    let active = true
    const watch = watchBottom(el, () => active, (r) => reaches.push(r))
    // a first page that fits the screen: its end is in view without any scroll
    watch.check()
    expect(reaches).toEqual([{ byUser: false }])
    size.scrollHeight = 1600
    watch.check()
    expect(reaches).toHaveLength(1)
    size.scrollTop = 760
    el.dispatchEvent(new Event('scroll'))
    expect(reaches).toEqual([{ byUser: false }, { byUser: true }])
    // Position 0 with content of 700 puts the end in view again, so `active` alone holds back a
    // third reach.
    active = false
    size.scrollTop = 0
    size.scrollHeight = 700
    watch.check()
    expect(reaches).toHaveLength(2)
    watch.stop()
  })
})
