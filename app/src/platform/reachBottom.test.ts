/*
 * Feeds hand-made scroll positions to one watch per test, since a watch remembers the content
 * height at which it last fired.
 */
import { describe, expect, it } from 'vitest'
import { createBottomWatch } from './reachBottom'

const box = (scrollTop: number, scrollHeight: number, clientHeight = 800) => ({ scrollTop, clientHeight, scrollHeight })

describe('reaching the bottom of a page', () => {
  it('fires once per arrival, not for every scroll event at the bottom', () => {
    const reached = createBottomWatch()
    expect(reached(box(500, 2000))).toBe(false)
    // 1180 + 800 = 1980 is past 2000 - 50 = 1950, so it fires; 900 + 800 = 1700 is not, which
    // rearms it.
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
    // Content shorter than the box counts as near the bottom; only the zero `scrollTop` holds it
    // back.
    expect(reached(box(0, 600))).toBe(false)
  })
})
