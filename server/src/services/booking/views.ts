import type { Db } from '../../db/database'
import type { OrderRow } from '../../db/schema-booking'
import { minuteText } from '../../domain/clock'
import { roundTripKmText } from '../../domain/fares'
import { yuan } from '../../domain/money'
import { CANCELLED, isLapsed } from '../../domain/orderState'
import { orderWithParts, ordersPage, type OrderItemPart, type OrderWithParts, type TechnicianPart, type VoucherPart } from '../../repositories/orders'
import type { ExperienceEntry, Order, OrderDetail, OrderItem, OrderTechnician } from '../../../../contract/types'

// The order records as the wire contract declares them, with the fields the service always fills.
export type OrderItemView = OrderItem & { num: number }
export type ExperienceView = ExperienceEntry & { id: number; num: string }
export type OrderTechnicianView = OrderTechnician

export interface OrderView extends Omit<Order, 'get_order_item' | 'get_experience' | 'is_reply' | 'refund_price'> {
  get_order_item: OrderItemView[]
  get_experience: ExperienceView[]
  is_reply: number
  refund_price: string
}

export interface OrderDetailView
  extends OrderView,
    Omit<OrderDetail, keyof Order | 'get_travel' | 'coupon_price' | 'experience_price' | 'buyer_remark'> {
  get_travel: { id: number; t_name: string }
  coupon_price: string
  experience_price: string
  refund_price: string
  buyer_remark: string
  after_title: string
  after_memo: string
}

/** An unpaid order past its time to pay reads as cancelled, with its vouchers void, before the sweep has written it so. */
function shownState(o: OrderWithParts, now: number): { order_status: number; voucherStatus: (s: number) => number } {
  if (!isLapsed(o, now)) return { order_status: o.order_status, voucherStatus: (v) => v }
  return { order_status: CANCELLED, voucherStatus: (v) => (v === 0 || v === 3 ? 2 : v) }
}

/** The record of one order as the lists show it; `fullUrl` turns a stored path into an address. */
export function orderView(o: OrderWithParts, fullUrl: (path: string) => string, now: number): OrderView {
  const shown = shownState(o, now)
  const items = JSON.parse(o.items_json) as OrderItemPart[]
  const vouchers = JSON.parse(o.vouchers_json) as VoucherPart[]
  const t = o.technician_json ? (JSON.parse(o.technician_json) as TechnicianPart) : null
  return {
    order_no: o.order_no,
    order_status: shown.order_status,
    service_status: o.service_status,
    all_price: yuan(o.all_cents),
    // the items' price in every state; money returned has its own field
    total_price: yuan(o.items_cents),
    refund_price: yuan(o.refund_cents),
    service_time: minuteText(o.service_at),
    get_order_item: items.map((i) => ({
      goods_id: i.goods_id,
      goods_name: i.goods_name,
      goods_image: i.goods_image,
      goods_price: yuan(i.price_cents),
      goods_num: i.num,
      num: i.num,
    })),
    get_experience: vouchers.map((v) => ({ id: v.id, num: v.num, name: v.name, status: shown.voucherStatus(v.status), describe: v.describe, money: yuan(v.money_cents) })),
    get_technician: t
      ? { id: t.id, nickname: t.nickname, face: t.work_image, work_image: fullUrl(t.work_image), workstart: t.workstart, intro_content: t.intro_content }
      : null,
    is_reply: o.reviewed ? 1 : 0,
  }
}

/** The user's orders, one page, optionally of some states only (one statement; a second one for the count past the end). */
export async function orderListPage(db: Db, userId: number, statuses: readonly number[] | undefined, page: number, pageSize: number, fullUrl: (path: string) => string, now: number) {
  const { rows, total } = await ordersPage(db, userId, statuses, page, pageSize)
  return { data: rows.map((o) => orderView(o, fullUrl, now)), total, per_page: pageSize, current_page: page, last_page: Math.max(1, Math.ceil(total / pageSize)) }
}

export async function orderDetailView(db: Db, row: OrderRow, fullUrl: (path: string) => string, now: number): Promise<OrderDetailView> {
  const o = (await orderWithParts(db, row.id))!
  const view = orderView(o, fullUrl, now)
  return {
    ...view,
    service_start_time: minuteText(o.service_at),
    cancel_time: o.cancel_at,
    uname: o.uname,
    tel: o.tel,
    serverad: o.serverad,
    create_time: minuteText(o.created_at),
    pay_time: minuteText(o.paid_at),
    take_time: minuteText(o.take_at),
    go_time: minuteText(o.go_at),
    arr_time: minuteText(o.arr_at),
    start_time: minuteText(o.start_at),
    end_time: minuteText(o.end_at),
    total_time: o.duration_minutes,
    get_travel: { id: o.travel_mode_id, t_name: o.travel_name },
    juli: roundTripKmText(o.distance_m),
    travl_fee: yuan(o.fare_cents),
    pay_type: o.pay_type,
    coupon_price: yuan(o.coupon_cents),
    experience_price: yuan(o.voucher_cents),
    refund_price: yuan(o.refund_cents),
    buyer_remark: o.buyer_remark,
    after_title: o.after_title,
    after_memo: o.after_memo,
  }
}
