import { ORDER_STATE, ORDER_STATUSES, orderActions, type OrderAction } from '../../../contract/orderStates'

/** Order states, shared with the app. */
export const { UNPAID, PAID, IN_SERVICE, FINISHED, REFUNDING, REFUNDED, CANCELLED, REFUND_FAILED } = ORDER_STATE
export { ORDER_STATUSES, type OrderAction }

/** Payment types (`pay_type`) and the provider behind each. */
export const PAY_BALANCE = 10
export const PAY_WXPAY = 20
export const PAY_ALIPAY = 30
export type Channel = 'balance' | 'wxpay' | 'alipay'
export function channelOf(payType: number): Channel | null {
  return payType === PAY_BALANCE ? 'balance' : payType === PAY_WXPAY ? 'wxpay' : payType === PAY_ALIPAY ? 'alipay' : null
}

/** Seconds an unpaid order waits for its payment. */
export const PAY_WINDOW_SECONDS = 300

/** States in which an order keeps its technician's time. A refund that is settled, or a cancellation, frees it. */
export const HOLDS_SLOT = [UNPAID, PAID, IN_SERVICE, FINISHED, REFUNDING, REFUND_FAILED] as const

/** Progress steps: 1 accepted, 2 set off, 3 arrived, 4 started, 5 finished; each fills its time. */
export const PROGRESS_TIMES = ['take_at', 'go_at', 'arr_at', 'start_at', 'end_at'] as const
export type ProgressTime = (typeof PROGRESS_TIMES)[number]

export interface OrderFacts {
  order_status: number
  service_status: number
  /** unix seconds after which an unpaid order lapses */
  cancel_at: number
  reviewed: boolean
}

/** An unpaid order whose time to pay has run out (it is then cancelled). */
export function isLapsed(o: Pick<OrderFacts, 'order_status' | 'cancel_at'>, now: number): boolean {
  return o.order_status === UNPAID && now >= o.cancel_at
}

/** What the customer may do with the order now: the shared rule, and nothing once an unpaid order has lapsed. */
export function actionsOf(o: OrderFacts, now: number): OrderAction[] {
  if (isLapsed(o, now)) return []
  return orderActions({ order_status: o.order_status, service_status: o.service_status, rated: o.reviewed })
}

const REFUSALS: Record<OrderAction, (o: OrderFacts) => string> = {
  pay: (o) =>
    o.order_status === CANCELLED || o.order_status === UNPAID
      ? '订单已超时取消，请重新下单'
      : '订单已支付，请勿重复支付',
  cancel: (o) => {
    if (o.order_status === CANCELLED) return '订单已取消'
    if (o.order_status === PAID) return '技师已接单，无法取消，如需退款请申请退款'
    if (o.order_status === REFUNDING || o.order_status === REFUNDED || o.order_status === REFUND_FAILED) return '订单已申请退款，无法取消'
    return '当前订单状态不可取消'
  },
  refund: (o) => {
    if (o.order_status === REFUNDING) return '退款申请已提交，请勿重复申请'
    if (o.order_status === REFUNDED || o.order_status === REFUND_FAILED) return '该订单的退款已处理'
    if (o.order_status === UNPAID) return '订单未支付，无需退款'
    if (o.order_status === PAID && o.service_status === 0) return '技师尚未接单，请直接取消订单'
    return '当前订单状态不可申请退款'
  },
  evaluate: (o) => (o.order_status === FINISHED ? '该订单已评价' : '服务完成后才能评价'),
}

/** null when the action is allowed, else the message that refuses it. */
export function refusal(o: OrderFacts, action: OrderAction, now: number): string | null {
  return actionsOf(o, now).includes(action) ? null : REFUSALS[action](o)
}

export interface ProgressChange {
  order_status: number
  service_status: number
  /** the time columns to fill with the moment of the change */
  fill: ProgressTime[]
}

/**
 * Moving a paid order through the technician's progress to step `to` (1 to 5):
 * from step 4 the service is under way (30), step 5 finishes it (50). Steps never
 * go back, and every step passed on the way gets its time.
 */
export function advance(o: Pick<OrderFacts, 'order_status' | 'service_status'>, to: number): ProgressChange | string {
  if (!Number.isInteger(to) || to < 1 || to > 5) return '进度只能是1到5'
  if (o.order_status !== PAID && o.order_status !== IN_SERVICE) return `订单状态为${o.order_status}，只有已支付、服务中的订单可以推进`
  if (to <= o.service_status) return `订单进度已是${o.service_status}`
  return {
    order_status: to === 5 ? FINISHED : to >= 4 ? IN_SERVICE : PAID,
    service_status: to,
    fill: PROGRESS_TIMES.slice(o.service_status, to),
  }
}

/** Settling a refund request: approved → 70 with the money back, rejected → 90. */
export function settle(o: Pick<OrderFacts, 'order_status'>, approve: boolean): number | string {
  if (o.order_status !== REFUNDING) return '该订单没有待处理的退款申请'
  return approve ? REFUNDED : REFUND_FAILED
}
