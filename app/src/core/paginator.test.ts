/*
 * Checks how the page counter and debounce work together when reach-bottom events come in bursts.
 * The counter holds each advance to one past the last loaded page, and debounce turns a burst into
 * one load after 150 ms of quiet. Timers are faked, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageCounter } from './paginator'
import { debounce } from './tools'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('paging through reach-bottom bursts', () => {
  it('a burst of events loads the next page once, and the next burst the page after — none skipped', async () => {
    const counter = createPageCounter()
    const requested: number[] = []
    const loader = async () => {
      const p = counter.page
      requested.push(p)
      await Promise.resolve()
      counter.loaded(p)
    }
    await loader() // page 1 on creation
    for (let burst = 0; burst < 3; burst++) {
      for (let i = 0; i < 5; i++) {
        // Once page 1 has loaded, the first advance sets 2; the other four ask for 3 but are held
        // to lastLoaded + 1, still 2.
        counter.page += 1
        debounce(loader)
      }
      await vi.advanceTimersByTimeAsync(200)
    }
    expect(requested).toEqual([1, 2, 3, 4])
  })

  it('events while a page is in flight never skip it', async () => {
    const counter = createPageCounter()
    counter.loaded(1)
    counter.page += 1
    counter.page += 1
    expect(counter.page).toBe(2)
    counter.loaded(2)
    counter.page += 1
    expect(counter.page).toBe(3)
  })

  it('reset goes back to page 1 and marks older replies as stale', () => {
    const counter = createPageCounter()
    counter.loaded(1)
    counter.loaded(2)
    const gen = counter.generation
    counter.reset()
    expect(counter.page).toBe(1)
    expect(counter.generation).not.toBe(gen)
    // reset() put lastLoaded back to 0, so the counter allows at most 0 + 1 until page 1 is loaded
    // again.
    counter.page += 1
    expect(counter.page).toBe(1)
  })

  it('a debounced loader sees the state of the last call of the burst', async () => {
    let text = ''
    const seen: string[] = []
    const search = () => seen.push(text)
    for (const t of ['张', '张三', '张三丰']) {
      text = t
      debounce(search)
    }
    await vi.advanceTimersByTimeAsync(200)
    expect(seen).toEqual(['张三丰'])
  })
})
