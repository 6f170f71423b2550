import { sql } from 'kysely'
import { WITHDRAW_STATE } from '../../../contract/wallet'
import type { Db } from '../db/database'
import { walletDb } from './ledger'

/** What the console's dashboard waits on: applications and withdrawals under review, open complaints and alerts. */
export async function pendingCounts(db: Db): Promise<{ applications: number; withdrawals: number; complaints: number; alerts: number }> {
  const pending = async (table: 'applications' | 'complaints' | 'order_alerts', open: number) =>
    Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where status = ${open}`.execute(db)).rows[0].n)
  const withdrawals = await walletDb(db).selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', WITHDRAW_STATE.review).executeTakeFirstOrThrow()
  return {
    applications: await pending('applications', 1),
    withdrawals: Number(withdrawals.n),
    complaints: await pending('complaints', 0),
    alerts: await pending('order_alerts', 0),
  }
}

export async function applicationRow(db: Db, id: number) {
  return db
    .selectFrom('applications')
    .innerJoin('users', 'users.id', 'applications.user_id')
    .leftJoin('cities', 'cities.id', 'applications.open_area_id')
    .selectAll('applications')
    .select(['users.mobile as account', 'cities.openarea as city'])
    .where('applications.id', '=', id)
    .executeTakeFirst()
}

export async function withdrawalRow(db: Db, id: number) {
  return walletDb(db)
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .selectAll('withdrawals')
    .select(['users.mobile', 'users.balance_cents'])
    .where('withdrawals.id', '=', id)
    .executeTakeFirst()
}

export async function alertStatus(db: Db, id: number): Promise<number | undefined> {
  return (await db.selectFrom('order_alerts').select('status').where('id', '=', id).executeTakeFirst())?.status
}

export async function complaintStatus(db: Db, id: number): Promise<number | undefined> {
  return (await sql<{ status: number }>`select status from complaints where id = ${id}`.execute(db)).rows[0]?.status
}

/** The largest alert change stamp: the live page asks again once it moves. */
export async function alertsStamp(db: Db): Promise<string> {
  const row = await db
    .selectFrom('order_alerts')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('last_at').as('last'), eb.fn.max('handled_at').as('handled'), eb.fn.sum<number>('presses').as('presses')])
    .executeTakeFirstOrThrow()
  return `${row.n}:${row.last ?? 0}:${row.handled ?? 0}:${row.presses ?? 0}`
}

/** A console list's filter: a state (none: every state, the pending first), a time range [from, to), a page. */
export interface ListFilter {
  state?: number
  from?: number
  to?: number
  offset: number
  limit: number
}

export async function alertsList(db: Db, f: ListFilter) {
  let q = db
    .selectFrom('order_alerts as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('technicians as t', 't.id', 'o.technician_id')
  if (f.state !== undefined) q = q.where('a.status', '=', f.state)
  if (f.from !== undefined) q = q.where('a.last_at', '>=', f.from)
  if (f.to !== undefined) q = q.where('a.created_at', '<', f.to)
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .select([
      'a.id', 'a.created_at', 'a.last_at', 'a.presses', 'a.status', 'a.handled_at',
      'o.order_no', 'o.order_status', 'o.service_status', 'o.uname', 'o.tel', 'o.serverad', 'u.mobile', 't.nickname as technician',
    ])
    .orderBy('a.status', 'asc')
    .orderBy('a.last_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(f.limit)
    .offset(f.offset)
    .execute()
  return { rows, total: Number(n) }
}

export async function applicationsList(db: Db, f: ListFilter) {
  let q = db.selectFrom('applications').innerJoin('users', 'users.id', 'applications.user_id').leftJoin('cities', 'cities.id', 'applications.open_area_id')
  if (f.state !== undefined) q = q.where('applications.status', '=', f.state)
  if (f.from !== undefined) q = q.where('applications.submitted_at', '>=', f.from)
  if (f.to !== undefined) q = q.where('applications.submitted_at', '<', f.to)
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .select(['applications.id', 'applications.status', 'applications.realname', 'applications.mobile', 'users.mobile as account', 'applications.idcard', 'cities.openarea as city', 'applications.submitted_at', 'applications.verify_memo'])
    .orderBy((eb) => eb.case().when('applications.status', '=', 1).then(0).else(1).end())
    .orderBy('applications.submitted_at', 'desc')
    .orderBy('applications.id', 'desc')
    .limit(f.limit)
    .offset(f.offset)
    .execute()
  return { rows, total: Number(n) }
}

export async function withdrawalsList(db: Db, f: ListFilter) {
  let q = walletDb(db).selectFrom('withdrawals').innerJoin('users', 'users.id', 'withdrawals.user_id')
  if (f.state !== undefined) q = q.where('withdrawals.status', '=', f.state)
  if (f.from !== undefined) q = q.where('withdrawals.created_at', '>=', f.from)
  if (f.to !== undefined) q = q.where('withdrawals.created_at', '<', f.to)
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .selectAll('withdrawals')
    .select('users.mobile')
    .orderBy((eb) => eb.case().when('withdrawals.status', '=', WITHDRAW_STATE.review).then(0).else(1).end())
    .orderBy('withdrawals.id', 'desc')
    .limit(f.limit)
    .offset(f.offset)
    .execute()
  return { rows, total: Number(n) }
}
