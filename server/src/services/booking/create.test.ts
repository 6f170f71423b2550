/*
 * Checks through the API that an unpaid order past its payment deadline no longer blocks its slot,
 * and that the next booking releases the coupon it held.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bookingWorld, orderFields, type BookingWorld } from '../../../test/booking-fixture'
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

/**
 * Moves the deadline one second into the past, so the test need not wait for the payment window to
 * run out.
 */
const lapse = (orderNo: string) => app.db.updateTable('orders').set({ cancel_at: Math.floor(Date.now() / 1000) - 1 }).where('order_no', '=', orderNo).execute()

describe('a slot held by an unpaid order past its time to pay', () => {
  it('is booked again: the lapsed order is cancelled first and its coupon goes back', async () => {
    const first = await call(app, 'reqCreateOrder', orderFields(w, { couponid: w.coupon }), w.token)
    expect(first.code).toBe(1)
    await lapse(first.data)
    // Another customer asks for the same technician and time; no separate cleanup is run in
    // between.
    const again = await call(app, 'reqCreateOrder', orderFields(w, { addrid: w.otherHome }), w.otherToken)
    expect(again.code).toBe(1)
    expect(await app.db.selectFrom('orders').select('order_status').where('order_no', '=', first.data).executeTakeFirstOrThrow()).toEqual({ order_status: 80 })
    expect(await app.db.selectFrom('user_coupons').select('order_id').where('id', '=', w.coupon).executeTakeFirstOrThrow()).toEqual({ order_id: null })
  })
})
