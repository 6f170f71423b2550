import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { secondText } from '../domain/clock'
import { yuan } from '../domain/money'

/**
 * The payment sandbox: order information shaped like Alipay's and WeChat Pay's,
 * signed with HMAC-SHA256 under PAY_SANDBOX_SECRET. The app's sandbox cashier shows
 * it, and on "pay" asks the service to confirm the trade: the service then makes the
 * provider's callback itself, signed over every field with the trade's own amount, and
 * the notify route accepts nothing else. The sign of the order information, which the
 * app holds, proves no payment.
 */
export const SANDBOX_ALIPAY_APP_ID = '2021000000000000'
export const SANDBOX_WX_APP_ID = 'wxsandbox00000000'
export const SANDBOX_WX_PARTNER_ID = '1900000000'

export interface SandboxTrade {
  tradeNo: string
  amountCents: number
  subject: string
  /** unix seconds */
  now: number
  notifyUrl: string
}

export interface SignedOrderInfo {
  /** what the payment bridge receives as order information */
  orderInfo: string
  sign: string
}

/** The canonical text that is signed: fields sorted by name, `key=value` joined by "&", the sign itself left out. */
export function canonical(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export function hmac(secret: string, text: string): Buffer {
  return createHmac('sha256', secret).update(text, 'utf8').digest()
}

/** Alipay app payment: the order text the Alipay SDK takes, with URL-encoded values. */
export function alipayOrderInfo(trade: SandboxTrade, secret: string): SignedOrderInfo {
  const params: Record<string, string> = {
    app_id: SANDBOX_ALIPAY_APP_ID,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: secondText(trade.now),
    version: '1.0',
    notify_url: trade.notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: trade.tradeNo,
      total_amount: yuan(trade.amountCents),
      subject: trade.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '5m',
    }),
  }
  const sign = hmac(secret, canonical(params)).toString('base64')
  const orderInfo = Object.keys(params)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k])}`)
    .concat(`sign=${encodeURIComponent(sign)}`)
    .join('&')
  return { orderInfo, sign }
}

/** WeChat Pay app payment: the JSON text of the fields the WeChat SDK takes. */
export function wxpayOrderInfo(trade: SandboxTrade, secret: string, nonce = randomBytes(16).toString('hex')): SignedOrderInfo {
  const params: Record<string, string> = {
    appid: SANDBOX_WX_APP_ID,
    partnerid: SANDBOX_WX_PARTNER_ID,
    prepayid: trade.tradeNo,
    package: 'Sign=WXPay',
    noncestr: nonce,
    timestamp: String(trade.now),
  }
  const sign = hmac(secret, `${canonical(params)}&key=${secret}`).toString('hex').toUpperCase()
  return { orderInfo: JSON.stringify({ ...params, sign }), sign }
}

/** A fresh WeChat-style prepay id. */
export function newPrepayId(): string {
  return `wx${randomBytes(15).toString('hex')}`
}

/** Constant-time comparison of a sign that came back with a notify against the one issued. */
export function signMatches(issued: string, given: string): boolean {
  const a = Buffer.from(issued, 'utf8')
  const b = Buffer.from(given, 'utf8')
  return a.length === b.length && a.length > 0 && timingSafeEqual(a, b)
}

/**
 * The fields of the sandbox provider's payment callback for a trade, signed under the secret.
 * Only the service makes them (its sandbox cashier route): the sign of the order information
 * that the app holds proves nothing at the notify route, and the amount is the trade's own.
 */
export function sandboxNotice(channel: 'alipay' | 'wxpay', tradeNo: string, amountCents: number, secret: string): Record<string, string> {
  const fields: Record<string, string> =
    channel === 'alipay'
      ? { out_trade_no: tradeNo, total_amount: yuan(amountCents), trade_status: 'TRADE_SUCCESS' }
      : { prepayid: tradeNo, total_amount: yuan(amountCents), result_code: 'SUCCESS' }
  return { ...fields, sign: noticeSign(fields, secret) }
}

/** The sign of a provider callback over its fields (the sign itself left out). */
export function noticeSign(fields: Record<string, string>, secret: string): string {
  return hmac(secret, `notify&${canonical(fields)}`).toString('hex')
}

/** Whether a notify's fields carry the sign the service gives its own callbacks (every field is signed). */
export function noticeSigned(fields: Record<string, string>, secret: string): boolean {
  const given = fields.sign ?? ''
  const rest = Object.fromEntries(Object.entries(fields).filter(([k]) => k !== 'sign'))
  return signMatches(noticeSign(rest, secret), given)
}
