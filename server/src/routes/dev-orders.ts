import type { FastifyPluginAsync } from 'fastify'
import { nowSeconds } from '../db/database'
import { ok } from '../lib/envelope'
import { fieldsOf, int, oneOf, str } from '../lib/fields'
import { Fail } from '../lib/errors'
import { ageUnpaidOrder } from '../repositories/orderTools'
import { advanceOrder, settleRefund } from '../services/booking/lifecycle'

// Demo mode only: what the technician and the platform do to an order, so that the
// browser flows can reach every state. The admin command does the same on a database file.
const routes: FastifyPluginAsync = async (app) => {
  app.post('/api/dev/advance', async (req) => {
    const f = fieldsOf(req)
    const orderNo = str(f, 'order_no', { max: 32, label: '订单号' })
    const to = int(f, 'to', { min: 1, max: 5, label: '进度' })
    const order = await advanceOrder(app.db, orderNo, to, nowSeconds(), app.config.limits.inviteRewardsPerDay)
    return ok({ order_no: order.order_no, order_status: order.order_status, service_status: order.service_status }, '已更新订单进度')
  })

  app.post('/api/dev/refund', async (req) => {
    const f = fieldsOf(req)
    const orderNo = str(f, 'order_no', { max: 32, label: '订单号' })
    const result = oneOf(f, 'result', ['approve', 'reject'] as const, { label: '处理结果' })
    const order = await settleRefund(app.db, orderNo, result === 'approve', nowSeconds())
    return ok({ order_no: order.order_no, order_status: order.order_status }, result === 'approve' ? '已同意退款' : '已拒绝退款')
  })

  // An unpaid order as if it had been placed `seconds` ago: its time to pay runs short the same
  // way, so the flows can see a countdown minutes in without waiting for it.
  app.post('/api/dev/age-order', async (req) => {
    const f = fieldsOf(req)
    const orderNo = str(f, 'order_no', { max: 32, label: '订单号' })
    const seconds = int(f, 'seconds', { min: 1, max: 3600, label: '秒数' })
    const order = await ageUnpaidOrder(app.db, orderNo, seconds)
    if (!order) throw new Fail('订单不存在或已不是待支付状态')
    return ok({ order_no: order.order_no, cancel_time: order.cancel_at }, '已调整下单时间')
  })
}

export default routes
