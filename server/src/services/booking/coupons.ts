import type { Db } from '../../db/database'
import { dayText } from '../../domain/clock'
import { COUPON_EXPIRED, COUPON_USABLE, COUPON_USED, couponCondition, couponStatus } from '../../domain/coupons'
import { yuan } from '../../domain/money'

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

const columns = [
  'user_coupons.id',
  'user_coupons.end_at',
  'user_coupons.used_at',
  'user_coupons.order_id',
  'coupons.coupon_name',
  'coupons.money_cents',
  'coupons.min_cents',
] as const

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
  return db
    .selectFrom('user_coupons')
    .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
    .select([...columns, 'user_coupons.user_id'])
    .where('user_coupons.id', '=', id)
    .where('user_coupons.user_id', '=', userId)
    .executeTakeFirst()
}

/**
 * The user's coupons in one state: 0 usable (not held by an unpaid order), 1 used,
 * 2 expired. Usable ones come soonest-ending first, the others latest first.
 */
export async function userCoupons(db: Db, userId: number, status: number, now: number): Promise<CouponRecord[]> {
  let q = db
    .selectFrom('user_coupons')
    .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
    .select(columns)
    .where('user_coupons.user_id', '=', userId)
  if (status === COUPON_USABLE) {
    q = q.where('user_coupons.used_at', 'is', null).where('user_coupons.order_id', 'is', null).where('user_coupons.end_at', '>', now)
    q = q.orderBy('user_coupons.end_at', 'asc').orderBy('coupons.money_cents', 'desc')
  } else if (status === COUPON_USED) {
    q = q.where('user_coupons.used_at', 'is not', null).orderBy('user_coupons.used_at', 'desc')
  } else if (status === COUPON_EXPIRED) {
    q = q.where('user_coupons.used_at', 'is', null).where('user_coupons.end_at', '<=', now).orderBy('user_coupons.end_at', 'desc')
  }
  const rows = await q.orderBy('user_coupons.id', 'desc').execute()
  return rows.map((r) => couponRecord(r, now))
}

/** Number of coupons the user can use now (the member centre's "我的卡券"). */
export async function countUsableCoupons(db: Db, userId: number, now = Math.floor(Date.now() / 1000)): Promise<number> {
  const row = await db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('order_id', 'is', null)
    .where('end_at', '>', now)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
