/*
 * Pins how a coupon's state, its availability and its refusal text follow from its end, its use,
 * the order holding it and its minimum amount. The current time is passed in, so the cases do not
 * depend on the real clock.
 */
import { describe, expect, it } from 'vitest'
import { couponCondition, couponFree, couponRefusal, couponStatus } from './coupons'

const now = 1_800_000_000
/**
 * A valid, unused coupon with a 100 yuan minimum; each case overrides only what it tests.
 */
const coupon = (over: Partial<{ end_at: number; used_at: number | null; order_id: number | null; min_cents: number }> = {}) => ({
  end_at: now + 3600,
  used_at: null,
  order_id: null,
  min_cents: 10000,
  ...over,
})

// Being used outranks being expired, and end_at itself is already too late. A coupon held by an
// unpaid order keeps status 0 yet is not free.
describe('coupon states', () => {
  it.each([
    ['unused and valid', coupon(), 0, true],
    ['used', coupon({ used_at: now - 10 }), 1, false],
    ['used and since expired stays used', coupon({ used_at: now - 10, end_at: now - 5 }), 1, false],
    ['past its end', coupon({ end_at: now }), 2, false],
    ['held by an unpaid order', coupon({ order_id: 7 }), 0, false],
  ])('%s', (_name, c, status, free) => {
    expect(couponStatus(c, now)).toBe(status)
    expect(couponFree(c, now)).toBe(free)
  })
})

// The minimum is inclusive: 10000 cents passes and 9999 does not.
describe('coupon use on an order', () => {
  it.each([
    ['condition met', coupon(), 10000, null],
    ['condition missed by one cent', coupon(), 9999, '未满足优惠券使用条件（满100元可用）'],
    ['no condition', coupon({ min_cents: 0 }), 1, null],
    ['used', coupon({ used_at: now }), 50000, '该优惠券已使用'],
    ['expired', coupon({ end_at: now - 1 }), 50000, '该优惠券已过期'],
    ['held by another order', coupon({ order_id: 3 }), 50000, '该优惠券已用于其他待支付订单'],
  ])('%s', (_name, c, items, refusal) => {
    expect(couponRefusal(c, items, now)).toBe(refusal)
  })

  // Whole yuan are written without decimals, other amounts with two.
  it.each([
    [0, '无门槛'],
    [10000, '满100元可用'],
    [19950, '满199.50元可用'],
  ])('writes the condition of %i cents as %s', (min, text) => {
    expect(couponCondition(min)).toBe(text)
  })
})
