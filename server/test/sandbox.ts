import type { FastifyInstance } from 'fastify'
import { yuan } from '../src/domain/money'
import { noticeSign } from '../src/services/paySandbox'
import { topupByTrade } from '../src/repositories/wallet'

/**
 * Posts a notify as the sandbox provider would. A test that hands over the sign it was issued
 * with the order information stands for the honest provider: the fields are then signed the way
 * the provider signs its callbacks (with the trade's amount where none is given). Any other sign
 * is posted as it is, as a forger would.
 */
export async function providerNotify(app: FastifyInstance, channel: 'alipay' | 'wxpay', fields: Record<string, string | null | undefined>) {
  const tradeNo = fields.out_trade_no ?? fields.prepayid ?? ''
  const issued =
    (await app.db.selectFrom('payments').select(['sign', 'amount_cents']).where('trade_no', '=', tradeNo).executeTakeFirst()) ??
    (await topupByTrade(app.db, tradeNo).then((t) => t && { sign: t.sign, amount_cents: t.price_cents }))
  const posted = Object.fromEntries(Object.entries(fields).filter((e): e is [string, string] => typeof e[1] === 'string'))
  if (issued && posted.sign === issued.sign) {
    const { sign: _, ...rest } = posted
    const signed = { total_amount: yuan(issued.amount_cents), ...rest }
    Object.assign(posted, signed, { sign: noticeSign(signed, app.config.paySandboxSecret) })
  }
  return app.inject({ method: 'POST', url: `/api/pay/notify/${channel}`, payload: new URLSearchParams(posted).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
}
