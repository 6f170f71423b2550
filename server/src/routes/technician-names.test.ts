/*
 * Runs the same nickname searches through `reqPhysical` and `searchPhysical` and checks that
 * characters with a meaning in SQL LIKE patterns match literally. One app and one booking world
 * are set up beforehand and shared by both runs, which only read from them.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bookingWorld, type BookingWorld } from '../../test/booking-fixture'
import { call, makeApp } from '../../test/helpers'

let app: FastifyInstance
let w: BookingWorld
beforeAll(async () => {
  app = await makeApp({ seed: false })
  w = await bookingWorld(app)
  const t = await app.db.selectFrom('technicians').selectAll().where('id', '=', w.techId).executeTakeFirstOrThrow()
  const { id: _, ...copy } = t
  // The lookalikes are the controls: if `_` acted as a wildcard, `李_静` would also find `李x静`, and
  // with `%` as one, `百分%好评` would also find `百分百好评`.
  for (const nickname of ['李_静', '李x静', '百分%好评', '百分百好评', '反斜\\杠']) await app.db.insertInto('technicians').values({ ...copy, nickname }).execute()
})
afterAll(() => app.close())

const names = async (op: 'reqPhysical' | 'searchPhysical', nickname: string) => {
  const res = await call(app, op, { nickname, lat: 34.75, lng: 113.65, page: 1, pagesize: 50 }, w.token)
  expect(res.code, res.msg).toBe(1)
  // `reqPhysical` answers with a page object holding `data`, `searchPhysical` with a bare array.
  const list = (Array.isArray(res.data) ? res.data : res.data.data) as { nickname: string }[]
  return list.map((c) => c.nickname).sort()
}

describe('the technician name search', () => {
  it.each(['reqPhysical', 'searchPhysical'] as const)('%s matches %, _ and \\ as themselves', async (op) => {
    expect(await names(op, '_')).toEqual(['李_静'])
    expect(await names(op, '李_静')).toEqual(['李_静'])
    expect(await names(op, '%')).toEqual(['百分%好评'])
    expect(await names(op, '百分%好评')).toEqual(['百分%好评'])
    expect(await names(op, '\\')).toEqual(['反斜\\杠'])
    expect(await names(op, '静')).toEqual(['李_静', '李x静'])
  })
})
