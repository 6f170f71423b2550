/*
 * Turns a customer's order requests into calls on the booking services. The handlers take the
 * parsed input and the user, settle formats and defaults, and pass on the user's id with the
 * current second, so the services decide by owner and time without reading a clock from here. A
 * `Fail` stops a request before the steps after it run.
 */
import type { FastifyPluginAsync } from 'fastify'
import { nowSeconds } from '../db/database'
import { parseMinuteText } from '../domain/clock'
import { ORDER_STATUSES } from '../domain/orderState'
import { parseProArr } from '../domain/proArr'
import { Fail } from '../lib/errors'
import { ok } from '../lib/envelope'
import { fullUrl } from '../lib/urls'
import { operationRoutes } from '../lib/operations'
import { createOrder } from '../services/booking/create'
import { cancelOrder, ownOrder, requestRefund } from '../services/booking/lifecycle'
import { submitReview } from '../services/booking/reviews'
import { orderDetailView, orderListPage } from '../services/booking/views'

const isState = (s: number) => (ORDER_STATUSES as readonly number[]).includes(s)

const routes: FastifyPluginAsync = async (app) => {
  const operation = operationRoutes(app)
  const db = app.db

  operation('reqCreateOrder', async ({ input: i, user }) => {
    if (i.addrid === 0) throw new Fail('请选择服务地址')
    const lines = parseProArr(i.pro_arr)
    // The parser returns its complaint as a string and the parsed lines otherwise, so the type
    // test also narrows `lines` for the call below.
    if (typeof lines === 'string') throw new Fail(lines)
    const serviceAt = parseMinuteText(i.service_time)
    if (serviceAt === null) throw new Fail('服务时间格式不正确，请重新选择')
    const orderNo = await createOrder(
      db,
      {
        userId: user.id,
        technicianId: i.technicianid,
        addressId: i.addrid,
        travelModeId: i.traid,
        lines,
        serviceAt,
        userCouponId: i.couponid > 0 ? i.couponid : null,
        remark: i.buyer_remark,
      },
      nowSeconds(),
    )
    return ok(orderNo, '下单成功')
  })

  operation('reqOrderList', async ({ req, input: i, user }) => {
    const status = i.order_status
    if (status !== undefined && !isState(status)) throw new Fail('订单状态不正确')
    const listed = i.order_statuses ?? []
    // The pattern runs before `Number`, which would also take forms such as "2e1" as 20. One bad
    // entry refuses the whole list; an empty list passes and means no filter.
    if (!listed.every((s) => /^\d{1,3}$/.test(s) && isState(Number(s)))) throw new Fail('订单状态不正确')
    const states = listed.length ? [...new Set(listed.map(Number))] : undefined
    // With both filters given only their overlap counts: status 20 with the list 20,30 gives [20],
    // while status 20 with the list 30 gives [], which is not the same as undefined, no filter.
    const wanted = status === undefined ? states : states === undefined ? [status] : states.filter((s) => s === status)
    // a lapsed unpaid order reads as cancelled; the timer and the writes that need it cancel it for real
    return ok(await orderListPage(db, user.id, wanted, i.page, i.pagesize, (p) => fullUrl(req, p), nowSeconds()))
  })

  operation('reqOrderDetail', async ({ req, input, user }) => {
    const order = await ownOrder(db, user.id, input.order_no)
    return ok(await orderDetailView(db, order, (p) => fullUrl(req, p), nowSeconds()))
  })

  operation('reqCancelOrder', async ({ input, user }) => {
    return ok(null, await cancelOrder(db, user.id, input.oid, nowSeconds()))
  })

  operation('reqSubmitReply', async ({ input: i, user }) => {
    await submitReview(db, user.id, i.oid, i.jn_score, i.comment, i.reply_tag ?? [], nowSeconds())
    return ok(null, '评价成功')
  })

  operation('reqRefundOrder', async ({ input: i, user }) => {
    return ok(null, await requestRefund(db, user.id, i.oid, i.title, i.after_memo, nowSeconds()))
  })
}

export default routes
