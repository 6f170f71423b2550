import type { UserInfo } from '@contract/types'
import { countdownText } from '@/core/format'

export { countdownText }

/** Seconds a fresh order leaves to pay it; the screen counts from this until the order's own time is known. */
export const PAY_SECONDS = 300

/**
 * Seconds left to pay, from the order's `cancel_time` (unix seconds, after which the service
 * cancels it and refuses the payment); null when the order gave no usable time.
 */
export function secondsToPay(cancelTime: unknown, nowMs: number): number | null {
  if (cancelTime === null || cancelTime === undefined || cancelTime === '') return null
  const t = Number(cancelTime)
  if (!Number.isFinite(t) || t <= 0) return null
  return Math.floor(t) - Math.floor(nowMs / 1000)
}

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

export interface Countdown {
  maxtime: number
  timeMsg: string
}

/**
 * One second of the countdown: shows the time left, then counts down. Returns false once
 * the counter has gone below 0, when the timer is to stop.
 */
export function tick(state: Countdown): boolean {
  if (state.maxtime < 0) return false
  state.timeMsg = countdownText(state.maxtime)
  state.maxtime -= 1
  return state.maxtime >= 0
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
