import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { ComplaintTables } from '../db/schema-complaints'
import { dayStart } from '../domain/clock'
import { Fail } from '../lib/errors'

type Handle = Kysely<DB>

/**
 * Adds the complaint tables to the handle's types only; queries still run on the same connection
 * or transaction.
 */
const withComplaints = (db: Handle) => db.withTables<ComplaintTables>()

export interface NewComplaint {
  userId: number
  technicianId: number
  nickname: string
  reason: string
  content: string
  createdAt: number
}

/**
 * The nickname is stored with the complaint, so a technician's later rename leaves it as it was
 * written. Returns the new row's id.
 */
export async function insertComplaint(db: Handle, c: NewComplaint): Promise<number> {
  const row = await withComplaints(db)
    .insertInto('complaints')
    .values({ user_id: c.userId, technician_id: c.technicianId, nickname: c.nickname, reason: c.reason, content: c.content, created_at: c.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export const COMPLAINT_OPEN = 0
export const COMPLAINT_HANDLED = 1

export interface ComplaintLimits {
  /** complaints one customer may send per local day */
  perDay: number
}

/**
 * A customer's complaint, within the limits: a few a day, and one still open per technician.
 * The counts are read in the transaction that stores it, so parallel requests, on any
 * instance, cannot slip past them together.
 */
export async function submitComplaint(db: Handle, c: NewComplaint, limits: ComplaintLimits): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const t = withComplaints(trx)
    const today = await t
      .selectFrom('complaints')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', c.userId)
      .where('created_at', '>=', dayStart(c.createdAt))
      .executeTakeFirstOrThrow()
    if (Number(today.n) >= limits.perDay) throw new Fail(`您今天已提交${limits.perDay}条投诉，请明天再提交`)
    const open = await t
      .selectFrom('complaints')
      .select('id')
      .where('user_id', '=', c.userId)
      .where('technician_id', '=', c.technicianId)
      .where('status', '=', COMPLAINT_OPEN)
      .executeTakeFirst()
    if (open) throw new Fail('您对该技师的投诉正在处理中，请等待处理结果')
    return insertComplaint(trx, c)
  })
}

export interface ComplaintListing {
  id: number
  created_at: number
  mobile: string
  technician_id: number
  nickname: string
  reason: string
  content: string
  status: number
  handled_at: number | null
}

/** The newest complaints first, with the customer's phone number. */
export async function latestComplaints(db: Handle, limit: number): Promise<ComplaintListing[]> {
  return withComplaints(db)
    .selectFrom('complaints as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.created_at', 'u.mobile', 'c.technician_id', 'c.nickname', 'c.reason', 'c.content', 'c.status', 'c.handled_at'])
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute()
}

/** The operator has dealt with a complaint; a complaint is closed once. */
export async function closeComplaint(db: Handle, id: number, now: number): Promise<ComplaintListing> {
  const t = withComplaints(db)
  const done = await t.updateTable('complaints').set({ status: COMPLAINT_HANDLED, handled_at: now }).where('id', '=', id).where('status', '=', COMPLAINT_OPEN).executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) {
    const exists = await t.selectFrom('complaints').select('id').where('id', '=', id).executeTakeFirst()
    throw new Fail(exists ? '该投诉已处理' : '投诉不存在')
  }
  return t
    .selectFrom('complaints as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.created_at', 'u.mobile', 'c.technician_id', 'c.nickname', 'c.reason', 'c.content', 'c.status', 'c.handled_at'])
    .where('c.id', '=', id)
    .executeTakeFirstOrThrow()
}

/** The technician a complaint may name: one on show in the app. */
export async function complaintTarget(db: Handle, technicianId: number): Promise<{ id: number; nickname: string } | undefined> {
  return db.selectFrom('technicians').select(['id', 'nickname']).where('id', '=', technicianId).where('status', '=', 1).executeTakeFirst()
}
