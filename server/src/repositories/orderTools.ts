// Orders as the operator commands and the demo tools handle them, apart from the booking path.
import type { Db } from '../db/database'
import { UNPAID } from '../domain/orderState'

/**
 * Demo mode: an unpaid order as if it had been placed `seconds` earlier (its time to pay runs short
 * the same way). Its number and new cancel time, or undefined when it is no unpaid order.
 */
export async function ageUnpaidOrder(db: Db, orderNo: string, seconds: number): Promise<{ order_no: string; cancel_at: number } | undefined> {
  const done = await db
    .updateTable('orders')
    .set((eb) => ({ created_at: eb('created_at', '-', seconds), cancel_at: eb('cancel_at', '-', seconds) }))
    .where('order_no', '=', orderNo)
    .where('order_status', '=', UNPAID)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return undefined
  return db.selectFrom('orders').select(['order_no', 'cancel_at']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
}

/** The newest orders, for the operator's `orders` command. */
export async function latestOrders(db: Db, limit: number) {
  return db.selectFrom('orders').selectAll().orderBy('id', 'desc').limit(limit).execute()
}
