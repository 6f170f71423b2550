// The time an unpaid order leaves to pay it, counted to the order's own cancel time on the kit's
// count-down. It reads the clock on every frame rather than counting ticks, so an order opened
// minutes after it was made has less than five minutes, and a tab the browser put to sleep does
// not fall behind.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { useCountDown } from '@vant/use'
import { countdownText } from './format'

/** The countdown's text until the order's own time to pay is known. */
export const UNKNOWN_TIME_TEXT = '--: --'

/**
 * Seconds left to pay, from the order's `cancel_time` (unix seconds, after which the service
 * cancels it and refuses the payment); null when the order gave no usable time.
 */
export function secondsToPay(cancelTime: unknown, nowMs: number): number | null {
  if (cancelTime === null || cancelTime === undefined || cancelTime === '') return null
  const t = Number(cancelTime)
  if (!Number.isFinite(t) || t <= 0) return null
  return Math.floor(t) - Math.floor(nowMs / 1000)
}

/**
 * `unknown` until a cancel time is followed; `open` while counting; `lapsed` once it has passed;
 * `closed` when the order can no longer be paid for another reason (paid, cancelled).
 */
export type PayWindowState = 'unknown' | 'open' | 'lapsed' | 'closed'

export interface PayWindow {
  state: Readonly<Ref<PayWindowState>>
  /** whole seconds left; null while the cancel time is unknown */
  secondsLeft: ComputedRef<number | null>
  /**
   * "04: 05" while counting, "00: 00" once counted out; "--: --" while unknown, and empty for
   * a time that had passed before it was followed (there was nothing to count).
   */
  text: ComputedRef<string>
  /**
   * Paying is refused from the last second on (the text then reads 00: 01 or less: the counter
   * behind it is already at 0), and once the window has lapsed or closed. An unknown time refuses
   * nothing: the service decides.
   */
  refused: ComputedRef<boolean>
  /** Counts to the order's cancel time; false (and nothing changes) when it gives no usable time. */
  follow(cancelTime: unknown): boolean
  /** The count stops for good: the order was paid or cancelled, or the screen closes. */
  close(): void
}

export function usePayWindow(onLapse: () => void = () => {}): PayWindow {
  const state = ref<PayWindowState>('unknown')
  // a time already passed when followed shows no count at all
  const counted = ref(false)
  const clock = useCountDown({
    time: 0,
    onFinish() {
      if (state.value !== 'open') return
      state.value = 'lapsed'
      onLapse()
    },
  })
  const secondsLeft = computed(() => {
    if (state.value === 'unknown') return null
    if (state.value === 'closed') return 0
    return Math.floor(clock.current.value.total / 1000)
  })
  const text = computed(() => {
    const left = secondsLeft.value
    if (left === null) return UNKNOWN_TIME_TEXT
    return counted.value ? countdownText(left) : ''
  })
  const refused = computed(() => {
    if (state.value === 'unknown') return false
    return state.value !== 'open' || (secondsLeft.value ?? 0) <= 1
  })

  return {
    state,
    secondsLeft,
    text,
    refused,
    follow(cancelTime) {
      const now = Date.now()
      const left = secondsToPay(cancelTime, now)
      if (left === null) return false
      // the seconds as the service counts them, counted from now: the text changes a whole second
      // after it was shown, whatever the clock's milliseconds were when the order came in
      const ms = left * 1000
      clock.reset(Math.max(0, ms))
      if (ms <= 0) {
        // nothing left to count: a count that ran ends on 00: 00, a time passed before shows none
        if (state.value === 'unknown' || state.value === 'closed') counted.value = false
        if (state.value !== 'lapsed') {
          state.value = 'lapsed'
          onLapse()
        }
        return true
      }
      counted.value = true
      state.value = 'open'
      clock.start()
      return true
    },
    close() {
      clock.pause()
      state.value = 'closed'
    },
  }
}
