/*
 * Checks checkoutTotals in integer cents, first the final sum over a table of orders, then the
 * separate parts.
 */
import { describe, expect, it } from 'vitest'
import { checkoutTotals, type CheckoutLine } from './checkout'

/**
 * Defaults give a line with no voucher but its flag on, so a bare line also shows that a null
 * voucher adds nothing.
 */
const line = (priceCents: number, num: number, voucherCents: number | null = null, withVoucher = true): CheckoutLine => ({ priceCents, num, voucherCents, withVoucher })

describe('checkout total', () => {
  // First row: 12850 × 2 + 3000 + 1990 = 30690. In the oversized coupon row, 5000 is cut to the
  // 1000 the items cost, leaving fare 2000 + voucher 500 = 2500.
  it.each([
    ['two at 128.5, fare 30, a checked voucher of 19.9', [line(12850, 2, 1990)], 3000, 0, 30690],
    ['the same without the voucher', [line(12850, 2, 1990, false)], 3000, 0, 28700],
    ['a voucher counts once whatever the quantity', [line(9900, 3, 1990)], 0, 0, 31690],
    ['an item without a voucher ignores its check flag', [line(12850, 2, null, true)], 3000, 0, 28700],
    ['a line lowered to 0 charges neither the item nor its voucher', [line(12850, 1), line(9900, 0, 1990)], 0, 0, 12850],
    ['two lines and a coupon of 20', [line(12850, 2), line(9900, 1)], 2000, 2000, 35600],
    ['a coupon larger than the items leaves fare and vouchers', [line(1000, 1, 500)], 2000, 5000, 2500],
    ['a negative coupon takes nothing off and adds nothing', [line(1000, 1)], 0, -500, 1000],
    ['no lines: only the fare', [], 3000, 0, 3000],
  ])('%s', (_name, lines, fare, coupon, expected) => {
    expect(checkoutTotals(lines, fare, coupon).allCents).toBe(expected)
  })

  it('keeps the parts it is made of, with the coupon as far as it applies', () => {
    // The second line's voucher of 3000 is declined, so voucherCents stays at 1990; the total is
    // 38590.
    expect(checkoutTotals([line(12850, 2, 1990), line(9900, 1, 3000, false)], 3000, 2000)).toEqual({
      itemsCents: 35600,
      voucherCents: 1990,
      fareCents: 3000,
      couponCents: 2000,
      allCents: 35600 + 3000 - 2000 + 1990,
    })
    expect(checkoutTotals([line(1000, 1)], 0, 5000).couponCents).toBe(1000)
  })
})
