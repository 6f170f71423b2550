// For logic tests that watch the toasts: '@/core/tools' as it is, but for a toast that only
// records. Use it as `vi.mock('@/core/tools', (original) => toolsWithToastSpy(original))`
// and import this module before any module that imports '@/core/tools'.
import { vi } from 'vitest'

export const toast = vi.fn<(text: string, duration?: number) => void>()

/** The texts toasted so far, in order. */
export const toasts = (): string[] => toast.mock.calls.map((c) => c[0])

export async function toolsWithToastSpy(importOriginal: <M>() => Promise<M>) {
  return {
    ...(await importOriginal<typeof import('@/core/tools')>()),
    toast: (t: string, d?: number) => toast(t, d),
  }
}
