import { computed, ref, watch, type ComputedRef } from 'vue'
import { afterPaint } from './afterPaint'

/**
 * The items of a long list to draw now: when the list fills (a page opens on it, or a reply
 * replaces an empty list) only the first `count`, enough to cover the screen, go into the first
 * frame; the rest join once that frame has painted. Items added later (the next page) draw at once.
 */
export function firstScreenful<T>(list: () => readonly T[], count: number): ComputedRef<readonly T[]> {
  const whole = ref(false)
  let waiting = false
  watch(
    () => list().length > 0,
    (filled) => {
      if (!filled) {
        whole.value = false
        return
      }
      if (whole.value || waiting) return
      waiting = true
      afterPaint(() => {
        waiting = false
        whole.value = true
      })
    },
    { immediate: true, flush: 'sync' },
  )
  return computed(() => {
    const all = list()
    return whole.value || all.length <= count ? all : all.slice(0, count)
  })
}
