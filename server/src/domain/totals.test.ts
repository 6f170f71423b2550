import { describe, expect, it } from 'vitest'
import { yuan } from './money'
import { orderTotals, serviceMinutes, type PricedLine } from './totals'

const line = (priceCents: number, num: number, voucherCents: number | null = null, withVoucher = true): PricedLine => ({
  priceCents,
  num,
  voucherCents,
  withVoucher,
})

describe('order total', () => {
  it.each([
    ['two at 128.5, fare 30, a checked voucher of 19.9', [line(12850, 2, 1990)], 3000, 0, '306.90'],
    ['the same without the voucher', [line(12850, 2, 1990, false)], 3000, 0, '287.00'],
    ['a voucher counts once whatever the quantity', [line(9900, 3, 1990)], 0, 0, '316.90'],
    ['an item without a voucher ignores its check flag', [line(12850, 2, null, true)], 3000, 0, '287.00'],
    ['two lines and a coupon of 20', [line(12850, 2), line(9900, 1)], 2000, 2000, '356.00'],
    ['a coupon larger than the items leaves fare and vouchers', [line(1000, 1, 500)], 2000, 5000, '25.00'],
    ['no lines: only the fare', [], 3000, 0, '30.00'],
  ])('%s → %s', (_name, lines, fare, coupon, expected) => {
    expect(yuan(orderTotals(lines, fare, coupon).allCents)).toBe(expected)
  })

  it('keeps the parts it is made of', () => {
    expect(orderTotals([line(12850, 2, 1990), line(9900, 1, 3000, false)], 3000, 2000)).toEqual({
      itemsCents: 35600,
      voucherCents: 1990,
      fareCents: 3000,
      couponCents: 2000,
      allCents: 35600 + 3000 - 2000 + 1990,
    })
  })

  it('adds the minutes of every booked item', () => {
    expect(serviceMinutes([{ minutes: 60, num: 2 }, { minutes: 45, num: 1 }])).toBe(165)
  })
})

describe('yuan texts', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [30690, '306.90'],
    [-2000, '-20.00'],
  ])('%i cents → %s', (c, text) => {
    expect(yuan(c)).toBe(text)
  })
})
