/*
 * Checks that the total and page count of the technician list agree with counts taken straight
 * from the database. The setup takes three technicians off the list with two different statuses,
 * then records how many remain active. All tests share that one application and the recorded
 * number, so a test that changes a status has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeApp } from '../../test/helpers'

const HERE = { lat: 34.745417, lng: 113.631447 }

let app: FastifyInstance
let active: number
beforeAll(async () => {
  app = await makeApp()
  // a few technicians off the list, on either side of the active status
  const ids = (await app.db.selectFrom('technicians').select('id').orderBy('id').limit(3).execute()).map((r) => r.id)
  // Statuses 0 and 2 lie below and above the active 1, so a filter written as "at least 1" or "not
  // 0" would give a wrong total.
  await app.db.updateTable('technicians').set({ status: 0 }).where('id', 'in', ids.slice(0, 2)).execute()
  await app.db.updateTable('technicians').set({ status: 2 }).where('id', '=', ids[2]).execute()
  // Counted after the updates above; Number() is needed because the query builder does not type a
  // count as a plain number.
  active = Number((await app.db.selectFrom('technicians').select((eb) => eb.fn.countAll().as('n')).where('status', '=', 1).executeTakeFirstOrThrow()).n)
})
afterAll(() => app.close())

describe('the technician list total', () => {
  it.each([
    ['with a position', HERE],
    ['without one', { lat: '', lng: '' }],
  ])('counts the active technicians only, %s, and pages by it', async (_, at) => {
    const res = await call(app, 'reqPhysical', { ...at, page: 1, pagesize: 10 })
    expect(res.data.total).toBe(active)
    // A partly filled page counts as a page: 27 active technicians at 10 a page would give 3.
    expect(res.data.last_page).toBe(Math.ceil(active / 10))
  })

  it('counts what the filter keeps when one is given', async () => {
    const working = Number(
      (await app.db.selectFrom('technicians').select((eb) => eb.fn.countAll().as('n')).where('status', '=', 1).where('work_status', '=', 1).executeTakeFirstOrThrow()).n,
    )
    const res = await call(app, 'reqPhysical', { ...HERE, work_status: 1, page: 1, pagesize: 10 })
    expect(res.data.total).toBe(working)
  })

  it('moves with a technician taken off the list', async () => {
    const { id } = await app.db.selectFrom('technicians').select('id').where('status', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The total must follow at once, so a stale cached count would fail the next check. The status
    // is restored at the end of the test.
    await app.db.updateTable('technicians').set({ status: 0 }).where('id', '=', id).execute()
    const res = await call(app, 'reqPhysical', { ...HERE, page: 1, pagesize: 10 })
    expect(res.data.total).toBe(active - 1)
    await app.db.updateTable('technicians').set({ status: 1 }).where('id', '=', id).execute()
  })
})
