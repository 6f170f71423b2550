import type { UserInfo } from '@contract/types'
import { secondsToPay } from '@/core/payWindow'
import { ORDER_STATE } from '@contract/orderStates'
import { centsOfYuan } from '@contract/wallet'

export type PayType = '10' | '20' | '30'

export interface PayMethod {
  name: string
  type: PayType
  icon: string
}

const ALIPAY: PayMethod = { name: '支付宝支付', type: '30', icon: '/static/booking/alipay.svg' }
const WECHAT: PayMethod = { name: '微信支付', type: '20', icon: '/static/booking/wechat.svg' }
const BALANCE: PayMethod = { name: '余额支付', type: '10', icon: '/static/booking/balance.svg' }

/** WeChat Pay is offered only when the user record says so. */
export function payMethods(user: Pick<UserInfo, 'android_is_open_wechat'> | '' | null | undefined): PayMethod[] {
  const wechat = !!user && Number(user.android_is_open_wechat) === 1
  return wechat ? [ALIPAY, WECHAT, BALANCE] : [ALIPAY, BALANCE]
}

/** Paying is refused once the counter has reached 0 (the text then shows 00: 01 or less). */
export function isPayTimedOut(maxtime: number): boolean {
  return maxtime <= 0
}

const WX_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const
export type WxOrderInfo = Record<(typeof WX_FIELDS)[number], string>

/** The WeChat Pay order fields taken from the JSON text that `reqPayOrder` returns. */
export function wxOrderInfo(data: unknown): WxOrderInfo | null {
  let v: unknown = data
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!v || typeof v !== 'object') return null
  const rec = v as Record<string, unknown>
  const out = {} as WxOrderInfo
  for (const k of WX_FIELDS) out[k] = rec[k] === undefined || rec[k] === null ? '' : String(rec[k])
  return out
}

/**
 * Whether the order can still be paid: `payable` while unpaid with time left (or no time known:
 * the service decides), otherwise why not. A refund state was paid first, so it counts as paid.
 */
export type PayState = 'payable' | 'paid' | 'cancelled' | 'lapsed'

export function payState(order: { order_status?: unknown; cancel_time?: unknown } | null | undefined, nowMs: number): PayState {
  if (!order) return 'payable'
  switch (Number(order.order_status)) {
    case ORDER_STATE.UNPAID: {
      const left = secondsToPay(order.cancel_time, nowMs)
      return left !== null && isPayTimedOut(left) ? 'lapsed' : 'payable'
    }
    case ORDER_STATE.CANCELLED:
      return 'cancelled'
    case ORDER_STATE.PAID:
    case ORDER_STATE.IN_SERVICE:
    case ORDER_STATE.FINISHED:
    case ORDER_STATE.REFUNDING:
    case ORDER_STATE.REFUNDED:
    case ORDER_STATE.REFUND_FAILED:
      return 'paid'
    default:
      return 'payable'
  }
}

/** The line the payment screen shows instead of the countdown once the order cannot be paid. */
export const PAY_STATE_LINES: Readonly<Record<Exclude<PayState, 'payable'>, string>> = {
  paid: '该订单已支付，无需再次支付',
  cancelled: '该订单已取消，无法支付',
  lapsed: '该订单已超过支付时限，无法支付',
}

/** After a payment whose answer was lost: what the order's record says happened. */
export function paidOutcome(state: PayState): 'paid' | 'unpaid' | 'closed' {
  if (state === 'paid') return 'paid'
  return state === 'payable' ? 'unpaid' : 'closed'
}

export const UNSURE_TOAST = '支付结果确认中，请稍后在订单列表查看'
export const UNSURE_LINE = '网络异常，暂未确认支付结果。请勿重复支付，可稍后在「订单」列表查看该订单的状态。'
export const UNPAID_AFTER_LOSS = '支付未完成，请重新支付'

/**
 * After a top-up whose answer was lost, the service has no record of the trade to read: the
 * balance tells. It rose by at least the package price (a bonus may come with it): paid; it stands
 * where it stood: not paid; anything else (another payment moved it meanwhile), or an unreadable
 * balance: cannot tell.
 */
export function topupOutcome(before: unknown, now: unknown, price: unknown): 'paid' | 'unpaid' | null {
  const b = centsOfYuan(String(before ?? ''))
  const n = centsOfYuan(String(now ?? ''))
  const p = centsOfYuan(String(price ?? ''))
  if (b === null || n === null || p === null) return null
  if (n - b >= p && p > 0) return 'paid'
  return n === b ? 'unpaid' : null
}

export const TOPUP_UNSURE_TOAST = '充值结果确认中，请稍后在充值记录中查看'
export const TOPUP_UNSURE_LINE = '网络异常，暂未确认充值结果。请勿重复充值，可稍后在「充值记录」中查看。'
