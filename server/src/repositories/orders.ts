import type { Db } from '../db/database'

/** One page of the user's orders, newest first, optionally of one state; with the count of all that match. */
export async function ordersPage(db: Db, userId: number, status: number | undefined, page: number, pageSize: number) {
  let q = db.selectFrom('orders').where('user_id', '=', userId)
  if (status !== undefined) q = q.where('order_status', '=', status)
  const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
  const rows = await q
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return { rows, total }
}
