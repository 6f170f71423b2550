import type { FastifyPluginAsync } from 'fastify'
import { nowSeconds } from '../db/database'
import { parseMinuteText } from '../domain/clock'
import { ORDER_STATUSES } from '../domain/orderState'
import { parseProArr } from '../domain/proArr'
import { Fail } from '../lib/errors'
import { ok } from '../lib/envelope'
import { int, list, paging, str, type Fields } from '../lib/fields'
import { fullUrl } from '../lib/urls'
import { operationRoutes } from '../lib/operations'
import { createOrder } from '../services/booking/create'
import { AFTER_MEMO_MAX, cancelOrder, ownOrder, requestRefund } from '../services/booking/lifecycle'
import { COMMENT_MAX, submitReview } from '../services/booking/reviews'
import { orderDetailView, orderListPage } from '../services/booking/views'

const isState = (s: number) => (ORDER_STATUSES as readonly number[]).includes(s)

function statesOf(f: Fields): string[] {
  try {
    return list(f, 'order_statuses').filter((s) => s !== '')
  } catch {
    throw new Fail('订单状态不正确')
  }
}

const orderNoOf = (f: Fields, name: string) => str(f, name, { max: 32, label: '订单号' })

const routes: FastifyPluginAsync = async (app) => {
  const operation = operationRoutes(app)
  const db = app.db

  operation('reqCreateOrder', async ({ fields: f, user }) => {
    const technicianId = int(f, 'technicianid', { min: 1, label: '技师' })
    const addressId = int(f, 'addrid', { min: 0, optional: true, label: '服务地址' }) ?? 0
    if (addressId === 0) throw new Fail('请选择服务地址')
    const travelModeId = int(f, 'traid', { min: 1, optional: true, label: '出行方式' })
    if (travelModeId === undefined) throw new Fail('请选择出行方式')
    const lines = parseProArr(str(f, 'pro_arr', { optional: true, max: 20_000, label: '服务项目' }))
    if (typeof lines === 'string') throw new Fail(lines)
    const timeText = str(f, 'service_time', { optional: true, label: '服务时间' })
    if (timeText === undefined) throw new Fail('请选择服务时间')
    const serviceAt = parseMinuteText(timeText)
    if (serviceAt === null) throw new Fail('服务时间格式不正确，请重新选择')
    const couponId = int(f, 'couponid', { min: 0, optional: true, label: '优惠券' }) ?? 0
    const remark = str(f, 'buyer_remark', { optional: true, max: 100, label: '订单备注' }) ?? ''
    const orderNo = await createOrder(
      db,
      { userId: user.id, technicianId, addressId, travelModeId, lines, serviceAt, userCouponId: couponId > 0 ? couponId : null, remark },
      nowSeconds(),
    )
    return ok(orderNo, '下单成功')
  })

  operation('reqOrderList', async ({ req, fields: f, user }) => {
    const status = int(f, 'order_status', { optional: true, label: '订单状态' })
    if (status !== undefined && !isState(status)) throw new Fail('订单状态不正确')
    const listed = statesOf(f)
    if (listed.length > ORDER_STATUSES.length || !listed.every((s) => /^\d{1,3}$/.test(s) && isState(Number(s)))) throw new Fail('订单状态不正确')
    const states = listed.length ? [...new Set(listed.map(Number))] : undefined
    const wanted = status === undefined ? states : states === undefined ? [status] : states.filter((s) => s === status)
    const { page, pagesize } = paging(f)
    // a lapsed unpaid order reads as cancelled; the timer and the writes that need it cancel it for real
    return ok(await orderListPage(db, user.id, wanted, page, pagesize, (p) => fullUrl(req, p), nowSeconds()))
  })

  operation('reqOrderDetail', async ({ req, fields, user }) => {
    const order = await ownOrder(db, user.id, orderNoOf(fields, 'order_no'))
    return ok(await orderDetailView(db, order, (p) => fullUrl(req, p), nowSeconds()))
  })

  operation('reqCancelOrder', async ({ fields, user }) => {
    const orderNo = orderNoOf(fields, 'oid')
    const msg = await cancelOrder(db, user.id, orderNo, nowSeconds())
    return ok(null, msg)
  })

  operation('reqSubmitReply', async ({ fields: f, user }) => {
    const orderNo = orderNoOf(f, 'oid')
    const score = int(f, 'jn_score', { optional: true, label: '评分' })
    if (score === undefined || score < 1 || score > 5) throw new Fail('请选择1到5星的评分')
    const comment = str(f, 'comment', { optional: true, max: COMMENT_MAX, multiline: true, label: '评价内容' }) ?? ''
    const tags = list(f, 'reply_tag')
    if (tags.length > 20 || tags.some((t) => t.length > 32)) throw new Fail('评价标签不正确')
    await submitReview(db, user.id, orderNo, score, comment, tags, nowSeconds())
    return ok(null, '评价成功')
  })

  operation('reqRefundOrder', async ({ fields: f, user }) => {
    const orderNo = orderNoOf(f, 'oid')
    const title = str(f, 'title', { optional: true, max: 30, label: '退款原因' })
    if (title === undefined) throw new Fail('请选择退款原因')
    const memo = str(f, 'after_memo', { optional: true, max: AFTER_MEMO_MAX, multiline: true, label: '退款说明' })
    if (memo === undefined) throw new Fail('请填写退款说明')
    const msg = await requestRefund(db, user.id, orderNo, title, memo, nowSeconds())
    return ok(null, msg)
  })
}

export default routes
