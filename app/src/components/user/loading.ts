/**
 * A loading indicator for waits on the backend (the SMS-code request). The client
 * answers a failure only with its own toast and never settles the call, so the
 * indicator gives way by itself as soon as any toast appears.
 */
import { REQUEST_TIMEOUT_MS } from '@/core/config'

const TOAST_CLASS = 'vm-toast'

let current: { el: HTMLElement; observer: MutationObserver | null; timer: ReturnType<typeof setTimeout> | undefined } | null = null

/**
 * Shows the indicator until `hideLoading`, a toast, or `maxMs` (a call that never hears
 * back, after the client's time-out, must not leave the screen covered for ever).
 */
export function showLoading(message: string, maxMs = REQUEST_TIMEOUT_MS + 1000): void {
  if (typeof document === 'undefined') return
  hideLoading()
  const el = document.createElement('div')
  el.className = 'vm-loading'
  el.setAttribute('role', 'alert')
  el.setAttribute('aria-busy', 'true')
  // covers the screen so that taps wait for the answer
  el.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;background:transparent'
  const box = document.createElement('div')
  box.style.cssText =
    'min-width:120px;max-width:70%;padding:18px 16px 14px;border-radius:8px;background:rgba(0,0,0,.72);color:#fff;' +
    'font-size:14px;line-height:20px;text-align:center;display:flex;flex-direction:column;align-items:center;gap:10px'
  const spinner = document.createElement('span')
  spinner.className = 'vm-loading-spinner'
  spinner.style.cssText =
    'width:26px;height:26px;border-radius:50%;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;animation:vm-spin .8s linear infinite'
  const text = document.createElement('span')
  text.textContent = message
  box.append(spinner, text)
  el.append(box)
  ensureKeyframes()
  document.body.appendChild(el)

  let observer: MutationObserver | null = null
  if (typeof MutationObserver !== 'undefined') {
    observer = new MutationObserver((records) => {
      const toastCame = records.some((r) =>
        Array.from(r.addedNodes).some((n) => n instanceof HTMLElement && n.classList.contains(TOAST_CLASS)),
      )
      if (toastCame) hideLoading()
    })
    observer.observe(document.body, { childList: true })
  }
  const timer = maxMs > 0 ? setTimeout(hideLoading, maxMs) : undefined
  current = { el, observer, timer }
}

export function hideLoading(): void {
  if (!current) return
  current.observer?.disconnect()
  if (current.timer !== undefined) clearTimeout(current.timer)
  current.el.remove()
  current = null
}

export function isLoading(): boolean {
  return current !== null
}

function ensureKeyframes() {
  if (document.getElementById('vm-loading-keyframes')) return
  const style = document.createElement('style')
  style.id = 'vm-loading-keyframes'
  style.textContent = '@keyframes vm-spin{to{transform:rotate(360deg)}}'
  document.head.appendChild(style)
}
