import type { FastifyPluginAsync } from 'fastify'
import { nowSeconds } from '../db/database'
import { COUPON_USABLE, couponFree } from '../domain/coupons'
import { roundTripKmText } from '../domain/fares'
import { yuan } from '../domain/money'
import { Fail } from '../lib/errors'
import { ok } from '../lib/envelope'
import { fieldsOf, int, paging } from '../lib/fields'
import { fullUrl } from '../lib/urls'
import { operationRoutes } from '../lib/operations'
import { travelModes } from '../repositories/booking'
import { couponRecord, heldCoupon, userCoupons } from '../services/booking/coupons'
import { fareFor } from '../services/booking/create'
import { lapseOverdue } from '../services/booking/lifecycle'
import { evaluationTags } from '../services/booking/reviews'
import { bookableTechnician, earliestFreeTime, technicianSchedule } from '../services/booking/schedule'
import { OPERATE_CARD, SERVICE_CODE, SERVICE_TEL, setting } from '../services/booking/settings'

// Everything the checkout and the time picker ask before an order exists, plus the
// evaluation tags and the customer-service contact.
const routes: FastifyPluginAsync = async (app) => {
  const operation = operationRoutes(app)
  const db = app.db

  operation('reqTravelWay', async () => {
    return ok(await travelModes(db))
  })

  operation('reqTravelPrice', async ({ fields: f, user }) => {
    const traid = int(f, 'traid', { min: 1, label: '出行方式' })
    const technicianId = int(f, 'technicianid', { min: 1, label: '技师' })
    const addrid = int(f, 'addrid', { min: 1, label: '服务地址' })
    const { fareCents, meters } = await fareFor(db, user.id, technicianId, addrid, traid)
    return ok({ lufei: yuan(fareCents), juli: roundTripKmText(meters) })
  })

  const technicianOf = async (raw: ReturnType<typeof fieldsOf>) => {
    const id = int(raw, 'technicianid', { min: 1, label: '技师' })
    const tech = await bookableTechnician(db, id)
    if (!tech) throw new Fail('技师不存在或已停止接单')
    return tech
  }

  // the length of what is being booked, when the app knows it; otherwise the longest service is planned for
  const minutesOf = (f: ReturnType<typeof fieldsOf>) => int(f, 'minutes', { min: 1, max: 24 * 60, optional: true, label: '服务时长' })

  // lapsed unpaid orders are left out of the taken time as they are read: no write needed here
  operation('reqServertime', async ({ fields: f }) => {
    const tech = await technicianOf(f)
    return ok(await technicianSchedule(db, tech, nowSeconds(), minutesOf(f)))
  })

  operation('reqSelectServertime', async ({ fields: f }) => {
    const tech = await technicianOf(f)
    const first = await earliestFreeTime(db, tech.id, nowSeconds(), minutesOf(f))
    if (!first) throw new Fail('该技师近7天已约满，请选择其他技师')
    return ok(first)
  })

  operation('reqMycoupon', async ({ fields, user }) => {
    const status = int(fields, 'status', { min: 0, max: 2, optional: true, label: '优惠券状态' }) ?? COUPON_USABLE
    return ok(await userCoupons(db, user.id, status, nowSeconds()))
  })

  operation('reqSelcetCoupon', async ({ fields, user }) => {
    const id = int(fields, 'couponid', { min: 1, label: '优惠券' })
    const now = nowSeconds()
    await lapseOverdue(db, { userId: user.id }, now)
    const coupon = await heldCoupon(db, user.id, id)
    if (!coupon) throw new Fail('优惠券不存在')
    if (!couponFree(coupon, now)) throw new Fail('该优惠券当前不可用')
    return ok(couponRecord(coupon, now))
  })

  operation('reqGrade', async ({ fields: f }) => {
    const { page, pagesize } = paging(f)
    return ok(await evaluationTags(db, page, pagesize))
  })

  operation('getService', async ({ req }) => {
    const card = await setting(db, OPERATE_CARD)
    return ok({
      servicetel: await setting(db, SERVICE_TEL),
      servicecode: await setting(db, SERVICE_CODE),
      operate_card: card ? fullUrl(req, card) : '',
    })
  })
}

export default routes
