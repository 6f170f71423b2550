/**
 * The checkout total, computed the same way by the app (what the checkout shows) and by the
 * service (what the order is created for). Amounts are integer cents.
 */

/** One service line of an order being priced. */
export interface CheckoutLine {
  priceCents: number
  num: number
  /** price of the item's store experience voucher, null when the item has none */
  voucherCents: number | null
  /** the customer takes the voucher with the item */
  withVoucher: boolean
}

export interface CheckoutTotals {
  /** the service items: price × quantity */
  itemsCents: number
  /** experience vouchers bought with the order: one per ordered line, whatever the quantity */
  voucherCents: number
  fareCents: number
  /** what the coupon actually takes off */
  couponCents: number
  /** what the customer pays */
  allCents: number
}

/**
 * fare + items − coupon + vouchers. A voucher goes with its item, so a line lowered to 0 charges
 * no voucher; a coupon never takes off more than the items cost, so the total cannot fall below
 * the fare and the vouchers.
 */
export function checkoutTotals(lines: readonly CheckoutLine[], fareCents: number, couponCents: number): CheckoutTotals {
  const ordered = lines.filter((l) => l.num > 0)
  const itemsCents = ordered.reduce((sum, l) => sum + l.priceCents * l.num, 0)
  const voucherCents = ordered.reduce((sum, l) => sum + (l.withVoucher && l.voucherCents !== null ? l.voucherCents : 0), 0)
  const coupon = Math.min(Math.max(0, couponCents), itemsCents)
  return { itemsCents, voucherCents, fareCents, couponCents: coupon, allCents: fareCents + itemsCents - coupon + voucherCents }
}
