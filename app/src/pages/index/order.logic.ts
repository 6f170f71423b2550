import { checkoutTotals, type CheckoutLine } from '@contract/checkout'
import { to, type PageLink } from '@/platform/pages'
import { parseJson } from '@/core/json'
import { chosenEntries, toCents, type OrderEntry } from '@/components/Select.logic'

/** An item on the checkout: the pending order's entry with its voucher check mark. */
export type CheckoutEntry = OrderEntry & { checked: boolean }

export function toCheckoutEntries(list: readonly OrderEntry[] | undefined | null): CheckoutEntry[] {
  return (list ?? []).map((e) => ({ ...e, checked: true }))
}

function hasVoucher(e: CheckoutEntry): boolean {
  return e.experience_id !== undefined && e.experience_id !== null && Number(e.experience_id) !== 0
}

/**
 * Store vouchers ticked on the checkout, in cents; one voucher per entry whatever its quantity.
 * A voucher goes with its item: an entry lowered to 0 is not ordered, so its voucher is not
 * charged either, and the total shown stays the amount the order is created for.
 */
export function voucherTotalCents(list: readonly CheckoutEntry[]): number {
  return checkoutTotals(checkoutLines(list), 0, 0).voucherCents
}

/** The entries as the shared checkout rule prices them. */
function checkoutLines(list: readonly CheckoutEntry[]): CheckoutLine[] {
  return list.map((e) => ({ priceCents: toCents(e.p_price), num: Number(e.num) || 0, voucherCents: hasVoucher(e) ? toCents(e.experience_money) : null, withVoucher: e.checked }))
}

export interface CheckoutAmounts {
  entries: readonly CheckoutEntry[]
  /** the round-trip fare; "" until one is known */
  lufei: string | number
  /** the chosen coupon's amount, 0 without one */
  discount: string | number
}

/**
 * fare + items − coupon + vouchers, in yuan. A coupon takes off at most what the items
 * cost (the service applies the same cap), so the total never falls below fare and vouchers.
 */
export function checkoutTotal({ entries, lufei, discount }: CheckoutAmounts): number {
  return checkoutTotals(checkoutLines(entries), toCents(lufei), toCents(discount)).allCents / 100
}

/** The `pro_arr` field: one record per entry still wanted, in list order. */
export function buildProArr(list: readonly CheckoutEntry[]): string {
  return JSON.stringify(chosenEntries(list).map((e) => ({ id: e.id, num: e.num, is_experience: e.checked ? 1 : 0 })))
}

/** Names of the entries still wanted, as the JSON text the payment screen lists. */
export function proNames(list: readonly CheckoutEntry[]): string {
  return JSON.stringify(chosenEntries(list).map((e) => e.p_name))
}

export interface OrderChecks {
  AddressId: number | string
  day: string
  time: string
}

/** The first failed check of "确认订单", or null when the order may be sent. */
export function orderCheckFailure({ AddressId, day, time }: OrderChecks): string | null {
  if (!AddressId || Number(AddressId) === 0) return '请选择地址'
  if (!day) return '请选择服务日期'
  if (!time) return '请选择服务时间'
  return null
}

/** The payment screen's address for a new order. */
export function payAddress(orderNo: string, names: string, total: number): PageLink {
  return to.pay({ orderId: orderNo, pro_name: parseJson<string[]>(names, []), CountPrice: total })
}

/** The earliest free time comes as "day time" joined by one space. */
export function splitServeTime(text: string | null | undefined): { day: string; time: string } {
  const t = (text ?? '').trim()
  const at = t.indexOf(' ')
  if (at < 0) return { day: t, time: '' }
  return { day: t.slice(0, at), time: t.slice(at + 1).trim() }
}

/** A coupon may be taken when the items reach its threshold (none: always). */
export function couponMet(coupon: { get_coupon?: { coupon_full?: string } | null }, itemsCents: number): boolean {
  return itemsCents >= toCents(coupon.get_coupon?.coupon_full ?? 0)
}
