/*
 * Checks the seeded booking data through the app's own endpoints instead of reading tables. Both
 * tests share one app and one login token, made once before them. The first test only reads, while
 * the second creates an order and pays it, so anything added after it meets a lower balance.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tomorrowAt } from '../../test/booking-fixture'
import { call, login, makeApp } from '../../test/helpers'

let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await makeApp()
  token = await login(app)
})
afterAll(async () => {
  await app.close()
})

describe('booking demo data', () => {
  it('offers travel modes, usable and spent coupons, tags and the service contact', async () => {
    expect((await call(app, 'reqTravelWay', {}, token)).data.map((m) => m.t_name)).toEqual(['出租车', '公共交通', '网约车'])
    // Both sides are sorted, so only the set of labels counts, not the order in which the coupons
    // are answered.
    expect((await call(app, 'reqMycoupon', { status: 0 }, token)).data.map((c) => c.get_coupon.coupon_co).sort()).toEqual(['无门槛', '满100元可用', '满200元可用'].sort())
    expect((await call(app, 'reqMycoupon', { status: 1 }, token)).data).toHaveLength(1)
    expect((await call(app, 'reqMycoupon', { status: 2 }, token)).data).toHaveLength(1)
    // Of the five coupons handed out, one is used and one has expired, which leaves 3.
    expect((await call(app, 'reqUserInfo', {}, token)).data.total_coupon).toBe(3)
    expect((await call(app, 'reqGrade', { page: 1, pagesize: 10 })).data.data.length).toBeGreaterThanOrEqual(8)
    const service = (await call(app, 'getService', {}, token)).data
    expect(service.servicetel).toBe('400-800-1234')
    const picture = await app.inject({ method: 'GET', url: service.servicecode })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    // The URL constructor throws on a relative address, so this also proves that operate_card is
    // absolute; inject then needs just its path.
    expect((await app.inject({ method: 'GET', url: new URL(service.operate_card ?? '').pathname })).statusCode).toBe(200)
  })

  it('lets the demo customer book and pay a nearby technician end to end', async () => {
    const item = (await call(app, 'reqProjectList', { sort: 'p_price', orders: 'asc', page: 1, pagesize: 10 })).data.data[0]
    const cards = (await call(app, 'reqBind', { p_id: item.id, lat: 34.745417, lng: 113.631447, token }, token)).data
    // With no available technician, tech is undefined and the next expectation fails before
    // tech!.id is read.
    const tech = cards.find((c) => c.work_status === 1)
    expect(tech?.earlytime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    const address = (await call(app, 'reqMyaddress', {}, token)).data.find((a) => a.status === 1)
    const [mode] = (await call(app, 'reqTravelWay', {}, token)).data
    const fare = (await call(app, 'reqTravelPrice', { traid: mode.id, technicianid: tech!.id, addrid: address!.id }, token)).data.lufei
    const created = await call(
      app,
      'reqCreateOrder',
      { addrid: address!.id, traid: mode.id, technicianid: tech!.id, pro_arr: JSON.stringify([{ id: item.id, num: 1, is_experience: 1 }]), service_time: tomorrowAt('15:00').text, couponid: '', buyer_remark: '' },
      token,
    )
    expect(created.code).toBe(1)
    const detail = (await call(app, 'reqOrderDetail', { order_no: created.data }, token)).data
    // No coupon is passed, so the total is the fare plus one item's price.
    expect(Number(detail.all_price)).toBeCloseTo(Number(fare) + Number(item.p_price), 2)
    const before = (await call(app, 'reqUserInfo', {}, token)).data.balance
    expect((await call(app, 'reqPayOrder', { order_no: created.data, type: '10', source: 'app' }, token)).code).toBe(1)
    const after = (await call(app, 'reqUserInfo', {}, token)).data.balance
    // Rounding to whole cents keeps floating-point remainders of the subtraction out of the
    // comparison.
    expect(Math.round((Number(before) - Number(after)) * 100)).toBe(Math.round(Number(detail.all_price) * 100))
  })
})
