import type { Db } from '../../db/database'
import type { OrderRow } from '../../db/schema-booking'
import { minuteText } from '../../domain/clock'
import { roundTripKmText } from '../../domain/fares'
import { yuan } from '../../domain/money'
import { REFUNDED, REFUNDING, REFUND_FAILED } from '../../domain/orderState'
import type { ExperienceEntry, Order, OrderDetail, OrderItem, OrderTechnician } from '../../../../contract/types'

// The order records as the wire contract declares them, with the fields the service always fills.
export type OrderItemView = OrderItem & { num: number }
export type ExperienceView = ExperienceEntry & { id: number; num: string }
export type OrderTechnicianView = OrderTechnician

export interface OrderView extends Omit<Order, 'get_order_item' | 'get_experience' | 'is_reply'> {
  get_order_item: OrderItemView[]
  get_experience: ExperienceView[]
  is_reply: number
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

const REFUND_STATES: readonly number[] = [REFUNDING, REFUNDED, REFUND_FAILED]

/** Builds the order records the app shows; `fullUrl` turns a stored path into an address. */
export async function orderViews(db: Db, orders: OrderRow[], fullUrl: (path: string) => string): Promise<OrderView[]> {
  if (orders.length === 0) return []
  const ids = orders.map((o) => o.id)
  const items = await db.selectFrom('order_items').selectAll().where('order_id', 'in', ids).orderBy('order_id').orderBy('position').execute()
  const vouchers = await db
    .selectFrom('user_experiences')
    .leftJoin('order_items', 'order_items.id', 'user_experiences.order_item_id')
    .select([
      'user_experiences.id',
      'user_experiences.order_id',
      'user_experiences.num',
      'user_experiences.name',
      'user_experiences.status',
      'user_experiences.describe',
      'user_experiences.money_cents',
      'order_items.position',
    ])
    .where('user_experiences.order_id', 'in', ids)
    .orderBy('order_items.position')
    .execute()
  const techIds = [...new Set(orders.map((o) => o.technician_id))]
  const techs = await db
    .selectFrom('technicians')
    .select(['id', 'nickname', 'work_image', 'workstart', 'intro_content'])
    .where('id', 'in', techIds)
    .execute()
  const rated = new Set((await db.selectFrom('reviews').select('order_id').where('order_id', 'in', ids).execute()).map((r) => r.order_id))

  return orders.map((o) => {
    const t = techs.find((x) => x.id === o.technician_id)
    return {
      order_no: o.order_no,
      order_status: o.order_status,
      service_status: o.service_status,
      all_price: yuan(o.all_cents),
      // on a refund state the app shows this as the amount refunded (or to be)
      total_price: yuan(REFUND_STATES.includes(o.order_status) ? o.refund_cents : o.items_cents),
      service_time: minuteText(o.service_at),
      get_order_item: items
        .filter((i) => i.order_id === o.id)
        .map((i) => ({
          goods_id: i.goods_id,
          goods_name: i.goods_name,
          goods_image: i.goods_image,
          goods_price: yuan(i.price_cents),
          goods_num: i.num,
          num: i.num,
        })),
      get_experience: vouchers
        .filter((v) => v.order_id === o.id)
        .map((v) => ({ id: v.id, num: v.num, name: v.name, status: v.status, describe: v.describe, money: yuan(v.money_cents) })),
      get_technician: t
        ? { id: t.id, nickname: t.nickname, face: t.work_image, work_image: fullUrl(t.work_image), workstart: t.workstart, intro_content: t.intro_content }
        : null,
      is_reply: rated.has(o.id) ? 1 : 0,
    }
  })
}

export async function orderDetailView(db: Db, o: OrderRow, fullUrl: (path: string) => string): Promise<OrderDetailView> {
  const [view] = await orderViews(db, [o], fullUrl)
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
