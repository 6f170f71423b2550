import type { FastifyInstance } from 'fastify'
import { nowSeconds, type Db } from '../../db/database'
import { addSales, moveSalesMark, salesBetween, salesCountedThrough } from '../../repositories/orders'
import { writeTransaction } from '../../db/writer'

// The sold count an item shows is brought up to date apart from the bookings: a payment only
// marks its order paid (with its time), and every instance now and then adds what was paid
// since the last count. The count lags by up to a minute; no payment waits on an item's row.

/**
 * A sale is counted once its payment is this old: a payment's time is taken when its request
 * arrives and its transaction may run again for a while on conflicts, so a younger one may
 * still commit with a time the count has already passed.
 */
export const SALE_SETTLE_SECONDS = 30
/** How often each instance counts (with the settling time, a sale shows within 45 s). */
export const COUNT_EVERY_MS = 15_000

/**
 * Adds the sales paid since the last count up to `now - SALE_SETTLE_SECONDS` to the items'
 * sold counts, once however many instances count at the same moment: the mark of the count
 * moves from what this one read to the new time, or nothing is written. Answers the number of
 * items raised.
 */
export async function countSales(db: Db, now: number): Promise<number> {
  const through = now - SALE_SETTLE_SECONDS
  // nothing sold since the mark: nothing is written, so an idle service does not drop every
  // instance's read cache (and take a write turn) every few seconds; the next count covers the gap
  const mark = await salesCountedThrough(db)
  if (mark !== undefined && (mark >= through || !(await salesBetween(db, mark, through)))) return 0
  return writeTransaction(
    db,
    async (trx) => {
      const from = await salesCountedThrough(trx)
      if (from !== undefined && from >= through) return 0
      if (!(await moveSalesMark(trx, from, through))) return 0
      // the first count anywhere starts from here: what was paid before is not known to be uncounted
      return from === undefined ? 0 : addSales(trx, from, through)
    },
    // the move of the mark checks its own row: one counter wins, the others change nothing
    { rowChecked: true },
  )
}

/** Counts on a timer while the app runs. */
export function countSalesWhileRunning(app: FastifyInstance): void {
  const timer = setInterval(() => {
    countSales(app.db, nowSeconds()).catch((err: unknown) => app.log.error({ err }, 'count of sales failed'))
  }, COUNT_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
