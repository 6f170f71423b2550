/*
 * Runs several balance payments of one customer concurrently and checks that the money is spent
 * only as far as it goes. Orders are made and paid through the app's own calls, while the balance
 * is set and the results are read directly in the database. Every test gets a fresh unseeded app,
 * closed afterwards.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bookingWorld, orderFields, tomorrowAt, type BookingWorld } from '../../../test/booking-fixture'
import { call, makeApp } from '../../../test/helpers'
import { walletDb } from '../../repositories/ledger'

let app: FastifyInstance
let w: BookingWorld

beforeEach(async () => {
  app = await makeApp({ seed: false })
  w = await bookingWorld(app)
})
afterEach(async () => {
  await app.close()
})

describe('balance payments of one customer at once', () => {
  it('pay as many orders as the balance covers, never below zero, with one ledger row each', async () => {
    const orders: string[] = []
    for (const t of ['10:00', '13:00', '16:00', '19:00']) {
      const made = await call(app, 'reqCreateOrder', orderFields(w, { service_time: tomorrowAt(t).text }), w.token)
      expect(made.code).toBe(1)
      orders.push(made.data)
    }
    const { all_cents: price } = await app.db.selectFrom('orders').select('all_cents').where('order_no', '=', orders[0]).executeTakeFirstOrThrow()
    // enough for two and a half of them
    const start = price * 2 + Math.floor(price / 2)
    await app.db.updateTable('users').set({ balance_cents: start }).where('id', '=', w.userId).execute()

    // All four calls start before any answer is awaited, so they compete for one balance. Which
    // two win is not fixed, hence the sorted messages.
    const answers = await Promise.all(orders.map((order_no) => call(app, 'reqPayOrder', { order_no, type: '10' }, w.token)))
    expect(answers.map((a) => a.msg).sort()).toEqual(['余额不足', '余额不足', '支付成功', '支付成功'])

    const { balance_cents } = await app.db.selectFrom('users').select('balance_cents').where('id', '=', w.userId).executeTakeFirstOrThrow()
    expect(balance_cents).toBe(start - 2 * price)
    // Each payment lowers the balance, so descending order is payment order: at a price of 100,
    // 250 leaves 150, then 50, too little for a third.
    const rows = await walletDb(app.db).selectFrom('balance_ledger').select(['amount_cents', 'balance_cents']).where('kind', '=', 'order_pay').orderBy('balance_cents', 'desc').execute()
    expect(rows).toEqual([
      { amount_cents: price, balance_cents: start - price },
      { amount_cents: price, balance_cents: start - 2 * price },
    ])
    // A refused payment rolls back its order too, leaving it at 10.
    const paid = await app.db.selectFrom('orders').select('order_status').where('order_no', 'in', orders).execute()
    expect(paid.map((o) => o.order_status).sort()).toEqual([10, 10, 20, 20])
  })
})
