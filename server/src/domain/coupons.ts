import { yuan } from './money'

/** `status` of a coupon as the coupon screens ask for it. */
export const COUPON_USABLE = 0
export const COUPON_USED = 1
export const COUPON_EXPIRED = 2

export interface CouponHolding {
  /** end of validity, unix seconds, exclusive */
  end_at: number
  used_at: number | null
  /** the unpaid order that holds the coupon until it is paid or given up */
  order_id: number | null
}

/** 0 usable, 1 used, 2 expired. A coupon held by an unpaid order is still unused. */
export function couponStatus(c: CouponHolding, now: number): number {
  if (c.used_at !== null) return COUPON_USED
  if (now >= c.end_at) return COUPON_EXPIRED
  return COUPON_USABLE
}

/** Usable and not held by another unpaid order. */
export function couponFree(c: CouponHolding, now: number): boolean {
  return couponStatus(c, now) === COUPON_USABLE && c.order_id === null
}

/** The condition line shown on a coupon. */
export function couponCondition(minCents: number): string {
  return minCents > 0 ? `满${yuan(minCents).replace(/\.00$/, '')}元可用` : '无门槛'
}

/** Why the coupon cannot be used for an order whose items cost `itemsCents`, or null. */
export function couponRefusal(c: CouponHolding & { min_cents: number }, itemsCents: number, now: number): string | null {
  const status = couponStatus(c, now)
  if (status === COUPON_USED) return '该优惠券已使用'
  if (status === COUPON_EXPIRED) return '该优惠券已过期'
  if (c.order_id !== null) return '该优惠券已用于其他待支付订单'
  if (itemsCents < c.min_cents) return `未满足优惠券使用条件（${couponCondition(c.min_cents)}）`
  return null
}
