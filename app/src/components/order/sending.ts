/**
 * Keeps a second tap from sending the same request while the first is on its way. The
 * client never reports a failure to the caller (it shows its own toast), so the guard
 * also opens again by itself after a short while, letting the user try once more.
 */
import { ref } from 'vue'

export const RELEASE_MS = 1500

export function createSender(releaseMs = RELEASE_MS) {
  const busy = ref(false)
  async function send(work: () => Promise<unknown>): Promise<void> {
    if (busy.value) return
    busy.value = true
    const timer = setTimeout(() => {
      busy.value = false
    }, releaseMs)
    try {
      await work()
    } finally {
      clearTimeout(timer)
      busy.value = false
    }
  }
  return { busy, send }
}
