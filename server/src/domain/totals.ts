/** One service line of an order being priced. */
export interface PricedLine {
  priceCents: number
  num: number
  /** price of the item's store experience voucher, null when the item has none */
  voucherCents: number | null
  /** the customer takes the voucher with the item */
  withVoucher: boolean
}

export interface OrderTotals {
  /** the service items: price × quantity */
  itemsCents: number
  /** experience vouchers bought with the order: one per line, whatever the quantity */
  voucherCents: number
  fareCents: number
  couponCents: number
  /** what the customer pays */
  allCents: number
}

/**
 * The order total, the same rule the checkout shows: fare + items − coupon + vouchers.
 * A coupon never takes off more than the items cost, so the total cannot fall below
 * the fare and the vouchers.
 */
export function orderTotals(lines: readonly PricedLine[], fareCents: number, couponCents: number): OrderTotals {
  const itemsCents = lines.reduce((sum, l) => sum + l.priceCents * l.num, 0)
  const voucherCents = lines.reduce((sum, l) => sum + (l.withVoucher && l.voucherCents !== null ? l.voucherCents : 0), 0)
  const coupon = Math.min(Math.max(0, couponCents), itemsCents)
  return { itemsCents, voucherCents, fareCents, couponCents: coupon, allCents: fareCents + itemsCents - coupon + voucherCents }
}

/** Minutes the technician spends with the customer: each item's length for each time it is booked. */
export function serviceMinutes(lines: readonly { minutes: number; num: number }[]): number {
  return lines.reduce((sum, l) => sum + l.minutes * l.num, 0)
}
