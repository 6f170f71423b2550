import type { Db } from '../db/database'
import type { ApplicationRow } from '../db/schema-applications'
import { reviewOutcome, type Decision } from '../domain/applications'
import { Fail } from '../lib/errors'

export type ApplicationValues = Omit<ApplicationRow, 'id' | 'user_id' | 'status' | 'verify_memo' | 'submitted_at' | 'reviewed_at'>

export async function applicationOf(db: Db, userId: number): Promise<ApplicationRow | undefined> {
  return db.selectFrom('applications').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/**
 * Stores a new application under review. An account holds one row: a refused one is
 * overwritten, one under review or approved is kept and false is answered. One statement,
 * so two submissions at the same moment cannot both get through.
 */
export async function submitApplication(db: Db, userId: number, values: ApplicationValues, now: number): Promise<boolean> {
  const fresh = { ...values, status: 1, verify_memo: '', submitted_at: now, reviewed_at: null }
  const res = await db
    .insertInto('applications')
    .values({ ...fresh, user_id: userId })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(fresh).where('applications.status', '=', 3))
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0
}

/** The account each of `paths` was uploaded by; a path that is no upload is missing from the map. */
export async function uploadOwners(db: Db, paths: readonly string[]): Promise<Map<string, number | null>> {
  if (paths.length === 0) return new Map()
  const rows = await db
    .selectFrom('uploads')
    .leftJoin('upload_owners', 'upload_owners.upload_id', 'uploads.id')
    .select(['uploads.path', 'upload_owners.user_id'])
    .where('uploads.path', 'in', paths)
    .execute()
  return new Map(rows.map((r) => [r.path, r.user_id]))
}


/** The application of the account with this login number, for the demo review route. */
export async function applicationIdByAccount(db: Db, account: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('applications')
    .innerJoin('users', 'users.id', 'applications.user_id')
    .select('applications.id')
    .where('users.mobile', '=', account)
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst()
  return row?.id
}

/**
 * Settles an application under review. Approval marks the account as a technician in the same
 * transaction. The update is guarded by the state it read, so two reviewers cannot both settle it.
 */
export async function reviewApplication(db: Db, id: number, decision: Decision, remark: string, now: number): Promise<ApplicationRow> {
  return db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirst()
    if (!current) throw new Fail('申请不存在')
    const outcome = reviewOutcome(current.status, decision, remark)
    if ('refusal' in outcome) throw new Fail(outcome.refusal)
    const res = await trx
      .updateTable('applications')
      .set({ status: outcome.status, verify_memo: remark.trim(), reviewed_at: now })
      .where('id', '=', id)
      .where('status', '=', current.status)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw new Fail('申请状态已变化，请刷新后重试')
    if (decision === 'approve') await trx.updateTable('users').set({ is_technician: 1 }).where('id', '=', current.user_id).execute()
    return { ...current, status: outcome.status, verify_memo: remark.trim(), reviewed_at: now }
  })
}

/** Whether the city an applicant names is one the service works in. */
export async function cityOpen(db: Db, cityId: number): Promise<boolean> {
  return !!(await db.selectFrom('cities').select('id').where('id', '=', cityId).executeTakeFirst())
}

export async function applicationById(db: Db, id: number): Promise<ApplicationRow | undefined> {
  return db.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirst()
}
