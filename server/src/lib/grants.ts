import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database'
import { signingKey } from '../repositories/signingKeys'

// A grant lets whoever holds an address see one private picture for a short while: the path and
// an expiry, signed with the service's key. It names no account and carries no login, so an
// address that leaks (a screenshot's metadata, a log) opens that one picture until it expires.

/** How long the addresses handed to the owner's screens stay good, seconds. */
export const APP_GRANT_SECONDS = 30 * 60
/** How long an address printed for an operator stays good, seconds. */
export const OPERATOR_GRANT_SECONDS = 3600
/** The query field a grant travels in. */
export const GRANT_FIELD = 'grant'

const KEY_NAME = 'upload_grants'
const keys = new WeakMap<Db, Promise<Buffer>>()

/** The signing key, read once per database handle. */
export function grantKeyOf(db: Db): Promise<Buffer> {
  let key = keys.get(db)
  if (!key) {
    key = signingKey(db, KEY_NAME)
    // a failed read is tried again next time instead of being kept
    key.catch(() => keys.delete(db))
    keys.set(db, key)
  }
  return key
}

function signature(key: Buffer, path: string, expires: number): string {
  return createHmac('sha256', key).update(`${path}\n${expires}`).digest('base64url')
}

/** The grant for `path` until `expires` (unix seconds). */
export function signGrant(key: Buffer, path: string, expires: number): string {
  return `${expires}.${signature(key, path, expires)}`
}

/** Whether `grant` is one this key made for exactly this path, and has not expired. */
export function grantAllows(key: Buffer, path: string, grant: unknown, now: number): boolean {
  if (typeof grant !== 'string') return false
  const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(grant)
  if (!m) return false
  const expires = Number(m[1])
  if (expires <= now) return false
  const want = Buffer.from(signature(key, path, expires))
  const got = Buffer.from(m[2])
  return got.length === want.length && timingSafeEqual(got, want)
}

/** `address` (a full address or a path) with a grant for `path` added to its query. */
export function withGrant(key: Buffer, address: string, path: string, expires: number): string {
  return `${address}${address.includes('?') ? '&' : '?'}${GRANT_FIELD}=${signGrant(key, path, expires)}`
}
