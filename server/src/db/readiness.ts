import { sql, type Kysely } from 'kysely'
import { migrations } from './migrations/index'

/**
 * Whether the database answers and holds every migration of this release: what a load balancer
 * asks before it sends customers here. Never throws; a database that does not answer within
 * `timeoutMs` is not ready.
 */
export async function databaseReady(db: Kysely<unknown>, timeoutMs = 2000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((done) => {
    timer = setTimeout(() => done(false), timeoutMs)
  })
  const check = (async () => {
    const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
    const applied = new Set(rows.rows.map((r) => r.name))
    return Object.keys(migrations).every((n) => applied.has(n))
  })().catch(() => false)
  try {
    return await Promise.race([check, late])
  } finally {
    clearTimeout(timer)
  }
}
