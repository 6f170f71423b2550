import type { Db } from '../../db/database'
import { dayText } from '../../domain/clock'
import { COUPON_EXPIRED, COUPON_USABLE, COUPON_USED, couponCondition, couponStatus } from '../../domain/coupons'
import { yuan } from '../../domain/money'
import { countUsableCouponRows, expiredCouponRows, heldCouponRow, usableCouponRows, usedCouponRows } from '../../repositories/booking'

export interface CouponRecord {
  id: number
  status: number
  get_coupon: {
    coupon_money: string
    coupon_name: string
    coupon_co: string
    coupon_end: string
    /** items total the order must reach ("0.00" for none) */
    coupon_full: string
  }
}

type Held = {
  id: number
  end_at: number
  used_at: number | null
  order_id: number | null
  coupon_name: string
  money_cents: number
  min_cents: number
}

export function couponRecord(c: Held, now: number): CouponRecord {
  return {
    id: c.id,
    status: couponStatus(c, now),
    get_coupon: {
      coupon_money: yuan(c.money_cents),
      coupon_name: c.coupon_name,
      coupon_co: couponCondition(c.min_cents),
      // the last day of validity; `end_at` itself is the first moment after it
      coupon_end: dayText(c.end_at - 1),
      coupon_full: yuan(c.min_cents),
    },
  }
}

/** One coupon of the user, with its terms, or undefined. */
export async function heldCoupon(db: Db, userId: number, id: number): Promise<(Held & { user_id: number }) | undefined> {
  return heldCouponRow(db, userId, id)
}

/**
 * The user's coupons in one state: 0 usable (not held by an unpaid order), 1 used,
 * 2 expired. Usable ones come soonest-ending first, the others latest first.
 */
export async function userCoupons(db: Db, userId: number, status: number, now: number): Promise<CouponRecord[]> {
  const rows =
    status === COUPON_USABLE
      ? await usableCouponRows(db, userId, now)
      : status === COUPON_USED
        ? await usedCouponRows(db, userId)
        : status === COUPON_EXPIRED
          ? await expiredCouponRows(db, userId, now)
          : []
  return rows.map((r) => couponRecord(r, now))
}

/** Number of coupons the user can use now (the member centre's "我的卡券"). */
export async function countUsableCoupons(db: Db, userId: number, now = Math.floor(Date.now() / 1000)): Promise<number> {
  return countUsableCouponRows(db, userId, now)
}
