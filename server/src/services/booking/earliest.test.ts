import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bookingWorld, orderFields, type BookingWorld } from '../../../test/booking-fixture'
import { call, makeApp } from '../../../test/helpers'
import { nowSeconds } from '../../db/database'
import { earliestFreeTime, earliestFreeTimes } from './schedule'

let app: FastifyInstance
let w: BookingWorld
let twin: number
let lateShift: number
let fullDay: number
beforeAll(async () => {
  app = await makeApp({ seed: false })
  w = await bookingWorld(app)
  // copies of the world's technician offering the same items: one with the same hours, one starting late,
  // one whose day is too short for any of them
  const { id: _id, ...row } = await app.db.selectFrom('technicians').selectAll().where('id', '=', w.techId).executeTakeFirstOrThrow()
  const copy = async (over: Partial<typeof row>) => {
    const { id } = await app.db.insertInto('technicians').values({ ...row, user_id: null, ...over }).returning('id').executeTakeFirstOrThrow()
    const offers = await app.db.selectFrom('technician_services').select('item_id').where('technician_id', '=', w.techId).execute()
    await app.db.insertInto('technician_services').values(offers.map((o) => ({ technician_id: id, item_id: o.item_id }))).execute()
    return id
  }
  twin = await copy({})
  // after the others' day has ended, so its earliest time is never theirs, whatever the hour
  lateShift = await copy({ work_begin: '22:00', work_end: '23:59' })
  fullDay = await copy({ work_begin: '09:00', work_end: '09:30' })
  // the world's technician is booked at her earliest free time, her twin is not; one treatment, which
  // fits that time at any hour of the day (the time is planned for her longest service)
  const first = await earliestFreeTime(app.db, w.techId, nowSeconds())
  const one = JSON.stringify([{ id: w.massage, num: 1, is_experience: 1 }])
  expect((await call(app, 'reqCreateOrder', orderFields(w, { service_time: first!, pro_arr: one }), w.token)).code).toBe(1)
})
afterAll(() => app.close())

describe('earliest free times of several technicians at once', () => {
  it('gives each the time asked for alone, though they share hours and only one is booked', async () => {
    const now = nowSeconds()
    const ids = [w.techId, twin, lateShift, fullDay]
    const rows = await app.db.selectFrom('technicians').select(['id', 'work_begin', 'work_end']).where('id', 'in', ids).execute()
    const together = await earliestFreeTimes(app.db, rows, now)
    // A technician without a free time is absent from the map but null when asked for alone; `??
    // null` makes the two comparable.
    for (const id of ids) expect(together.get(id) ?? null).toBe(await earliestFreeTime(app.db, id, now))
    // Guards the comparison above: if all the answers were equal, a lookup that confused the
    // technicians would pass as well.
    expect(together.get(w.techId)).not.toBe(together.get(twin))
    expect(together.get(lateShift)).not.toBe(together.get(twin))
    expect(together.has(fullDay)).toBe(false)
  })
})
