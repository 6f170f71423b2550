/**
 * Rules of the order detail: the status banner, the countdown text of its time to pay,
 * cancellation, the progress strip, which rows show at which progress, and the buttons.
 */
import { isRefundState, ORDER_STATE } from '@contract/orderStates'
import { pathOf, to, type PageLink } from '@/platform/pages'
import type { OrderDetail } from '@contract/types'
import { orderActions, type OrderAction } from '@/components/order/Orders.logic'

export interface Banner {
  title: string
  message: string
}

/**
 * The message of a paid order once a technician has it: it follows the progress strip under it,
 * which "等待技师接单" would contradict.
 */
export const PAID_PROGRESS_MESSAGES: Readonly<Record<number, string>> = {
  1: '技师已接单',
  2: '技师正在赶来',
  3: '技师已到达',
  4: '技师已开始服务',
  5: '服务已完成',
}

/** The banner by order status; no banner for refund and cancelled states (or before loading). */
export function bannerFor(status: number | string | null | undefined, countdown: string, progress: number | string = 0): Banner | null {
  switch (Number(status)) {
    case 50:
      return { title: '已完成', message: '服务已完成，请对技师服务做出评价吧' }
    case 10:
      return { title: '待支付', message: `请在${countdown}秒内完成支付，逾期未支付，订单将自动取消` }
    case 20:
      return { title: '待服务', message: PAID_PROGRESS_MESSAGES[Number(progress)] ?? '等待技师接单，请耐心等待' }
    case 30:
      return { title: '服务中', message: '服务进行中，放松身心好好享受吧' }
    default:
      return null
  }
}


export interface ProgressStep {
  code: number
  title: string
  field: 'take_time' | 'go_time' | 'arr_time' | 'start_time' | 'end_time'
  icon: string
}

export const PROGRESS_STEPS: readonly ProgressStep[] = [
  { code: 1, title: '技师接单', field: 'take_time', icon: 'take' },
  { code: 2, title: '技师出发', field: 'go_time', icon: 'go' },
  { code: 3, title: '技师到达', field: 'arr_time', icon: 'arrive' },
  { code: 4, title: '开始服务', field: 'start_time', icon: 'start' },
  { code: 5, title: '服务完成', field: 'end_time', icon: 'end' },
]

export function stepPicture(step: ProgressStep, reached: boolean): string {
  return `/static/order/${step.icon}${reached ? '-on' : ''}.svg`
}

export function stepReached(step: ProgressStep, progress: number | string): boolean {
  return Number(progress) >= step.code
}

/**
 * The strip shows for every state but the refund and cancelled ones; before the order has
 * loaded (or when it failed to) it shows with no step reached.
 */
export function showsProgress(status: number | string | null | undefined): boolean {
  if (status === null || status === undefined || status === '') return true
  return !isRefundState(status) && Number(status) !== ORDER_STATE.CANCELLED
}

export interface InfoRow {
  label: string
  value: string
}

type Detail = Partial<OrderDetail>

/** The step times of "订单信息" reached so far, in step order. */
export function stepTimeRows(order: Detail): InfoRow[] {
  const progress = Number(order.service_status ?? 0)
  return PROGRESS_STEPS.filter((s) => progress >= s.code).map((s) => ({ label: s.title, value: String(order[s.field] ?? '') }))
}

export function showsPayTime(status: number | string | undefined): boolean {
  return Number(status) === 20
}

export function showsServiceTime(progress: number | string | undefined): boolean {
  return Number(progress) >= 4
}

export function showsServiceLength(progress: number | string | undefined): boolean {
  return Number(progress) >= 5
}

/** The detail's buttons: the shared action rule, in the detail's wording. */
export interface DetailButton {
  action: OrderAction
  text: string
  /** the grey one of a pair */
  plain: boolean
}

export function detailButtons(order: Detail | null): DetailButton[] {
  if (!order || order.order_status === undefined) return []
  const actions = orderActions({
    order_status: order.order_status,
    service_status: order.service_status ?? 0,
    is_reply: order.is_reply,
  })
  return actions.map((action) => {
    switch (action) {
      case 'cancel':
        return { action, text: '取消订单', plain: actions.length > 1 }
      case 'pay':
        return { action, text: '立即支付', plain: false }
      case 'refund':
        return { action, text: '申请退款', plain: false }
      case 'evaluate':
        return { action, text: '评价', plain: false }
    }
  })
}

export const PAY_PAGE = pathOf('pay')

/**
 * After the detail has closed: a detail opened by the payment screen once the order was paid
 * ends on the order tab instead of falling back onto a finished payment screen. A detail looked
 * at before paying (the order still unpaid, or not loaded) returns to the payment screen, and
 * any other page the user returns to stays where it is.
 */
export function leaveTarget(topPathAfterClose: string | undefined, orderStatus: number | string | null | undefined): PageLink | null {
  if (topPathAfterClose !== PAY_PAGE) return null
  if (orderStatus === null || orderStatus === undefined || orderStatus === '') return null
  return Number(orderStatus) === 10 ? null : to.orders()
}

export interface MoneyLine {
  label: string
  /** the amount as shown after the sign, two decimals */
  amount: string
  /** '' for a line that adds, '-' for one that is taken off, '+' for an add-on */
  sign: '' | '-' | '+'
  /** the line's share of the total in cents: negative for what is taken off */
  cents: number
}

function centsOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

const yuan = (cents: number) => (cents / 100).toFixed(2)

/**
 * The fee lines of the money block, which add up to 总计 (`all_price` = fare + items − coupon +
 * vouchers). The items line is always the items' price, never the refund; the coupon and the
 * vouchers bought with the order get their own lines when they are not zero.
 */
export function moneyLines(order: Detail | null): MoneyLine[] {
  if (!order) return []
  const fare = centsOf(order.travl_fee)
  const items = centsOf(order.total_price)
  const coupon = Math.abs(centsOf(order.coupon_price))
  const vouchers = Math.abs(centsOf(order.experience_price))
  const travel = order.get_travel?.t_name ?? ''
  const lines: MoneyLine[] = [
    { label: '出行费用', amount: `${travel} ￥${yuan(fare)}`, sign: '', cents: fare },
    { label: '服务项目费用', amount: `￥${yuan(items)}`, sign: '', cents: items },
  ]
  if (coupon) lines.push({ label: '优惠券', amount: `￥${yuan(coupon)}`, sign: '-', cents: -coupon })
  if (vouchers) lines.push({ label: '体验券', amount: `￥${yuan(vouchers)}`, sign: '+', cents: vouchers })
  return lines
}

/** What went or goes back on a refund-state order, or null when nothing is refunded. */
export function refundLine(order: (Detail & { refund_price?: string }) | null): InfoRow | null {
  if (!order || !isRefundState(order.order_status ?? '')) return null
  const cents = centsOf(order.refund_price)
  if (!cents) return null
  const label = Number(order.order_status) === ORDER_STATE.REFUNDED ? '已退款' : '退款金额'
  return { label, value: `¥${yuan(cents)}` }
}
