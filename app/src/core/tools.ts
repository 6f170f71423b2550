export { toast } from './toast'

/** A mainland mobile number: 11 digits starting with 1 and a second digit 3–9. */
export function checkPhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(String(phone ?? '').trim())
}

export const DEBOUNCE_MS = 150
const timers = new WeakMap<(...args: never[]) => unknown, ReturnType<typeof setTimeout>>()

/**
 * Runs the loader once after a burst of calls has quietened. The loader reads the
 * caller's state (page counter, search text) when it runs, so it sees the last call's state.
 */
export function debounce(loader: () => unknown, wait = DEBOUNCE_MS): void {
  const pending = timers.get(loader)
  if (pending) clearTimeout(pending)
  timers.set(
    loader,
    setTimeout(() => {
      timers.delete(loader)
      loader()
    }, wait),
  )
}
