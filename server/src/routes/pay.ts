import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { nowSeconds } from '../db/database'
import { Fail, NeedLogin } from '../lib/errors'
import { optionalUser } from '../lib/login'
import { noticeSigned, sandboxNotice } from '../services/paySandbox'
import { centsOfYuan } from '../../../contract/wallet'
import { ok } from '../lib/envelope'
import { fieldsOf, oneOf, str } from '../lib/fields'
import { fullUrl } from '../lib/urls'
import { confirmTopupNotify, sandboxTradeOf } from '../services/wallet'
import { operationRoutes } from '../lib/operations'
import { confirmProviderPayment, payByBalance, startProviderPayment, sweepLapsed, type ProviderChannel } from '../services/booking/payments'

/** How often the running service cancels unpaid orders whose time has run out. */
export const SWEEP_INTERVAL_MS = 30_000

/** Where the sandbox cashier confirms a trade. */
export const SANDBOX_CONFIRM_PATH = '/api/pay/sandbox/confirm'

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

  operation('reqPayOrder', async ({ req, input: { order_no: orderNo, type }, user }) => {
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
  // A notify proves a payment only with the sign the service gives its own sandbox callbacks
  // over every field, and only for the trade's exact amount.
  const secret = app.config.paySandboxSecret
  async function accept(channel: ProviderChannel, tradeField: string, f: Record<string, string>): Promise<'success' | 'fail'> {
    const tradeNo = (f[tradeField] ?? '').trim()
    const sign = (f.sign ?? '').trim()
    // a provider also reports trades that closed unpaid (Alipay trade_status, WeChat result_code); they change nothing
    const status = f.trade_status ?? f.result_code ?? 'SUCCESS'
    if (!tradeNo || !sign || tradeNo.length > 64 || sign.length > 256) return 'fail'
    if (!noticeSigned(f, secret)) return 'fail'
    if (!['TRADE_SUCCESS', 'TRADE_FINISHED', 'SUCCESS'].includes(status)) return 'success'
    const amountCents = centsOfYuan(f.total_amount ?? '')
    if (amountCents === null) return 'fail'
    // a top-up trade is answered by the wallet; any other trade is an order payment
    const topup = await confirmTopupNotify(db, channel, { tradeNo, amountCents }, nowSeconds())
    if (topup) return topup
    return confirmProviderPayment(db, channel, tradeNo, amountCents, nowSeconds())
  }
  const notify = (channel: ProviderChannel, tradeField: string) => async (req: FastifyRequest, reply: FastifyReply) => {
    let f: Record<string, string>
    try {
      f = Object.fromEntries(Object.entries(fieldsOf(req)).filter((e): e is [string, string] => typeof e[1] === 'string'))
    } catch {
      f = {}
    }
    reply.type('text/plain; charset=utf-8')
    return accept(channel, tradeField, f)
  }
  if (sandbox) {
    app.post(NOTIFY_PATH.alipay, notify('alipay', 'out_trade_no'))
    app.post(NOTIFY_PATH.wxpay, notify('wxpay', 'prepayid'))

    // The sandbox cashier's "确认支付": the service signs the provider's callback itself, for the
    // trade's own amount, so the app never holds anything that proves a payment. Only the
    // customer who started the trade may confirm it.
    app.post(SANDBOX_CONFIRM_PATH, async (req) => {
      const f = fieldsOf(req)
      const channel = oneOf(f, 'channel', ['alipay', 'wxpay'] as const, { label: '支付方式' })
      const tradeNo = str(f, 'trade_no', { max: 64, label: '交易号' })
      const user = await optionalUser(req)
      if (!user) throw new NeedLogin()
      const trade = await sandboxTradeOf(db, channel, tradeNo, user.id)
      if (!trade) throw new Fail('交易不存在')
      const answer = await accept(channel, channel === 'alipay' ? 'out_trade_no' : 'prepayid', sandboxNotice(channel, tradeNo, trade.amountCents, secret))
      if (answer !== 'success') throw new Fail('支付未完成')
      return ok(null, '支付成功')
    })
  }

  const timer = setInterval(() => {
    sweepLapsed(db, nowSeconds()).catch((err: unknown) => app.log.error({ err }, 'sweep of unpaid orders failed'))
  }, SWEEP_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

export default routes
