/**
 * The order codes every order screen shares: status texts and colours, which actions a
 * state allows, the price line of a card and the addresses the actions open.
 * Plain functions so the tables can be checked row by row.
 */
import { ORDER_STATE_NAMES, orderActions as sharedOrderActions, type OrderAction } from '@contract/orderStates'
import { to, type PageLink } from '@/platform/pages'
import type { Order, OrderItem } from '@contract/types'

export { isRefundState, REFUND_STATES } from '@contract/orderStates'
export type { OrderAction }

export interface StatusLook {
  text: string
  /** '' = the normal text colour */
  color: string
}

export const ORDER_STATUS: Readonly<Record<number, StatusLook>> = {
  10: { text: ORDER_STATE_NAMES[10], color: '#d3003c' },
  20: { text: ORDER_STATE_NAMES[20], color: '#9212ff' },
  30: { text: ORDER_STATE_NAMES[30], color: '#ff00ba' },
  50: { text: ORDER_STATE_NAMES[50], color: '' },
  60: { text: ORDER_STATE_NAMES[60], color: '#d3003c' },
  70: { text: ORDER_STATE_NAMES[70], color: '#f79100' },
  80: { text: ORDER_STATE_NAMES[80], color: '#f79100' },
  90: { text: ORDER_STATE_NAMES[90], color: '#9212ff' },
}

export function statusText(status: number | string): string {
  return ORDER_STATUS[Number(status)]?.text ?? ''
}

export function statusColor(status: number | string): string {
  return ORDER_STATUS[Number(status)]?.color ?? ''
}

export const PAY_TYPES: Readonly<Record<number, string>> = { 10: '余额支付', 20: '微信支付', 30: '支付宝支付' }

export function payTypeText(payType: number | string): string {
  return PAY_TYPES[Number(payType)] ?? ''
}

type ActionSource = Pick<Order, 'order_status' | 'service_status'> & { is_reply?: number }

export function isRated(order: { is_reply?: number }): boolean {
  return Number(order.is_reply ?? 0) === 1
}

/**
 * The actions one order offers, in button order. The list and the detail share this
 * rule; they differ only in wording and in whether a cancel asks first.
 * A finished order that has not been rated yet offers an evaluation.
 */
export function orderActions(order: ActionSource): OrderAction[] {
  return sharedOrderActions({ order_status: order.order_status, service_status: order.service_status, rated: isRated(order) })
}

export interface PriceLine {
  label: string
  amount: string
}

/**
 * The card's price line: the order amount, or on a refund state what is (to be) refunded. The
 * refund has its own field (`total_price` stays the items' price); a service that sends none
 * still carries it in `total_price`.
 */
export function priceLine(order: Pick<Order, 'order_status' | 'all_price' | 'total_price'> & { refund_price?: string }): PriceLine {
  const status = Number(order.order_status)
  const refund = order.refund_price !== undefined && order.refund_price !== null && order.refund_price !== '' ? order.refund_price : order.total_price
  if (status === 70) return { label: '已退款：', amount: String(refund ?? '') }
  if (status === 60 || status === 90) return { label: '退款金额：', amount: String(refund ?? '') }
  return { label: '合计：', amount: String(order.all_price ?? '') }
}

export function detailUrl(orderNo: string): PageLink {
  return to.orderDetail({ orderId: String(orderNo) })
}

/** Item names for the payment screen; an item whose `num` is 0 is left out. */
export function payItemNames(items: readonly OrderItem[]): string[] {
  return (items ?? []).filter((it) => it.num === undefined || it.num === null || Number(it.num) !== 0).map((it) => it.goods_name)
}

export function payUrl(orderNo: string, items: readonly OrderItem[], allPrice: string | number): PageLink {
  return to.pay({ orderId: String(orderNo), pro_name: payItemNames(items), CountPrice: String(allPrice ?? '') })
}

export function refundUrl(items: readonly OrderItem[], orderNo: string, time: string, name: string): PageLink {
  return to.refundForm({ list: items ?? [], orderId: String(orderNo), time: String(time ?? ''), name: String(name ?? '') })
}

/** The technician's nickname, empty while no technician is assigned. */
export function technicianName(order: Pick<Order, 'get_technician'>): string {
  return order.get_technician?.nickname ?? ''
}
