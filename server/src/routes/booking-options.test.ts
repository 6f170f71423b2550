/*
 * Runs order, search and time-slot operations against an app and booking world rebuilt before each
 * test, so no orders carry over. The helpers chain: book places an order and returns its number,
 * pay settles it, and orderNos reads the list back. Rows are changed or read directly in the
 * database where a test needs an old order or must see what is really stored. The counter behind
 * the start times is not reset between tests.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bookingWorld, orderFields, tomorrowAt, type BookingWorld } from '../../test/booking-fixture'
import { call, makeApp, send } from '../../test/helpers'

let app: FastifyInstance
let w: BookingWorld

beforeEach(async () => {
  app = await makeApp({ seed: false })
  w = await bookingWorld(app)
})
afterEach(async () => {
  await app.close()
})

// a start of its own for each order: three a day, four hours apart, over the booking days
let next = 0
/**
 * n runs from 0 to 17: starts at 9:00, 13:00 and 17:00 on six days, then the cycle repeats, so one
 * test can place 18 orders before a start comes back. For n = 4 the day is 1 and the hour 9 + 4 ×
 * 1 = 13. The padding turns "9:00" into "09:00".
 */
function nextStart(): string {
  const n = next++ % 18
  const day = Math.floor(n / 3)
  return tomorrowAt(`${9 + 4 * (n % 3)}:00`.padStart(5, '0'), Math.floor(Date.now() / 1000) + day * 86400).text
}
/**
 * The caller's fields are spread last, so they win over the generated start. A refused booking
 * fails the test here, not later.
 */
async function book(over: Record<string, string | number> = {}, token = w.token): Promise<string> {
  const res = await call(app, 'reqCreateOrder', orderFields(w, { service_time: nextStart(), ...over }), token)
  expect(res).toMatchObject({ code: 1 })
  return res.data
}
const pay = async (orderNo: string) => expect((await call(app, 'reqPayOrder', { order_no: orderNo, type: '10' }, w.token)).code).toBe(1)
const orderNos = async (fields: Record<string, string | number>) => (await call(app, 'reqOrderList', fields, w.token)).data.data.map((o) => o.order_no)

describe('the order list by a list of states', () => {
  it('finds a refund behind ten newer ordinary orders on its first page', async () => {
    const refunded = await book()
    await pay(refunded)
    expect((await send(app, 'POST', '/api/dev/advance', { order_no: refunded, to: 1 })).code).toBe(1)
    expect((await call(app, 'reqRefundOrder', { oid: refunded, title: '1.其他', after_memo: '改期' }, w.token)).code).toBe(1)
    for (let i = 0; i < 10; i++) {
      // Time 0 makes the refunded order the oldest, so the ten later bookings fill a page of ten
      // ahead of it.
      await app.db.updateTable('orders').set({ created_at: 0 }).where('order_no', '=', refunded).execute()
      await book()
    }
    expect(await orderNos({ page: 1, pagesize: 10 })).not.toContain(refunded)
    const res = await call(app, 'reqOrderList', { order_statuses: '60,70,90', page: 1, pagesize: 10 }, w.token)
    expect(res.data).toMatchObject({ total: 1, current_page: 1, last_page: 1 })
    expect(res.data.data.map((o) => o.order_no)).toEqual([refunded])
  })

  // Each case has one paid order (20) and two unpaid ones (10): the list 10 finds 2, and 10 with
  // 20 finds 3. A single order_status sent as well must also match, so 20 within 10,20 leaves 1
  // and 10 within 60,70 leaves 0.
  it.each([
    ['one state in the list', { order_statuses: '10' }, 2],
    ['the list as JSON', { order_statuses: '[10, 20]' }, 3],
    ['a state given both ways', { order_statuses: '10,20', order_status: 20 }, 1],
    ['a state outside the list', { order_statuses: '60,70', order_status: 10 }, 0],
    ['an empty list (all states)', { order_statuses: '' }, 3],
  ])('filters by %s', async (_, fields, count) => {
    await pay(await book())
    await book()
    await book()
    expect(await orderNos({ ...fields, page: 1, pagesize: 10 })).toHaveLength(count)
  })

  // One bad entry refuses the whole list: 10,abc and 10,999 both hold a valid 10, yet are not
  // filtered by it.
  it.each([['10,abc'], ['10,999'], ['[10'], ['-10']])('refuses the list %j with a message', async (bad) => {
    const res = await call(app, 'reqOrderList', { order_statuses: bad }, w.token)
    expect(res).toMatchObject({ code: 0, msg: '订单状态不正确' })
    expect(res.httpStatus).toBeLessThan(500)
  })
})

describe('money of an order record', () => {
  it('keeps total_price the items’ price and puts the money returned in refund_price', async () => {
    const unpaid = await book()
    const cancelled = await book()
    await pay(cancelled)
    // The order was paid before it is cancelled, so the full 306.90 comes back, voucher and fare
    // included.
    expect((await call(app, 'reqCancelOrder', { oid: cancelled }, w.token)).code).toBe(1)
    const records = (await call(app, 'reqOrderList', { page: 1, pagesize: 10 }, w.token)).data.data
    // 2 × 128.50 items, 19.90 voucher, 30.00 fare
    expect(records.find((o) => o.order_no === cancelled)).toMatchObject({ order_status: 80, total_price: '257.00', all_price: '306.90', refund_price: '306.90' })
    expect(records.find((o) => o.order_no === unpaid)).toMatchObject({ order_status: 10, total_price: '257.00', refund_price: '0.00' })
    const detail = (await call(app, 'reqOrderDetail', { order_no: cancelled }, w.token)).data
    expect(detail).toMatchObject({ total_price: '257.00', refund_price: '306.90' })
  })

  it('shows an unpaid order past its time as cancelled without writing on the read', async () => {
    const orderNo = await book()
    // A cancel_at one second in the past makes the order overdue without waiting. Both reads must
    // report 80 while the row itself, checked last, still holds 10.
    await app.db.updateTable('orders').set({ cancel_at: Math.floor(Date.now() / 1000) - 1 }).where('order_no', '=', orderNo).execute()
    const [record] = (await call(app, 'reqOrderList', { page: 1, pagesize: 10 }, w.token)).data.data
    expect(record).toMatchObject({ order_no: orderNo, order_status: 80 })
    expect(record.get_experience.map((v) => v.status)).toEqual([2])
    expect((await call(app, 'reqOrderDetail', { order_no: orderNo }, w.token)).data.order_status).toBe(80)
    const row = await app.db.selectFrom('orders').select('order_status').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    expect(row.order_status).toBe(10)
  })
})

describe('order numbers', () => {
  it('stay distinct for many bookings in one second, each ending in its own row id', async () => {
    // one customer, many technicians' worth of slots: each order on its own start
    const starts = Array.from({ length: 6 }, () => nextStart())
    const replies = await Promise.all(starts.map((service_time) => call(app, 'reqCreateOrder', orderFields(w, { service_time }), w.token)))
    expect(replies.every((r) => r.code === 1)).toBe(true)
    const rows = await app.db.selectFrom('orders').select(['id', 'order_no']).execute()
    expect(new Set(rows.map((r) => r.order_no)).size).toBe(rows.length)
    // Row 7 must have a number of 14 digits followed by 000007. The id part keeps numbers apart
    // even when the digits before it are equal.
    for (const r of rows) expect(r.order_no).toMatch(new RegExp(`^\\d{14}${String(r.id).padStart(6, '0')}$`))
  })
})

describe('the selection’s name search for one item', () => {
  it('lists only the technicians who offer the item', async () => {
    const other = await app.db
      .insertInto('technicians')
      .values({
        user_id: null, nickname: '王小技师', sex: 2, work_image: '', work_status: 1, lat: 34.75, lng: 113.65, city_id: 1, score: 5, ord_quantity: 0,
        is_shop: 1, shop_name: '', shop_image: '', life_images: '', voc_images: '', introduce: '', intro_content: '', workstart: 1, work_begin: '09:00', work_end: '22:00', status: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await app.db.insertInto('technician_services').values({ technician_id: other.id, item_id: w.notOffered }).execute()
    // Without a comparer, sort() orders numeric ids as text, 10 before 9, so an expected list of
    // several ids has to be sorted the same way.
    const search = async (p_id?: number) =>
      (await call(app, 'reqPhysical', { lat: 34.75, lng: 113.65, nickname: '王', page: 1, pagesize: 10, ...(p_id ? { p_id } : {}) })).data.data.map((c) => c.id).sort()
    expect(await search()).toEqual([w.techId, other.id].sort())
    expect(await search(w.massage)).toEqual([w.techId])
    expect(await search(w.notOffered)).toEqual([other.id])
  })

  it.each([['an item off sale', () => w.offSale], ['an unknown item', () => 99_999]])('refuses %s with a message', async (_, id) => {
    expect(await call(app, 'reqPhysical', { nickname: '王', p_id: id() })).toMatchObject({ code: 0, msg: '服务项目不存在或已下架' })
  })
})

describe('time slots for the length being booked', () => {
  // Gives tomorrow's last bookable slot, or undefined if there is none. Today would not do,
  // because its free slots depend on the hour of the run.
  const lastFree = async (fields: Record<string, string | number>) => {
    const { list } = (await call(app, 'reqServertime', { technicianid: w.techId, ...fields }, w.token)).data
    const day = tomorrowAt('10:00').text.slice(0, 10)
    return list[day].filter((s) => s.busy === '可预约').at(-1)?.enddate
  }

  it('offers a late evening start to a 45-minute treatment that a 90-minute one does not get', async () => {
    const short = await lastFree({ minutes: 45 })
    const long = await lastFree({ minutes: 90 })
    // Zero-padded HH:MM texts compare in clock order. If either slot is missing the comparison is
    // false and the test fails.
    expect(short! > long!).toBe(true)
    // without a length the longest of her services (60 minutes) is planned for
    expect(await lastFree({})).toBe(await lastFree({ minutes: 60 }))
  })

  // The length must lie between 1 and 24 × 60 = 1440 minutes, so 0 falls below it and 2000 above.
  it.each([['0'], ['abc'], ['2000']])('refuses a length of %j with a message', async (minutes) => {
    for (const name of ['reqServertime', 'reqSelectServertime'] as const) {
      const res = await call(app, name, { technicianid: w.techId, minutes }, w.token)
      expect(res.code).toBe(0)
      expect(res.msg).toContain('服务时长')
    }
  })
})
