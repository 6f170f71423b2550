/**
 * Rules of the refund form (reasons, amount, checks) and the refund list's tabs.
 */
import type { OrderDetail } from '@contract/types'

/** Sent exactly as shown, number and full stop included. */
export const REFUND_REASONS: readonly string[] = [
  '1.技师到达不准时',
  '2.临时有事儿需要取消预约',
  '3.技师照片与本人不一致',
  '4.其他',
  '5.要求绕开平台线下付款',
]

export const MEMO_MAX = 30

export interface RefundPart {
  label: string
  /** '' for the items, '+' for what adds to them, '-' for what was taken off */
  sign: '' | '+' | '-'
  amount: string
}

export interface RefundAmount {
  /** what comes back, two decimals */
  amount: string
  parts: RefundPart[]
  /** where the money goes */
  way: string
}

function cents(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

const yuan = (c: number) => (c / 100).toFixed(2)

/**
 * What an approved refund gives back: the whole payment of the order (items and fare, less the
 * coupon, with the vouchers bought alongside), to the balance when it was paid from it and along
 * the way it came otherwise. The parts are listed as they make up that amount.
 */
export function refundAmount(
  order: Pick<OrderDetail, 'all_price' | 'total_price' | 'travl_fee' | 'pay_type'> & Partial<Pick<OrderDetail, 'coupon_price' | 'experience_price'>>,
): RefundAmount {
  const parts: RefundPart[] = [{ label: '服务项目', sign: '', amount: yuan(cents(order.total_price)) }]
  const fare = cents(order.travl_fee)
  const vouchers = Math.abs(cents(order.experience_price))
  const coupon = Math.abs(cents(order.coupon_price))
  if (fare) parts.push({ label: '往返车费', sign: '+', amount: yuan(fare) })
  if (vouchers) parts.push({ label: '体验券', sign: '+', amount: yuan(vouchers) })
  if (coupon) parts.push({ label: '优惠券', sign: '-', amount: yuan(coupon) })
  const way = Number(order.pay_type) === 10 ? '审核通过后退回余额' : '审核通过后原路退回'
  return { amount: yuan(cents(order.all_price)), parts, way }
}

export interface ReasonState {
  ticked: boolean[]
  /** the reason tapped last, −1 before any tap */
  last: number
  chosen: string
}

export function initialReasons(): ReasonState {
  return { ticked: REFUND_REASONS.map(() => false), last: -1, chosen: '' }
}

/** One reason at most: tapping a hollow circle ticks it alone; tapping the ticked one clears it. */
export function tapReason(state: ReasonState, index: number): ReasonState {
  if (index < 0 || index >= REFUND_REASONS.length) return state
  if (state.ticked[index]) {
    return { ticked: REFUND_REASONS.map(() => false), last: index, chosen: '' }
  }
  return { ticked: REFUND_REASONS.map((_, i) => i === index), last: index, chosen: REFUND_REASONS[index] }
}

/** The first failed check's toast, or null when the request may go. */
export function refundCheck(chosen: string, memo: string): string | null {
  if (!chosen) return '请选择退款原因！'
  if (!memo.trim()) return '请填写退款说明！'
  return null
}


export const REFUND_TABS: readonly { title: string; status: string }[] = [
  { title: '全部', status: '' },
  { title: '退款中', status: '60' },
  { title: '退款成功', status: '70' },
  { title: '退款失败', status: '90' },
]
