import type { Generated } from 'kysely'
import type { Db } from '../db/database'
import type { ComplaintsTable } from '../db/schema-complaints'
import { Fail } from '../lib/errors'
import type { ListFilter } from './consoleReads'
import { closeComplaint, COMPLAINT_OPEN } from './complaints'
import { moveBalance } from './ledger'

// The operator's side of a complaint: an internal note, and the reward of a report found true,
// paid to the customer's balance through the ledger once.

type ReviewedComplaints = { complaints: ComplaintsTable & { operator_note: Generated<string>; reward_cents: number | null } }
const complaintsDb = (db: Db) => db.withTables<ReviewedComplaints>()

const columns = [
  'c.id', 'c.user_id', 'c.technician_id', 'c.nickname', 'c.reason', 'c.content', 'c.created_at', 'c.status', 'c.handled_at', 'c.operator_note', 'c.reward_cents', 'u.mobile',
] as const

export async function complaintsList(db: Db, f: ListFilter) {
  let q = complaintsDb(db).selectFrom('complaints as c').innerJoin('users as u', 'u.id', 'c.user_id')
  if (f.state !== undefined) q = q.where('c.status', '=', f.state)
  if (f.from !== undefined) q = q.where('c.created_at', '>=', f.from)
  if (f.to !== undefined) q = q.where('c.created_at', '<', f.to)
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q.select([...columns]).orderBy('c.status', 'asc').orderBy('c.id', 'desc').limit(f.limit).offset(f.offset).execute()
  return { rows, total: Number(n) }
}

export async function complaintRow(db: Db, id: number) {
  return complaintsDb(db).selectFrom('complaints as c').innerJoin('users as u', 'u.id', 'c.user_id').select([...columns]).where('c.id', '=', id).executeTakeFirst()
}

export async function setComplaintNote(db: Db, id: number, note: string): Promise<void> {
  const done = await complaintsDb(db).updateTable('complaints').set({ operator_note: note }).where('id', '=', id).executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw new Fail('投诉不存在')
}

/**
 * The reward of a verified complaint on the customer's balance, in one transaction with the
 * complaint marked paid (and handled): a second verification, or one racing it, finds it paid.
 */
export async function payComplaintReward(db: Db, id: number, cents: number, title: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const c = complaintsDb(trx)
    const row = await c.selectFrom('complaints').select(['user_id', 'status']).where('id', '=', id).executeTakeFirst()
    if (!row) throw new Fail('投诉不存在')
    const done = await c.updateTable('complaints').set({ reward_cents: cents }).where('id', '=', id).where('reward_cents', 'is', null).executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new Fail('该投诉已发放奖励')
    // once is kept by the complaint's own row (the ledger's reference numbers of this kind are
    // not the complaints' alone)
    await moveBalance(trx, { userId: row.user_id, kind: 'complaint_reward', amountCents: cents, title, now })
    if (row.status === COMPLAINT_OPEN) await closeComplaint(trx, id, now)
  })
}
