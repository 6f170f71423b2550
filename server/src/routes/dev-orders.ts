import type { FastifyPluginAsync } from 'fastify'
import { nowSeconds } from '../db/database'
import { ok } from '../lib/envelope'
import { fieldsOf, int, oneOf, str } from '../lib/fields'
import { advanceOrder, settleRefund } from '../services/booking/lifecycle'

// Demo mode only: what the technician and the platform do to an order, so that the
// browser flows can reach every state. The admin command does the same on a database file.
const routes: FastifyPluginAsync = async (app) => {
  app.post('/api/dev/advance', async (req) => {
    const f = fieldsOf(req)
    const orderNo = str(f, 'order_no', { max: 32, label: '订单号' })
    const to = int(f, 'to', { min: 1, max: 5, label: '进度' })
    const order = await advanceOrder(app.db, orderNo, to, nowSeconds())
    return ok({ order_no: order.order_no, order_status: order.order_status, service_status: order.service_status }, '已更新订单进度')
  })

  app.post('/api/dev/refund', async (req) => {
    const f = fieldsOf(req)
    const orderNo = str(f, 'order_no', { max: 32, label: '订单号' })
    const result = oneOf(f, 'result', ['approve', 'reject'] as const, { label: '处理结果' })
    const order = await settleRefund(app.db, orderNo, result === 'approve', nowSeconds())
    return ok({ order_no: order.order_no, order_status: order.order_status }, result === 'approve' ? '已同意退款' : '已拒绝退款')
  })
}

export default routes
