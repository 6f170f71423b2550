/*
 * Runs the pay window inside a mounted component under fake timers, with the clock and the
 * animation frames both controlled by the test. Each test follows a cancel time set relative to a
 * fixed moment, moves time on, and reads the text, the state and whether paying is refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { usePayWindow, type PayWindow } from './payWindow'

/**
 * A whole second, so NOW / 1000 has no fraction and adding 245 leaves exactly 245 seconds, shown
 * as 04: 05.
 */
const NOW = Date.UTC(2026, 0, 5, 2, 0, 0)
let wrapper: VueWrapper | undefined

/** A pay window owned by a mounted component, as a screen owns it. */
function openWindow(onLapse = vi.fn()): PayWindow {
  // Assigned inside setup, which mount runs synchronously, so it is filled before the return.
  let win!: PayWindow
  wrapper = mount(defineComponent({ setup: () => ((win = usePayWindow(onLapse)), () => h('i')) }))
  return win
}
const seen = (w: PayWindow) => [w.text.value, w.state.value, w.refused.value]

beforeEach(() => {
  // Date is faked together with the frames because the count-down compares clock readings on each
  // frame.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('the pay window', () => {
  it.each([[undefined], [null], [''], ['soon'], [0], [-5]])('with no usable cancel time (%s) shows no time and refuses nothing', (cancelTime) => {
    const w = openWindow()
    expect(w.follow(cancelTime)).toBe(false)
    vi.advanceTimersByTime(400_000)
    expect(seen(w)).toEqual(['--: --', 'unknown', false])
  })

  it('counts down from the order own time at once, by the clock rather than by frames', () => {
    const w = openWindow()
    w.follow(NOW / 1000 + 245)
    expect(seen(w)).toEqual(['04: 05', 'open', false])
    vi.advanceTimersByTime(1000)
    expect(w.text.value).toBe('04: 04')
    // a tab put to sleep for a minute: no frame ran meanwhile
    vi.setSystemTime(Date.now() + 60_000)
    // 245 - 1 - 60 leaves 184 seconds; the extra 20 ms let a frame run and take it just below,
    // which rounds down to 183, or 03: 03.
    vi.advanceTimersByTime(20)
    expect(w.text.value).toBe('03: 03')
  })

  it('refuses from the moment it reads 00: 01, lapses on 00: 00 and stops there', () => {
    const onLapse = vi.fn()
    const w = openWindow(onLapse)
    w.follow(NOW / 1000 + 2)
    expect(seen(w)).toEqual(['00: 02', 'open', false])
    vi.advanceTimersByTime(1000)
    expect(seen(w)).toEqual(['00: 01', 'open', true])
    expect(onLapse).not.toHaveBeenCalled()
    vi.advanceTimersByTime(5000)
    expect(seen(w)).toEqual(['00: 00', 'lapsed', true])
    expect(onLapse).toHaveBeenCalledTimes(1)
    // A finished count must not leave a frame scheduled.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a time passed before it was followed lapses at once with nothing to count', () => {
    const onLapse = vi.fn()
    const w = openWindow(onLapse)
    w.follow(NOW / 1000 - 30)
    expect(seen(w)).toEqual(['', 'lapsed', true])
    expect(onLapse).toHaveBeenCalledTimes(1)
  })

  it('once closed (paid, cancelled, the screen gone) counts no more and refuses', () => {
    const w = openWindow()
    w.follow(NOW / 1000 + 200)
    w.close()
    // Runs past the 200 seconds: the state must stay closed and not turn to lapsed.
    vi.advanceTimersByTime(300_000)
    expect([w.state.value, w.refused.value, vi.getTimerCount()]).toEqual(['closed', true, 0])
  })
})
