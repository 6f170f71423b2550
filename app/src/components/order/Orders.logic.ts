/**
 * The order codes every order screen shares: status texts and colours, which actions a
 * state allows, the price line of a card and the addresses the actions open.
 * Plain functions so the tables can be checked row by row.
 */
import type { Order, OrderItem } from '@contract/types'

export interface StatusLook {
  text: string
  /** '' = the normal text colour */
  color: string
}

export const ORDER_STATUS: Readonly<Record<number, StatusLook>> = {
  10: { text: '待支付', color: '#d3003c' },
  20: { text: '待服务', color: '#9212ff' },
  30: { text: '服务中', color: '#ff00ba' },
  50: { text: '已完成', color: '' },
  60: { text: '退款中', color: '#d3003c' },
  70: { text: '退款成功', color: '#f79100' },
  80: { text: '已取消', color: '#f79100' },
  90: { text: '退款失败', color: '#9212ff' },
}

/** States followed in the refund list; the order tab never shows them. */
export const REFUND_STATES: readonly number[] = [60, 70, 90]

export function isRefundState(status: number | string): boolean {
  return REFUND_STATES.includes(Number(status))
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

export type OrderAction = 'cancel' | 'pay' | 'refund' | 'evaluate'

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
  const status = Number(order.order_status)
  const progress = Number(order.service_status)
  if (status === 10) return ['cancel', 'pay']
  if (status === 20 && progress === 0) return ['cancel']
  if (status === 20 && progress >= 1 && progress <= 3) return ['refund']
  if (status === 50 && !isRated(order)) return ['evaluate']
  return []
}

export interface PriceLine {
  label: string
  amount: string
}

/** The card's price line: the order amount, or on a refund state what is (to be) refunded. */
export function priceLine(order: Pick<Order, 'order_status' | 'all_price' | 'total_price'>): PriceLine {
  const status = Number(order.order_status)
  if (status === 70) return { label: '已退款：', amount: String(order.total_price ?? '') }
  if (status === 60 || status === 90) return { label: '退款金额：', amount: String(order.total_price ?? '') }
  return { label: '合计：', amount: String(order.all_price ?? '') }
}

function query(pairs: Record<string, string>): string {
  return Object.entries(pairs)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
}

export function detailUrl(orderNo: string): string {
  return `/pages/order/particulars?${query({ orderId: String(orderNo) })}`
}

/** Item names for the payment screen; an item whose `num` is 0 is left out. */
export function payItemNames(items: readonly OrderItem[]): string[] {
  return (items ?? []).filter((it) => it.num === undefined || it.num === null || Number(it.num) !== 0).map((it) => it.goods_name)
}

export function payUrl(orderNo: string, items: readonly OrderItem[], allPrice: string | number): string {
  return `/pages/index/pay?${query({
    orderId: String(orderNo),
    pro_name: JSON.stringify(payItemNames(items)),
    CountPrice: String(allPrice ?? ''),
  })}`
}

export function refundUrl(items: readonly OrderItem[], orderNo: string, time: string, name: string): string {
  return `/pages/order/refund?${query({
    list: JSON.stringify(items ?? []),
    order_no: String(orderNo),
    time: String(time ?? ''),
    name: String(name ?? ''),
  })}`
}

/** The technician's nickname, empty while no technician is assigned. */
export function technicianName(order: Pick<Order, 'get_technician'>): string {
  return order.get_technician?.nickname ?? ''
}
