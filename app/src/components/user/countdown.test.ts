/*
 * Tests the countdown without a component: fake time moves it from idle through counting to ended,
 * and the callback records each text it reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCountdown } from './countdown'

describe('SMS code countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 60 seconds down once a second, then allows a new code', () => {
    const texts: string[] = []
    const c = createCountdown(60, (t) => texts.push(t))
    expect(c.canGetCode).toBe(true)
    expect(c.text()).toBe('获取验证码')

    c.start()
    expect(c.canGetCode).toBe(false)
    expect(texts.at(-1)).toBe('60s后重新获取')

    vi.advanceTimersByTime(1000)
    expect(texts.at(-1)).toBe('59s后重新获取')

    // Together with the first second, 59 of the 60 have passed, so 1 is left and a new code is
    // still refused.
    vi.advanceTimersByTime(58_000)
    expect(texts.at(-1)).toBe('1s后重新获取')
    expect(c.canGetCode).toBe(false)

    vi.advanceTimersByTime(1000)
    expect(c.canGetCode).toBe(true)
    expect(c.phase).toBe('ended')
    expect(texts.at(-1)).toBe('重新获取')

    // no further ticks after the end
    const count = texts.length
    vi.advanceTimersByTime(5000)
    expect(texts.length).toBe(count)
  })

  it('ignores a second start while counting, and can start again after the end', () => {
    const c = createCountdown(3, () => {})
    c.start()
    vi.advanceTimersByTime(1000)
    // One second has taken the count from 3 to 2; a restart here would put it back to 3, which the
    // next check rules out.
    c.start()
    expect(c.secondsLeft).toBe(2)
    vi.advanceTimersByTime(2000)
    expect(c.canGetCode).toBe(true)
    c.start()
    expect(c.secondsLeft).toBe(3)
    expect(c.canGetCode).toBe(false)
  })

  it('stops ticking when stopped (the screen closed)', () => {
    const onChange = vi.fn()
    const c = createCountdown(60, onChange)
    c.start()
    // Starting reports the first text at once, so that call is cleared to leave only ticks after
    // the stop to be counted.
    onChange.mockClear()
    c.stop()
    vi.advanceTimersByTime(10_000)
    expect(onChange).not.toHaveBeenCalled()
  })
})
