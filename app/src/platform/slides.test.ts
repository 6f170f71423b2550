/*
 * Replays carousel changes and touches on four slides and lists which of them have their picture
 * by then. Wanted slides add up and are never dropped, so slide 0 stays in each expected list, and
 * neighbours wrap round: from slide 0 the one before is (0 - 1 + 4) % 4 = 3.
 */
import { describe, expect, it } from 'vitest'
import { slidesInView } from './slides'

const shown = (s: ReturnType<typeof slidesInView>, total: number) => [...Array(total).keys()].filter((i) => s.shows(i))

describe('slidesInView', () => {
  it.each([
    ['nothing happened: the first slide only', [], [0]],
    ['autoplay moved to the second', [['change', 1]], [0, 1]],
    ['round to the third', [['change', 1], ['change', 2]], [0, 1, 2]],
    ['a finger on the first slide: both neighbours (the last one loops in)', [['touch']], [0, 1, 3]],
    ['a finger on the third: the second and the fourth', [['change', 2], ['touch']], [0, 1, 2, 3]],
  ] as const)('%s', (_, steps, expected) => {
    const s = slidesInView()
    for (const [what, at] of steps as ReadonlyArray<readonly [string, number?]>) {
      if (what === 'change') s.changed(at!, 4)
      else s.touched(4)
    }
    expect(shown(s, 4)).toEqual(expected)
  })

  it('a single slide asks for nothing more on a touch', () => {
    const s = slidesInView()
    s.touched(1)
    expect(shown(s, 1)).toEqual([0])
  })
})
