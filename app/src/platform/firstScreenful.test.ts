/*
 * Tests firstScreenful on reactive lists with a hand-run paint: afterPaint is replaced by a queue,
 * so a test decides when the first frame counts as painted and reads the computed list before and
 * after.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { firstScreenful } from './firstScreenful'

// the painted frame is ours to call
const painted = vi.hoisted(() => ({ queue: [] as Array<() => void> }))
// Vitest moves this mock above the imports, which is why the queue has to come from vi.hoisted.
vi.mock('./afterPaint', () => ({ afterPaint: (f: () => void) => painted.queue.push(f) }))
const paint = () => painted.queue.splice(0).forEach((f) => f())

describe('a long list draws its first screenful first', () => {
  beforeEach(() => {
    // Any non-empty list queues a callback, even one no longer than a screenful, so leftovers are
    // dropped between tests.
    painted.queue.length = 0
  })

  it('shows the first items until the screen has painted, then all of them', () => {
    const list = reactive<number[]>([1, 2, 3, 4, 5, 6])
    const shown = firstScreenful(() => list, 4)
    expect(shown.value).toEqual([1, 2, 3, 4])
    paint()
    expect(shown.value).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('a list that fills later (the reply comes in) is held back once it fills, and only once', async () => {
    const list = reactive<number[]>([])
    const shown = firstScreenful(() => list, 2)
    expect(shown.value).toEqual([])
    expect(painted.queue).toHaveLength(0)
    list.push(1, 2, 3)
    await nextTick()
    expect(shown.value).toEqual([1, 2])
    list.push(4)
    expect(shown.value).toEqual([1, 2])
    paint()
    expect(shown.value).toEqual([1, 2, 3, 4])
    // the next page joins at once
    list.push(5, 6)
    expect(shown.value).toEqual([1, 2, 3, 4, 5, 6])
    expect(painted.queue).toHaveLength(0)
  })

  it('a list emptied and filled again (another status tab) starts with its first screenful again', () => {
    const list = reactive<number[]>([1, 2, 3])
    const shown = firstScreenful(() => list, 1)
    paint()
    // The watcher runs synchronously, so it sees the empty list and resets before the push; a
    // batched one would see filled both times and show all three.
    list.splice(0)
    list.push(7, 8, 9)
    expect(shown.value).toEqual([7])
    paint()
    expect(shown.value).toEqual([7, 8, 9])
  })

  it.each([
    ['shorter than a screenful', [1, 2], [1, 2]],
    ['exactly a screenful', [1, 2, 3], [1, 2, 3]],
  ])('a list %s is drawn whole from the first frame', (_, items, first) => {
    const list = reactive<number[]>(items)
    expect(firstScreenful(() => list, 3).value).toEqual(first)
  })
})
