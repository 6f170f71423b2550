import type { Generated, Selectable } from 'kysely'

// Tables of the booking side: travel modes, coupons, orders, payments, refunds, reviews.
// Times are unix seconds, money integer cents, as in the core tables.

export interface TravelModesTable {
  id: Generated<number>
  t_name: string
  /** the tariff as the customer reads it */
  memo: string
  /** flat fare of one leg, covering the first `start_meters` */
  start_cents: number
  start_meters: number
  per_km_cents: number
  sort: number
  /** 1 offered */
  status: number
}

/** A kind of coupon. */
export interface CouponsTable {
  id: Generated<number>
  coupon_name: string
  money_cents: number
  /** items total the order must reach; 0 for none */
  min_cents: number
  /** days a coupon of this kind stays valid after it is handed out */
  valid_days: number
}

/** A coupon held by a customer. */
export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  /** end of validity, exclusive */
  end_at: number
  used_at: number | null
  /** the order that holds (unpaid) or used (paid) the coupon */
  order_id: number | null
  created_at: number
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  technician_id: number
  /** the address booked from; its texts are copied so that editing or deleting it leaves the order as it was */
  address_id: number
  uname: string
  tel: string
  serverad: string
  lat: number
  lng: number
  travel_mode_id: number
  travel_name: string
  /** technician to customer, one way */
  distance_m: number
  fare_cents: number
  /** the service items: price × quantity */
  items_cents: number
  /** experience vouchers bought with the order */
  voucher_cents: number
  user_coupon_id: number | null
  coupon_cents: number
  all_cents: number
  /** money returned (cancel or approved refund) */
  refund_cents: Generated<number>
  service_at: number
  duration_minutes: number
  /** the technician's time the order keeps: treatment plus travel on each side */
  busy_from: number
  busy_to: number
  buyer_remark: string
  order_status: number
  service_status: Generated<number>
  /** 0 until paid, then 10 balance, 20 WeChat Pay, 30 Alipay */
  pay_type: Generated<number>
  created_at: number
  /** an unpaid order lapses at this moment */
  cancel_at: number
  paid_at: number | null
  take_at: number | null
  go_at: number | null
  arr_at: number | null
  start_at: number | null
  end_at: number | null
  cancelled_at: number | null
  /** after-sales request */
  after_title: Generated<string>
  after_memo: Generated<string>
  after_at: number | null
  settled_at: number | null
  updated_at: number
}

export interface OrderItemsTable {
  id: Generated<number>
  order_id: number
  /** display order; lines with an experience voucher come first so that voucher entry i belongs to line i */
  position: number
  goods_id: number
  goods_name: string
  goods_image: string
  price_cents: number
  num: number
  minutes: number
}

/** Experience vouchers held by customers (bought with an order, or handed out). */
export interface UserExperiencesTable {
  id: Generated<number>
  user_id: number
  experience_id: number
  order_id: number | null
  order_item_id: number | null
  /** voucher number shown to the customer */
  num: string
  name: string
  describe: string
  money_cents: number
  /** 3 not yet valid (order unpaid), 0 to be used, 1 written off, 2 no longer valid */
  status: number
  /** 0 may be given away */
  is_give: number
  /** who wrote it off */
  technician_id: number | null
  created_at: number
  update_time: number
}

export interface PaymentsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  /** 'balance' | 'alipay' | 'wxpay' */
  channel: string
  /** our number for the provider (Alipay out_trade_no, WeChat prepay id) */
  trade_no: string
  amount_cents: number
  /** 'pending' | 'paid' | 'closed' */
  status: string
  /** signature of the order information handed to the cashier */
  sign: string
  created_at: number
  paid_at: number | null
}

/** Every movement of a balance. */
export interface BalanceLedgerTable {
  id: Generated<number>
  user_id: number
  title: string
  /** 1 money in, 0 money out */
  pm: number
  amount_cents: number
  /** the balance after the movement */
  balance_cents: number
  order_id: number | null
  created_at: number
}

export interface RefundsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  payment_id: number
  channel: string
  amount_cents: number
  /** 'cancel' (order cancelled), 'after_sale' (approved request), 'late' (a provider paid an order that was no longer payable) */
  reason: string
  /** 'done' once the money is back */
  status: string
  created_at: number
  done_at: number | null
}

export interface ReviewsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  technician_id: number
  jn_score: number
  comment: string
  /** tags joined by "," */
  reply_tag: string
  created_at: number
}

export interface EvaluationTagsTable {
  id: Generated<number>
  tags: string
  sort: number
}

/** Service-wide texts (customer service phone, contact code image…). */
export interface ServiceSettingsTable {
  key: string
  value: string
}

export interface BookingTables {
  travel_modes: TravelModesTable
  coupons: CouponsTable
  user_coupons: UserCouponsTable
  orders: OrdersTable
  order_items: OrderItemsTable
  user_experiences: UserExperiencesTable
  payments: PaymentsTable
  balance_ledger: BalanceLedgerTable
  refunds: RefundsTable
  reviews: ReviewsTable
  evaluation_tags: EvaluationTagsTable
  service_settings: ServiceSettingsTable
}

export type OrderRow = Selectable<OrdersTable>
export type OrderItemRow = Selectable<OrderItemsTable>
export type TravelModeRow = Selectable<TravelModesTable>
export type PaymentRow = Selectable<PaymentsTable>
