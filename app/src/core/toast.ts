// A small text toast of our own: the UI kit's toast pulls its icon font into every screen.
/** How every toast reaches a screen reader: a status message, read out when the reader is free. */
export const STATUS_MESSAGE = { role: 'status', 'aria-live': 'polite' } as const

let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null

export function toast(text: string, duration = 1500): void {
  if (typeof document === 'undefined') return
  if (current) {
    clearTimeout(current.timer)
    current.el.remove()
    current = null
  }
  const message = String(text ?? '').trim()
  if (!message) return
  const el = document.createElement('div')
  el.className = 'vm-toast'
  for (const [name, value] of Object.entries(STATUS_MESSAGE)) el.setAttribute(name, value)
  el.textContent = message
  document.body.appendChild(el)
  const timer = setTimeout(() => {
    el.remove()
    if (current?.el === el) current = null
  }, duration)
  current = { el, timer }
}

export function currentToastText(): string {
  return current?.el.textContent ?? ''
}
