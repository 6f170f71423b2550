import api from '@/core/api'
import { to } from '@/platform/pages'
import { KEYS } from '@/core/keys'
import { storageSizeText } from '@/core/format'
import { toast } from '@/core/tools'
import { relaunch } from '@/platform/router'
import storage from '@/platform/storage'
import { forgetSession } from './session'
import { LARGE_TEXT_KEY } from '@/styles/largeText'

export function versionText(version: string | null | undefined): string {
  return 'v' + (version ? version : '0.0.0')
}

export function storageSize(): string {
  return storageSizeText(storage.info().currentSize)
}

/** Values the cache clearing keeps: the login and the user record, so nobody is logged out; and the display choice. */
export const KEPT_BY_CACHE_CLEARING: readonly string[] = [KEYS.token, KEYS.userInfo, LARGE_TEXT_KEY]

/** Removes the screens' working values (booking hand-overs, chosen time and address…); answers the new size text. */
export function clearCache(): string {
  for (const key of storage.info().keys) {
    if (!KEPT_BY_CACHE_CLEARING.includes(key)) storage.remove(key)
  }
  return storageSize()
}

export async function checkVersion(version: string): Promise<void> {
  const res = await api.getVersion({ version })
  toast(String(res.data?.content ?? ''))
}

/** The backend is not told: the token is simply forgotten. */
export async function logout(): Promise<void> {
  forgetSession()
  await relaunch(to.home())
}
