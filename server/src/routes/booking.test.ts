/*
 * Checks the booking operations through the app: fares, time slots, coupons, evaluation tags, the
 * service contact and the order list, and finally that malformed input gets a plain refusal. Each
 * test starts from a new app and booking world, whose ids, tokens and prices the expected values
 * rely on. Operations are called by name through call, while the malformed requests use send with
 * a raw method and URL. Refusals are recognised by code 0 and their exact message.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bookingWorld, orderFields, tomorrowAt, type BookingWorld } from '../../test/booking-fixture'
import { call, makeApp, send } from '../../test/helpers'
import { putSetting } from '../services/booking/settings'

let app: FastifyInstance
let w: BookingWorld

beforeEach(async () => {
  app = await makeApp({ seed: false })
  w = await bookingWorld(app)
})
afterEach(async () => {
  await app.close()
})

describe('travel modes and fares', () => {
  it('lists the offered modes in their order', async () => {
    const res = await call(app, 'reqTravelWay', {}, w.token)
    expect(res.data.map((m) => m.t_name)).toEqual(['专车', '出租车'])
    expect(res.data[1].memo).toContain('2.5元/公里')
  })

  it.each([
    ['the flat mode', 'flat', '30.00'],
    // 5 km one way: 10.00 for the first 3 km and 2 × 2.50, twice
    ['the taxi', 'taxi', '30.00'],
  ] as const)('charges %s there and back', async (_name, mode, lufei) => {
    // mode is a key of the booking world, so w[mode] picks the id of that travel mode. The address
    // is 5 km away, and juli gives both directions, hence 10.0 for either mode.
    const res = await call(app, 'reqTravelPrice', { traid: w[mode], technicianid: w.techId, addrid: w.home }, w.token)
    expect(res).toMatchObject({ code: 1, data: { lufei, juli: '10.0' } })
  })

  it('charges by distance', async () => {
    // One degree of latitude is about 111.195 km, so adding 2 / 111.195 degrees at the same
    // longitude puts this address 2 km to the north.
    const near = await app.db
      .insertInto('addresses')
      .values({ user_id: w.userId, uname: '林', tel: '13800138000', serverad: '隔壁', house_number: '', status: 0, lat: 34.75 + 2 / 111.195, lng: 113.65, created_at: 0, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    // 2 km stays within the first 3 km, so each direction costs the base 10.00 and the round trip
    // 20.00.
    expect((await call(app, 'reqTravelPrice', { traid: w.taxi, technicianid: w.techId, addrid: near.id }, w.token)).data.lufei).toBe('20.00')
  })

  it.each([
    ['another customer’s address', () => ({ addrid: w.otherHome }), '服务地址不存在，请重新选择'],
    ['an unknown mode', () => ({ traid: 99 }), '出行方式不存在，请重新选择'],
    ['no technician', () => ({ technicianid: '' }), '缺少技师'],
  ])('refuses %s', async (_name, over, msg) => {
    // The override is a function because the case table is built before beforeEach has set w. It
    // is spread last, so it replaces one valid field and the refusal can be put down to that field
    // alone.
    const res = await call(app, 'reqTravelPrice', { traid: w.flat, technicianid: w.techId, addrid: w.home, ...over() }, w.token)
    expect(res).toMatchObject({ code: 0, msg })
  })

  it('refuses an address too far for the technician', async () => {
    // The latitude alone differs by 5.15 degrees, roughly 570 km.
    const far = await app.db
      .insertInto('addresses')
      .values({ user_id: w.userId, uname: '林', tel: '13800138000', serverad: '北京', house_number: '', status: 0, lat: 39.9, lng: 116.4, created_at: 0, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const res = await call(app, 'reqTravelPrice', { traid: w.taxi, technicianid: w.techId, addrid: far.id }, w.token)
    expect(res).toMatchObject({ code: 0, msg: '服务地址距离技师太远，超出上门范围' })
  })
})

describe('time slots', () => {
  it('offers seven days keyed by day, with booked slots marked', async () => {
    // The order has to exist before the schedule is read, since it is what turns tomorrow's 09:00
    // slot into a booked one.
    await call(app, 'reqCreateOrder', orderFields(w), w.token)
    const res = await call(app, 'reqServertime', { technicianid: w.techId }, w.token)
    expect(res.data.date).toHaveLength(7)
    expect(res.data.date[0].w).toBe('今天')
    // date[0] is today, so date[1] is tomorrow, and its day text is the key into list.
    const tomorrow = res.data.list[res.data.date[1].day]
    expect(tomorrow[0]).toEqual({ enddate: '09:00', busy: '已被预约' })
    expect(tomorrow.find((s) => s.enddate === '13:00')?.busy).toBe('可预约')
    // the picker plans for the technician's longest service (60 min) unless told the length
    expect(tomorrow.find((s) => s.enddate === '21:00')?.busy).toBe('可预约')
    // From 21:00 a 60-minute service ends at 22:00 and is offered, but 120 minutes would run until
    // 23:00, past her working hours.
    const long = await call(app, 'reqServertime', { technicianid: w.techId, minutes: 120 }, w.token)
    expect(long.data.list[res.data.date[1].day].find((s) => s.enddate === '21:00')?.busy).toBe('超出服务时间')
  })

  it('tells the earliest free time as day and time joined by a space', async () => {
    const res = await call(app, 'reqSelectServertime', { technicianid: w.techId }, w.token)
    expect(res.data).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // The answer must split into a day that is a key of the schedule and a time that is one of its
    // slots. Looking it up there proves that both operations agree on what is free.
    const [day, time] = res.data.split(' ')
    const slots = (await call(app, 'reqServertime', { technicianid: w.techId }, w.token)).data
    expect(slots.list[day].find((s) => s.enddate === time)?.busy).toBe('可预约')
  })

  it('shows the same earliest time on the technician cards', async () => {
    const earliest = (await call(app, 'reqSelectServertime', { technicianid: w.techId }, w.token)).data
    const cards = await call(app, 'reqBind', { p_id: w.massage, lat: 34.75, lng: 113.65 }, w.token)
    expect(cards.data.find((c) => c.id === w.techId)?.earlytime).toBe(earliest)
  })

  it.each(['reqServertime', 'reqSelectServertime'] as const)('%s refuses an unknown technician', async (op) => {
    // 999 is a well-formed id that matches nobody, while abc is turned down before any lookup,
    // hence the two messages.
    expect(await call(app, op, { technicianid: 999 }, w.token)).toMatchObject({ code: 0, msg: '技师不存在或已停止接单' })
    expect(await call(app, op, { technicianid: 'abc' }, w.token)).toMatchObject({ code: 0, msg: '技师格式不正确' })
  })

  it('says so when the technician has nothing free in seven days', async () => {
    // Half an hour of work a day is shorter than the 60 minutes planned for when no length is
    // sent, so no slot fits on any of the seven days.
    await app.db.updateTable('technicians').set({ work_begin: '09:00', work_end: '09:30' }).execute()
    expect(await call(app, 'reqSelectServertime', { technicianid: w.techId }, w.token)).toMatchObject({ code: 0, msg: '该技师近7天已约满，请选择其他技师' })
  })
})

describe('coupons', () => {
  it('lists coupons by state with their terms', async () => {
    // The customer holds one usable and one expired coupon. State 0 lists the first, state 2 the
    // second, and state 1 is empty but still a success, while 7 lies outside the range 0 to 2.
    const usable = await call(app, 'reqMycoupon', { status: 0 }, w.token)
    expect(usable.data).toEqual([
      { id: w.coupon, status: 0, get_coupon: { coupon_money: '20.00', coupon_name: '新人券', coupon_co: '满100元可用', coupon_end: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), coupon_full: '100.00' } },
    ])
    expect((await call(app, 'reqMycoupon', { status: 2 }, w.token)).data.map((c) => c.id)).toEqual([w.expiredCoupon])
    expect((await call(app, 'reqMycoupon', { status: 1 }, w.token)).data).toEqual([])
    expect(await call(app, 'reqMycoupon', { status: 7 }, w.token)).toMatchObject({ code: 0, msg: '优惠券状态超出范围' })
    // The total counts the usable coupon and leaves out the expired one.
    expect((await call(app, 'reqUserInfo', {}, w.token)).data.total_coupon).toBe(1)
  })

  it.each([
    ['the customer’s usable coupon', () => w.coupon, 1, ''],
    ['another customer’s coupon', () => w.otherCoupon, 0, '优惠券不存在'],
    ['an expired coupon', () => w.expiredCoupon, 0, '该优惠券当前不可用'],
  ])('selects %s', async (_name, id, code, msg) => {
    // Someone else's coupon is answered as not existing, so the reply does not reveal that the id
    // is in use. The customer's own expired coupon is found and gets a different message.
    const res = await call(app, 'reqSelcetCoupon', { couponid: id() }, w.token)
    expect(res.code).toBe(code)
    if (code === 1) expect(res.data.get_coupon.coupon_money).toBe('20.00')
    else expect(res.msg).toBe(msg)
  })
})

describe('evaluation tags and customer service', () => {
  it('pages the tags without a login', async () => {
    // sort follows the creation number, so the expected order is numeric. 12 tags at 10 a page
    // give two pages, the second holding the last 2.
    await app.db.insertInto('evaluation_tags').values(Array.from({ length: 12 }, (_, i) => ({ tags: `标签${i + 1}`, sort: i }))).execute()
    const first = await call(app, 'reqGrade', { page: 1, pagesize: 10 })
    expect(first.data.data).toHaveLength(10)
    expect(first.data.last_page).toBe(2)
    expect(first.data.data[0].tags).toBe('标签1')
    expect((await call(app, 'reqGrade', { page: 2, pagesize: 10 })).data.data.map((t) => t.tags)).toEqual(['标签11', '标签12'])
  })

  it('gives the contact phone and the code picture path', async () => {
    // The settings are written after the app has started and still show up, because the operation
    // reads them on each request.
    await putSetting(app.db, 'servicetel', '400-800-1234')
    await putSetting(app.db, 'servicecode', '/uploads/seed/service-code.png')
    const res = await call(app, 'getService', {}, w.token)
    expect(res.data).toMatchObject({ servicetel: '400-800-1234', servicecode: '/uploads/seed/service-code.png' })
    expect(await call(app, 'getService', {})).toMatchObject({ code: 401 })
  })
})

describe('order list', () => {
  it('pages the customer’s orders newest first, by status or all', async () => {
    const made: string[] = []
    // The starts lie three hours apart so that the bookings do not collide, and each is awaited in
    // turn, which makes made[0] the first placed.
    for (const t of ['10:00', '13:00', '16:00']) made.push((await call(app, 'reqCreateOrder', orderFields(w, { service_time: tomorrowAt(t).text }), w.token)).data)
    // This makes the first order clearly the oldest, so with two orders a page it falls alone onto
    // page 2.
    await app.db.updateTable('orders').set({ created_at: 1 }).where('order_no', '=', made[0]).execute()
    await call(app, 'reqPayOrder', { order_no: made[1], type: '10' }, w.token)

    const all = await call(app, 'reqOrderList', { order_status: '', page: 1, pagesize: 2 }, w.token)
    expect(all.data.data.map((o) => o.order_no)).toEqual([made[2], made[1]])
    expect(all.data.last_page).toBe(2)
    expect((await call(app, 'reqOrderList', { order_status: '', page: 2, pagesize: 2 }, w.token)).data.data.map((o) => o.order_no)).toEqual([made[0]])
    // A page past the end is an empty list, not an error.
    expect((await call(app, 'reqOrderList', { order_status: '', page: 3, pagesize: 2 }, w.token)).data.data).toEqual([])
    expect((await call(app, 'reqOrderList', { order_status: 20, page: 1, pagesize: 10 }, w.token)).data.data.map((o) => o.order_no)).toEqual([made[1]])
    expect((await call(app, 'reqOrderList', { order_status: 10, page: 1, pagesize: 10 }, w.otherToken)).data.data).toEqual([])

    // Index 1 is made[1], the order paid above, so its card must show state 20.
    const card = all.data.data[1]
    expect(card).toMatchObject({ order_status: 20, service_status: 0, all_price: '306.90', total_price: '257.00', is_reply: 0 })
    expect(card.get_technician).toMatchObject({ nickname: '王技师', face: '/uploads/seed/tech.svg', workstart: 8, intro_content: '从业八年' })
    // face keeps the stored path, while work_image is expanded to a full address.
    expect(card.get_technician?.work_image).toMatch(/^https?:\/\/.+\/uploads\/seed\/tech\.svg$/)
  })

  // 15 is a well-formed number but no order state, whereas x fails as a number, so each gets its
  // own message. Pages count from 1.
  it.each([
    [{ order_status: 15 }, '订单状态不正确'],
    [{ order_status: 'x' }, '订单状态格式不正确'],
    [{ page: 0 }, '页码超出范围'],
  ])('refuses %o', async (fields, msg) => {
    expect(await call(app, 'reqOrderList', fields, w.token)).toMatchObject({ code: 0, msg })
  })
})

describe('bad input never crashes', () => {
  // The cases cover numbers too large to hold, broken JSON, a field sent twice, a null character,
  // overlong text and values out of range.
  it.each([
    ['POST', '/api/orders/xiaorder', { technicianid: '1e999', pro_arr: '[[[[' }],
    ['GET', '/api/orders/lufei', { traid: '-1', technicianid: '9'.repeat(40), addrid: 'null' }],
    ['GET', '/api/orders/payorder', { order_no: 'x'.repeat(500), type: '10' }],
    ['GET', '/api/orders/qxorder', { oid: ['1', '2'] }],
    ['POST', '/api/orders/submitreply', { oid: '1', jn_score: '5', reply_tag: '[1,{"a":2}]' }],
    ['POST', '/api/orders/orderafter', { oid: '\u0000', title: 'x', after_memo: 'y' }],
    ['GET', '/api/user/servertime', { technicianid: '1', minutes: '99999' }],
  ] as const)('%s %s', async (method, url, fields) => {
    // A valid token is sent so that the request gets past the login check and the fields
    // themselves are what is refused.
    const res = await send(app, method, url, fields as Record<string, string | string[]>, w.token)
    expect(res.httpStatus).toBeLessThan(500)
    expect(res.code).toBe(0)
    expect(typeof res.msg).toBe('string')
    // The message is meant for the customer, so it must hold neither an error name nor a piece of
    // a stack trace.
    expect(res.msg).not.toMatch(/Error|at \//)
  })
})
