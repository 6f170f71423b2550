/*
 * Stores customers' complaints about technicians and lists them for reading. A caller checks the
 * technician with `complaintTarget`, then passes the id and nickname to `insertComplaint`.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { ComplaintTables } from '../db/schema-complaints'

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

export interface ComplaintListing {
  id: number
  created_at: number
  mobile: string
  technician_id: number
  nickname: string
  reason: string
  content: string
}

/** The newest complaints first, with the customer's phone number. */
export async function latestComplaints(db: Handle, limit: number): Promise<ComplaintListing[]> {
  // The phone number is read from the account at listing time, so it follows later changes.
  // Accounts marked deleted are still included, since the join doesn't look at `deleted_at`.
  return withComplaints(db)
    .selectFrom('complaints as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.created_at', 'u.mobile', 'c.technician_id', 'c.nickname', 'c.reason', 'c.content'])
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute()
}

/** The technician a complaint may name: one on show in the app. */
export async function complaintTarget(db: Handle, technicianId: number): Promise<{ id: number; nickname: string } | undefined> {
  return db.selectFrom('technicians').select(['id', 'nickname']).where('id', '=', technicianId).where('status', '=', 1).executeTakeFirst()
}
