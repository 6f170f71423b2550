import { KEYS } from '@/core/keys'
import storage from '@/platform/storage'

/** What logout and account deletion take off the phone. */
export const SESSION_KEYS = [KEYS.token, KEYS.userInfo, KEYS.cityName] as const

export function forgetSession(): void {
  for (const key of SESSION_KEYS) storage.remove(key)
}
