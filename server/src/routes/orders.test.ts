/*
 * Creates orders through the app's own operations and checks what comes back, with an app and
 * booking world built anew for each test. Accepted orders are read back through reqOrderDetail, so
 * price, times and vouchers are seen as a customer would see them. Refusals are also counted in
 * the database, to prove that nothing was left behind. orderFields supplies one valid order, and a
 * test overrides just the fields it is about. The later tests need two customers, or many requests
 * at once, competing for one technician's time.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bookingWorld, orderFields, tomorrowAt, type BookingWorld } from '../../test/booking-fixture'
import { call, makeApp } from '../../test/helpers'

let app: FastifyInstance
let w: BookingWorld

beforeEach(async () => {
  // The world must be built after the app, because its rows and tokens live in that app's
  // database.
  app = await makeApp({ seed: false })
  w = await bookingWorld(app)
})
afterEach(async () => {
  await app.close()
})

/**
 * Number() evens out drivers that return a count as a string or bigint, so toBe(0) and toBe(1)
 * compare plain numbers.
 */
const countOrders = async () => Number((await app.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('creating an order', () => {
  it('prices the order as the checkout does: two at 128.5, fare 30, voucher 19.9 → 306.90', async () => {
    const res = await call(app, 'reqCreateOrder', orderFields(w), w.token)
    expect(res.code).toBe(1)
    const orderNo = res.data
    expect(orderNo).toMatch(/^\d{20}$/)

    const detail = await call(app, 'reqOrderDetail', { order_no: orderNo }, w.token)
    // The total is 2 × 128.50 = 257.00 for the items, plus 30.00 fare, plus 19.90 for the voucher,
    // which is added and not deducted: 306.90. total_price covers the items alone. Two massages
    // give total_time 120, so one lasts 60 minutes.
    expect(detail.data).toMatchObject({
      order_status: 10,
      service_status: 0,
      all_price: '306.90',
      total_price: '257.00',
      travl_fee: '30.00',
      juli: '10.0',
      get_travel: { t_name: '专车' },
      service_time: tomorrowAt('10:00').text,
      service_start_time: tomorrowAt('10:00').text,
      total_time: 120,
      uname: '林女士',
      serverad: '郑州市金水区花园路 3号楼501',
      pay_type: 0,
    })
    expect(detail.data.get_order_item).toEqual([
      { goods_id: w.massage, goods_name: '全身推拿', goods_image: '/uploads/seed/全身推拿.svg', goods_price: '128.50', goods_num: 2, num: 2 },
    ])
    // A voucher has status 3 while its order is still unpaid; the payment tests see it become 0
    // once paid and 2 once the order is cancelled.
    expect(detail.data.get_experience).toMatchObject([{ name: '门店足浴体验券', status: 3, money: '19.90' }])
  })

  it('gives the customer five minutes to pay', async () => {
    // Taken before the request, so the measured gap can only be 300 seconds or more; the upper
    // bound of 302 allows for a slow run or a second ticking over.
    const before = Math.floor(Date.now() / 1000)
    const { data: orderNo } = await call(app, 'reqCreateOrder', orderFields(w), w.token)
    const { data } = await call(app, 'reqOrderDetail', { order_no: orderNo }, w.token)
    expect(data.cancel_time - before).toBeGreaterThanOrEqual(300)
    expect(data.cancel_time - before).toBeLessThanOrEqual(302)
  })

  it('takes a usable coupon off when its condition is met, and holds it for the order', async () => {
    const res = await call(app, 'reqCreateOrder', orderFields(w, { couponid: w.coupon }), w.token)
    expect(res.code).toBe(1)
    const { data } = await call(app, 'reqOrderDetail', { order_no: res.data }, w.token)
    // The coupon takes 20.00 off the default order: 306.90 − 20.00 = 286.90.
    expect(data.all_price).toBe('286.90')
    expect((await call(app, 'reqMycoupon', { status: 0 }, w.token)).data.map((c) => c.id)).not.toContain(w.coupon)
    // The second order asks for 16:00, well clear of the first one, so the held coupon is the sole
    // reason left to refuse it.
    const again = await call(app, 'reqCreateOrder', orderFields(w, { couponid: w.coupon, service_time: tomorrowAt('16:00').text }), w.token)
    expect(again).toMatchObject({ code: 0, msg: '该优惠券已用于其他待支付订单' })
  })

  it('reads whole item records in pro_arr and sends vouchers only with items that have one', async () => {
    // The client's p_price of 0.01 and its checked flag must have no effect: both lines count, at
    // the stored prices.
    const pro_arr = JSON.stringify([
      { id: w.cupping, p_name: '拔罐', p_price: '0.01', num: 1, checked: true },
      { id: w.massage, p_name: '全身推拿', p_price: '0.01', num: 1, checked: false },
    ])
    const res = await call(app, 'reqCreateOrder', orderFields(w, { pro_arr }), w.token)
    expect(res.code).toBe(1)
    const { data } = await call(app, 'reqOrderDetail', { order_no: res.data }, w.token)
    // 128.50 for the massage, 99.00 for the cupping and 30.00 fare make 257.50. Neither line sets
    // is_experience, so no voucher is charged. The 105 minutes below are 60 + 45.
    expect(data.all_price).toBe('257.50')
    expect(data.get_experience).toEqual([])
    expect(data.total_time).toBe(105)
  })

  it('puts the lines with a voucher first so that voucher i belongs to line i', async () => {
    // Cupping is sent first and asks for a voucher although it has none. The order must come back
    // with the massage moved to the front, so that the single voucher at index 0 matches the line
    // at index 0.
    const pro_arr = JSON.stringify([
      { id: w.cupping, num: 1, is_experience: 1 },
      { id: w.massage, num: 1, is_experience: 1 },
    ])
    const res = await call(app, 'reqCreateOrder', orderFields(w, { pro_arr }), w.token)
    const { data } = await call(app, 'reqOrderDetail', { order_no: res.data }, w.token)
    expect(data.get_order_item.map((i) => i.goods_name)).toEqual(['全身推拿', '拔罐'])
    expect(data.get_experience.map((e) => e.name)).toEqual(['门店足浴体验券'])
  })
})

describe('refusing a bad order, creating nothing', () => {
  // The table is built while the tests are being collected, before beforeEach has set the outer w.
  // Each row therefore holds a function that takes the world as a parameter and is called inside
  // the test. The coupon row orders one cupping at 99.00, just under the coupon's 100 yuan
  // condition. The 21:00 row has a different message from the 07:00 row: the start is bookable
  // there, but 120 minutes would run past closing.
  const cases: [string, (w: BookingWorld) => Record<string, string | number>, string][] = [
    ['pro_arr that is not JSON', (w) => orderFields(w, { pro_arr: 'id=1' }), '服务项目格式不正确'],
    ['an empty pro_arr', (w) => orderFields(w, { pro_arr: '[]' }), '请选择服务项目'],
    ['an unknown item', (w) => orderFields(w, { pro_arr: JSON.stringify([{ id: 9999, num: 1 }]) }), '所选服务项目不存在或已下架'],
    ['an item off sale', (w) => orderFields(w, { pro_arr: JSON.stringify([{ id: w.offSale, num: 1 }]) }), '所选服务项目不存在或已下架'],
    ['an item the technician does not offer', (w) => orderFields(w, { pro_arr: JSON.stringify([{ id: w.notOffered, num: 1 }]) }), '该技师不提供所选的服务项目'],
    ['a negative quantity', (w) => orderFields(w, { pro_arr: JSON.stringify([{ id: w.massage, num: -2 }]) }), '服务数量需为1到99之间的整数'],
    ['a huge quantity', (w) => orderFields(w, { pro_arr: JSON.stringify([{ id: w.massage, num: 100000 }]) }), '服务数量需为1到99之间的整数'],
    ['no address', (w) => orderFields(w, { addrid: 0 }), '请选择服务地址'],
    ['another customer’s address', (w) => orderFields(w, { addrid: w.otherHome }), '服务地址不存在，请重新选择'],
    ['an unknown travel mode', (w) => orderFields(w, { traid: 999 }), '出行方式不存在，请重新选择'],
    ['an unknown technician', (w) => orderFields(w, { technicianid: 999 }), '技师不存在或已停止接单'],
    ['no service time', (w) => orderFields(w, { service_time: '' }), '请选择服务时间'],
    ['a time that is not a time', (w) => orderFields(w, { service_time: '明天上午' }), '服务时间格式不正确，请重新选择'],
    ['a past time', (w) => orderFields(w, { service_time: '2020-01-01 10:00' }), '所选服务时间已过，请重新选择'],
    ['a time off the slot grid', (w) => orderFields(w, { service_time: tomorrowAt('10:10').text }), '所选时间不在技师可预约的时段内，请重新选择'],
    ['a time outside working hours', (w) => orderFields(w, { service_time: tomorrowAt('07:00').text }), '所选时间不在技师可预约的时段内，请重新选择'],
    ['a treatment that would end after hours', (w) => orderFields(w, { service_time: tomorrowAt('21:00').text }), '服务时长超出技师当天的服务时间，请选择更早的时间'],
    ['another customer’s coupon', (w) => orderFields(w, { couponid: w.otherCoupon }), '优惠券不存在'],
    ['an expired coupon', (w) => orderFields(w, { couponid: w.expiredCoupon }), '该优惠券已过期'],
    ['a coupon whose condition is not met', (w) => orderFields(w, { couponid: w.coupon, pro_arr: JSON.stringify([{ id: w.cupping, num: 1 }]) }), '未满足优惠券使用条件（满100元可用）'],
    ['a remark over 100 characters', (w) => orderFields(w, { buyer_remark: '好'.repeat(101) }), '订单备注不能超过100个字符'],
  ]

  it.each(cases)('%s', async (_name, fields, msg) => {
    const res = await call(app, 'reqCreateOrder', fields(w), w.token)
    // A refusal is an ordinary answer: HTTP 200 with code 0 and a message for the customer.
    expect(res).toMatchObject({ code: 0, msg, httpStatus: 200 })
    expect(await countOrders()).toBe(0)
    // No coupon may stay tied to an order either, or a refused attempt would leave the customer
    // unable to use it.
    expect(Number((await app.db.selectFrom('user_coupons').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', 'is not', null).executeTakeFirstOrThrow()).n)).toBe(0)
  })

  it('asks for a login without a token', async () => {
    expect(await call(app, 'reqCreateOrder', orderFields(w))).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it('refuses a slot that is already booked, also by travel time around it', async () => {
    expect((await call(app, 'reqCreateOrder', orderFields(w), w.token)).code).toBe(1)
    // the first booking keeps 09:30–12:30 (two hours and travel); 12:30 would need the technician from 12:00
    for (const t of ['10:00', '11:00', '12:30']) {
      // The other customer needs an address of their own, since w's address would be refused
      // before the slot is looked at.
      const res = await call(app, 'reqCreateOrder', orderFields(w, { addrid: w.otherHome, service_time: tomorrowAt(t).text }), w.otherToken)
      expect(res).toMatchObject({ code: 0, msg: '该时段技师已有预约，请重新选择时间' })
    }
    // 13:00 needs the technician from 12:30, exactly when the first booking lets go, so ranges
    // that merely touch do not clash.
    const later = await call(app, 'reqCreateOrder', orderFields(w, { addrid: w.otherHome, service_time: tomorrowAt('13:00').text }), w.otherToken)
    expect(later.code).toBe(1)
  })
})

describe('integrity under parallel requests', () => {
  it('makes exactly one order from 30 parallel requests for one technician and slot', async () => {
    // All thirty use the same customer, technician and time, and start without waiting for one
    // another. A check for a free slot that is not tied to the insert would let several through.
    const results = await Promise.all(Array.from({ length: 30 }, () => call(app, 'reqCreateOrder', orderFields(w), w.token)))
    expect(results.filter((r) => r.code === 1)).toHaveLength(1)
    // The losers must get the normal slot message with HTTP 200, so a database conflict or lock
    // error may not reach the customer as a server error.
    expect(results.filter((r) => r.code === 0).every((r) => r.msg === '该时段技师已有预约，请重新选择时间')).toBe(true)
    expect(results.every((r) => r.httpStatus === 200)).toBe(true)
    expect(await countOrders()).toBe(1)
  })
})
