/*
 * Keeps the login token in storage under one key; being logged in means only that the text read
 * back is not empty, so a stored "" counts as logged out.
 */
import storage from '@/platform/storage'
import { KEYS } from './keys'

export function setToken(token: string): void {
  storage.set(KEYS.token, token)
}

/** The stored login token, "" when none. */
export function getToken(): string {
  const t = storage.get(KEYS.token)
  return typeof t === 'string' ? t : String(t ?? '')
}

export function removeToken(): void {
  storage.remove(KEYS.token)
}

export function isLoggedIn(): boolean {
  return getToken() !== ''
}
