import type { FastifyPluginAsync } from 'fastify'
import { nowSeconds } from '../db/database'
import { couponFree } from '../domain/coupons'
import { roundTripKmText } from '../domain/fares'
import { yuan } from '../domain/money'
import { Fail } from '../lib/errors'
import { ok } from '../lib/envelope'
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

  operation('reqTravelPrice', async ({ input: i, user }) => {
    const { fareCents, meters } = await fareFor(db, user.id, i.technicianid, i.addrid, i.traid)
    return ok({ lufei: yuan(fareCents), juli: roundTripKmText(meters) })
  })

  const technicianOf = async (id: number) => {
    const tech = await bookableTechnician(db, id)
    if (!tech) throw new Fail('技师不存在或已停止接单')
    return tech
  }

  // `minutes` is the length of what is being booked, when the app knows it; otherwise the longest
  // service is planned for. Lapsed unpaid orders are left out of the taken time as they are read:
  // no write needed here
  operation('reqServertime', async ({ input: i }) => {
    const tech = await technicianOf(i.technicianid)
    return ok(await technicianSchedule(db, tech, nowSeconds(), i.minutes))
  })

  operation('reqSelectServertime', async ({ input: i }) => {
    const tech = await technicianOf(i.technicianid)
    const first = await earliestFreeTime(db, tech.id, nowSeconds(), i.minutes)
    if (!first) throw new Fail('该技师近7天已约满，请选择其他技师')
    return ok(first)
  })

  operation('reqMycoupon', async ({ input, user }) => {
    return ok(await userCoupons(db, user.id, input.status, nowSeconds()))
  })

  operation('reqSelcetCoupon', async ({ input, user }) => {
    const id = input.couponid
    const now = nowSeconds()
    await lapseOverdue(db, { userId: user.id }, now)
    const coupon = await heldCoupon(db, user.id, id)
    if (!coupon) throw new Fail('优惠券不存在')
    if (!couponFree(coupon, now)) throw new Fail('该优惠券当前不可用')
    return ok(couponRecord(coupon, now))
  })

  operation('reqGrade', async ({ input }) => {
    return ok(await evaluationTags(db, input.page, input.pagesize))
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
