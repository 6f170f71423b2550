// Every toast, ours and the kit's, reaches a screen reader as a status message, never as a dialog.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { showSuccessToast } from './kitToast'
import { toast } from './toast'

// Closes the kit's toasts first, then empties the body, which also takes out the app's own toast
// element, so the next case cannot find this one's message.
afterEach(() => {
  closeToast(true)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('toasts to a screen reader', () => {
  it.each([
    ["the app's own", (t: string) => toast(t)],
    ["the kit's success toast", (t: string) => showSuccessToast(t)],
  ])('%s is a polite status message', async (_, show) => {
    show('转赠成功')
    // The app's own toast is in the document as soon as the call returns; the waits are for the
    // kit's toast, which Vue renders.
    await nextTick()
    await nextTick()
    const box = [...document.querySelectorAll<HTMLElement>('[role]')].find((el) => el.textContent?.includes('转赠成功'))
    expect(box?.getAttribute('role')).toBe('status')
    expect(box?.getAttribute('aria-live')).toBe('polite')
    expect(box?.hasAttribute('tabindex')).toBe(false)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })
})
