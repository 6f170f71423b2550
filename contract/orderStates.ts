/**
 * The order states (`order_status`) with their names, and what the customer may do in each.
 * The app's order screens and the service's order rules both read them from here.
 */
export const ORDER_STATE = {
  UNPAID: 10,
  PAID: 20,
  IN_SERVICE: 30,
  FINISHED: 50,
  REFUNDING: 60,
  REFUNDED: 70,
  CANCELLED: 80,
  REFUND_FAILED: 90,
} as const

export type OrderStatus = (typeof ORDER_STATE)[keyof typeof ORDER_STATE]

export const ORDER_STATUSES: readonly OrderStatus[] = Object.values(ORDER_STATE)

/** Names as the order screens show them. */
export const ORDER_STATE_NAMES: Readonly<Record<OrderStatus, string>> = {
  10: '待支付',
  20: '待服务',
  30: '服务中',
  50: '已完成',
  60: '退款中',
  70: '退款成功',
  80: '已取消',
  90: '退款失败',
}

/** The technician's progress (`service_status` 0–5) as the operators' tools name it. */
export const PROGRESS_NAMES: readonly string[] = ['未接单', '技师接单', '技师出发', '技师到达', '开始服务', '服务完成']

/** States of a refund request: followed in the refund list, never on the order tab. */
export const REFUND_STATES: readonly OrderStatus[] = [ORDER_STATE.REFUNDING, ORDER_STATE.REFUNDED, ORDER_STATE.REFUND_FAILED]

export function isOrderStatus(v: unknown): v is OrderStatus {
  return (ORDER_STATUSES as readonly unknown[]).includes(v)
}

/** The state's name, '' for a code that is no order state. */
export function orderStateName(status: number | string): string {
  const n = Number(status)
  return isOrderStatus(n) ? ORDER_STATE_NAMES[n] : ''
}

export function isRefundState(status: number | string): boolean {
  return (REFUND_STATES as readonly number[]).includes(Number(status))
}

export type OrderAction = 'cancel' | 'pay' | 'refund' | 'evaluate'

export interface ActionFacts {
  order_status: number | string
  /** technician progress: 0 not accepted, 1 accepted, 2 set off, 3 arrived, 4 started, 5 finished */
  service_status: number | string
  /** the customer has evaluated the order */
  rated: boolean
}

/**
 * What the customer may do with the order, in button order: cancel or pay while unpaid; cancel
 * while paid and not yet accepted; ask for a refund once accepted and until the service starts;
 * evaluate a finished order once.
 */
export function orderActions(o: ActionFacts): OrderAction[] {
  const status = Number(o.order_status)
  const progress = Number(o.service_status)
  if (status === ORDER_STATE.UNPAID) return ['cancel', 'pay']
  if (status === ORDER_STATE.PAID && progress === 0) return ['cancel']
  if (status === ORDER_STATE.PAID && progress >= 1 && progress <= 3) return ['refund']
  if (status === ORDER_STATE.FINISHED && !o.rated) return ['evaluate']
  return []
}
