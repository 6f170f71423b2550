/*
 * Checks that paying orders adds their quantity to the item's volume in service_items once, also
 * when the payments run in parallel. A fresh unseeded app with its own booking world is set up
 * before each test and closed after it. Orders are made and paid through the API, while the count
 * is read straight from the database.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bookingWorld, orderFields, tomorrowAt, type BookingWorld } from '../../../test/booking-fixture'
import { call, makeApp } from '../../../test/helpers'

let app: FastifyInstance
let w: BookingWorld

beforeEach(async () => {
  app = await makeApp({ seed: false })
  w = await bookingWorld(app)
})
afterEach(async () => {
  await app.close()
})

const sold = async () => (await app.db.selectFrom('service_items').select('volume').where('id', '=', w.massage).executeTakeFirstOrThrow()).volume

describe('sold counts', () => {
  it('payments of one item at once all succeed and each raises the count by its quantity, once', async () => {
    const starts = ['09:00', '11:00', '13:00', '15:00', '17:00', '19:00']
    const orders: string[] = []
    for (const t of starts) {
      const made = await call(app, 'reqCreateOrder', orderFields(w, { service_time: tomorrowAt(t).text, pro_arr: JSON.stringify([{ id: w.massage, num: 1, is_experience: 0 }]) }), w.token)
      expect(made.code).toBe(1)
      orders.push(made.data)
    }
    // Read after the orders exist, so the difference below comes from the payments alone: six
    // orders of one piece must add 6.
    const before = await sold()
    const paid = await Promise.all(orders.map((order_no) => call(app, 'reqPayOrder', { order_no, type: '10', source: 'app' }, w.token)))
    expect(paid.map((p) => p.code)).toEqual(orders.map(() => 1))
    // counted by the time the replies are out
    expect((await sold()) - before).toBe(orders.length)
    // Paying an already paid order is refused with code 0 and must leave the count at the same 6
    // above the start.
    const again = await call(app, 'reqPayOrder', { order_no: orders[0], type: '10', source: 'app' }, w.token)
    expect(again.code).toBe(0)
    expect((await sold()) - before).toBe(orders.length)
  })
})
