/*
 * Checks that paid quantities reach an item's `volume` once, and only after the settling time.
 * Each case builds its app and fixture with `world`, sells through the API with `bookAndPay`, then
 * calls `countSales` with a chosen clock value, so nothing has to wait for real time to pass. The
 * apps are kept in a shared variable, closed and emptied after each case.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { bookingWorld, orderFields, tomorrowAt, type BookingWorld } from '../../../test/booking-fixture'
import { call, makeApp, makeInstances, onPostgres } from '../../../test/helpers'
import { nowSeconds } from '../../db/database'
import { countSales, SALE_SETTLE_SECONDS } from './sold'

let apps: FastifyInstance[] = []
afterEach(async () => {
  for (const a of apps) await a.close()
  apps = []
})

async function world(instances = 1): Promise<{ app: FastifyInstance; w: BookingWorld }> {
  apps = instances === 1 ? [await makeApp({ seed: false })] : await makeInstances(instances, { seed: false })
  // The fixture is built through the first app only; the case with three instances relies on the
  // others seeing the same database.
  return { app: apps[0], w: await bookingWorld(apps[0]) }
}

const soldOf = async (app: FastifyInstance, id: number) => (await app.db.selectFrom('service_items').select('volume').where('id', '=', id).executeTakeFirstOrThrow()).volume

/** Books and pays the starts by balance (two of the massage each), all payments at once. */
async function bookAndPay(app: FastifyInstance, w: BookingWorld, starts: string[]): Promise<string[]> {
  const orders: string[] = []
  for (const t of starts) {
    const made = await call(app, 'reqCreateOrder', orderFields(w, { service_time: tomorrowAt(t).text, pro_arr: JSON.stringify([{ id: w.massage, num: 2, is_experience: 0 }]) }), w.token)
    expect(made.code).toBe(1)
    orders.push(made.data)
  }
  const paid = await Promise.all(orders.map((order_no) => call(app, 'reqPayOrder', { order_no, type: '10', source: 'app' }, w.token)))
  expect(paid.map((p) => p.code)).toEqual(orders.map(() => 1))
  return orders
}

describe('sold counts', () => {
  it('payments leave the item row alone; the count adds each paid quantity once, after the settling time', async () => {
    const { app, w } = await world()
    const before = await soldOf(app, w.massage)
    const orders = await bookAndPay(app, w, ['09:00', '12:00', '15:00'])
    expect(await soldOf(app, w.massage)).toBe(before)
    // a repeated payment is refused and sells nothing
    expect((await call(app, 'reqPayOrder', { order_no: orders[0], type: '10', source: 'app' }, w.token)).code).toBe(0)

    // Read after the payments, so counting at `now + SALE_SETTLE_SECONDS` puts the cut-off at
    // exactly `now`, and no payment is younger than that.
    const now = nowSeconds()
    // still inside the settling time: not counted yet
    await countSales(app.db, now)
    expect(await soldOf(app, w.massage)).toBe(before)
    await countSales(app.db, now + SALE_SETTLE_SECONDS)
    // Three orders of two each raise the count by 6.
    expect(await soldOf(app, w.massage)).toBe(before + 2 * orders.length)
    // counted once: later counts add nothing for them
    await countSales(app.db, now + SALE_SETTLE_SECONDS)
    // Unlike the repeat before it, this count has a later cut-off, `now + 60`, so it covers a new
    // span and must find no sale in it.
    await countSales(app.db, now + 3 * SALE_SETTLE_SECONDS)
    expect(await soldOf(app, w.massage)).toBe(before + 2 * orders.length)
  })

  it('with nothing sold, a count writes nothing (so no read cache is dropped), and a later sale is still counted', async () => {
    const { app, w } = await world()
    const mark = () => app.db.selectFrom('service_settings').select('value').where('key', '=', 'sold_counted_through').executeTakeFirst()
    const before = await soldOf(app, w.massage)
    const was = await mark()
    // The cut-off lies 270 seconds ahead (10 × 30 − 30). Had the mark moved there, the sale made
    // below would fall behind it and be missed.
    await countSales(app.db, nowSeconds() + 10 * SALE_SETTLE_SECONDS)
    expect(await mark()).toEqual(was)
    await bookAndPay(app, w, ['10:00'])
    await countSales(app.db, nowSeconds() + SALE_SETTLE_SECONDS)
    expect(await soldOf(app, w.massage)).toBe(before + 2)
  })

  it.skipIf(!onPostgres)('three instances counting at the same moment count each sale once', async () => {
    const { app, w } = await world(3)
    const before = await soldOf(app, w.massage)
    await bookAndPay(app, w, ['09:00', '12:00'])
    const later = nowSeconds() + SALE_SETTLE_SECONDS
    // Six counts race, two on each instance, with cut-offs one second apart, so they compete both
    // for the same move of the mark and for different ones.
    await Promise.all(apps.flatMap((a) => [countSales(a.db, later), countSales(a.db, later + 1)]))
    expect(await soldOf(app, w.massage)).toBe(before + 4)
  })
})
