import type { Db } from '../db/database'
import { LIVE_COLUMNS, type LiveOrderRow } from './share'

// What one look of all the live streams of an instance reads: the followed orders, the open
// share links and their technicians, each in as few statements as the lists allow.

/** Values per statement: well inside every driver's limit of bound values. */
const CHUNK = 512

/** The list in chunks, each padded to a power of two with its last value, so that few statement shapes are kept. */
function chunks<T>(values: readonly T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < values.length; i += CHUNK) {
    const part = values.slice(i, i + CHUNK)
    let n = 1
    while (n < part.length) n *= 2
    while (part.length < n) part.push(part[part.length - 1])
    out.push(part)
  }
  return out
}

/** The orders of these numbers, whoever's they are (each stream keeps to its customer's own). */
export async function ordersByNo(db: Db, orderNos: readonly string[]): Promise<LiveOrderRow[]> {
  const rows: LiveOrderRow[] = []
  for (const part of chunks(orderNos)) rows.push(...(await db.selectFrom('orders').select(LIVE_COLUMNS).where('order_no', 'in', part).execute()))
  return rows
}

/** The order behind each of these links that is still open, by the link's hash. */
export async function openLinks(db: Db, tokenHashes: readonly string[]): Promise<Map<string, LiveOrderRow>> {
  const found = new Map<string, LiveOrderRow>()
  for (const part of chunks(tokenHashes)) {
    const rows = await db
      .selectFrom('share_links as s')
      .innerJoin('orders as o', 'o.id', 's.order_id')
      .select(['s.token_hash', ...LIVE_COLUMNS.map((c) => `o.${c}` as const)])
      .where('s.token_hash', 'in', part)
      .where('s.withdrawn_at', 'is', null)
      .execute()
    for (const { token_hash, ...order } of rows) found.set(token_hash, order)
  }
  return found
}

export type Face = { nickname: string; work_image: string }

export async function technicianFaces(db: Db, ids: readonly number[]): Promise<Map<number, Face>> {
  const found = new Map<number, Face>()
  for (const part of chunks(ids)) {
    for (const r of await db.selectFrom('technicians').select(['id', 'nickname', 'work_image']).where('id', 'in', part).execute()) found.set(r.id, { nickname: r.nickname, work_image: r.work_image })
  }
  return found
}
