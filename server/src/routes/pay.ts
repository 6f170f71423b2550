import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { nowSeconds } from '../db/database'
import { Fail } from '../lib/errors'
import { ok } from '../lib/envelope'
import { fieldsOf, oneOf, str } from '../lib/fields'
import { fullUrl } from '../lib/urls'
import { confirmTopupNotify } from '../services/wallet'
import { operationRoutes } from '../lib/operations'
import { confirmProviderPayment, payByBalance, startProviderPayment, sweepLapsed, type ProviderChannel } from '../services/booking/payments'

/** How often the running service cancels unpaid orders whose time has run out. */
export const SWEEP_INTERVAL_MS = 30_000

const NOTIFY_PATH: Record<ProviderChannel, string> = {
  alipay: '/api/pay/notify/alipay',
  wxpay: '/api/pay/notify/wxpay',
}

const routes: FastifyPluginAsync = async (app) => {
  const operation = operationRoutes(app)
  const { db } = app
  // Without real providers the sandbox is what confirms a payment, so outside demo mode it
  // runs only when asked for: otherwise anyone holding an order's information could mark it paid.
  const sandbox = app.config.paySandbox ?? app.config.demo

  operation('reqPayOrder', async ({ req, fields: f, user }) => {
    const orderNo = str(f, 'order_no', { max: 32, label: '订单号' })
    const type = oneOf(f, 'type', ['10', '20', '30'] as const, { label: '支付方式' })
    const now = nowSeconds()
    if (type === '10') {
      await payByBalance(db, user.id, orderNo, now)
      return ok(null, '支付成功')
    }
    if (!sandbox) throw new Fail('暂未开通在线支付，请使用余额支付')
    const channel: ProviderChannel = type === '30' ? 'alipay' : 'wxpay'
    const info = await startProviderPayment(db, user.id, orderNo, channel, fullUrl(req, NOTIFY_PATH[channel]), app.config.paySandboxSecret, now)
    return ok(info)
  })

  // Provider callbacks: answered in the providers' own way, a bare "success" or "fail".
  const notify = (channel: ProviderChannel, tradeField: string) => async (req: FastifyRequest, reply: FastifyReply) => {
    const f = fieldsOf(req)
    const tradeNo = typeof f[tradeField] === 'string' ? (f[tradeField] as string).trim() : ''
    const sign = typeof f.sign === 'string' ? f.sign.trim() : ''
    // a provider also reports trades that closed unpaid (Alipay trade_status, WeChat result_code); they change nothing
    const status = typeof f.trade_status === 'string' ? f.trade_status : typeof f.result_code === 'string' ? f.result_code : 'SUCCESS'
    reply.type('text/plain; charset=utf-8')
    if (!tradeNo || !sign || tradeNo.length > 64 || sign.length > 256) return 'fail'
    if (!['TRADE_SUCCESS', 'TRADE_FINISHED', 'SUCCESS'].includes(status)) return 'success'
    // a top-up trade is answered by the wallet; any other trade is an order payment
    const amount = typeof f.total_amount === 'string' ? f.total_amount : undefined
    const topup = await confirmTopupNotify(db, channel, { tradeNo, sign, amount }, nowSeconds())
    if (topup) return topup
    return confirmProviderPayment(db, channel, tradeNo, sign, nowSeconds())
  }
  if (sandbox) {
    app.post(NOTIFY_PATH.alipay, notify('alipay', 'out_trade_no'))
    app.post(NOTIFY_PATH.wxpay, notify('wxpay', 'prepayid'))
  }

  const timer = setInterval(() => {
    sweepLapsed(db, nowSeconds()).catch((err: unknown) => app.log.error({ err }, 'sweep of unpaid orders failed'))
  }, SWEEP_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

export default routes
