import { checkoutTotals, type CheckoutLine } from '@contract/checkout'
import { to, type PageLink } from '@/platform/pages'
import { parseJson } from '@/core/json'
import { chosenEntries, toCents } from '@/components/Select.logic'
import type { OrderEntry } from '@/booking/draft'

/** An item on the checkout: the pending order's entry with its voucher check mark. */
export type CheckoutEntry = OrderEntry & { checked: boolean }

/** Every entry starts with its voucher ticked; a mark set on this checkout before a reload stays. */
export function toCheckoutEntries(list: readonly OrderEntry[] | undefined | null): CheckoutEntry[] {
  return (list ?? []).map((e) => ({ ...e, checked: e.checked ?? true }))
}

export function hasVoucher(e: CheckoutEntry): boolean {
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

export interface FareView {
  state: 'no-address' | 'pending' | 'failed' | 'known'
  text: string
}

/**
 * The fare row: the fare follows the address, so without one it says so, and while the fare
 * for the chosen address is on its way (or was refused) it shows no figure of another address.
 */
export function fareView(o: { hasAddress: boolean; lufei: string | number; failed: boolean; addressesPending?: boolean }): FareView {
  // while the address book is on its way the customer may well have an address: nothing asks for one yet
  if (!o.hasAddress) return o.addressesPending ? { state: 'pending', text: '车费计算中...' } : { state: 'no-address', text: '车费按服务地址计算，请先选择地址' }
  if (o.failed) return { state: 'failed', text: '车费获取失败，请重新选择出行方式' }
  if (o.lufei === '' || o.lufei === null || o.lufei === undefined) return { state: 'pending', text: '车费计算中...' }
  return { state: 'known', text: '￥' + o.lufei }
}

/**
 * The picture of an entry: its own cover. The cover stored from the home list ("project_img")
 * belongs to whatever item was opened last, so it stands in only on the selection road and only
 * for an entry without a cover of its own.
 */
export function entryPicture(e: { p_cover_image?: string | null }, routeURL: string, storedImg: string): string {
  const own = (e.p_cover_image ?? '').trim()
  if (own) return own
  return routeURL === 'pages/index/select' ? storedImg : ''
}
