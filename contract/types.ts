/**
 * Reply shapes of the wire contract. Money travels in yuan (numbers or numeric
 * texts as noted), image references as paths relative to the base URL unless a
 * field says it is a full address.
 */
import type { OperationName } from './operations'
import type { SharedTrip } from './live'

export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** A page of a list. */
export interface Page<T> {
  data: T[]
  last_page: number
  total?: number
  current_page?: number
}

export interface LoginReply { userinfo: { token: string; id: number; nickname: string; mobile: string; avatar: string } }

export interface UserInfo {
  id: number
  /** a full address */
  avatar: string
  nickname: string
  mobile: string
  createtime: number
  balance: string
  total_coupon: number
  /** 1 when the user is a technician */
  is: number
  /** the inviter, or null */
  tinfo: { nickname: string } | null
  /** 1 offers WeChat Pay */
  android_is_open_wechat: number
  invite_code?: string
}

export interface AgreementDoc { id: number; news_name: string; news_content: string }

export interface Banner { id: number; bannerpic: string }

export interface ServiceItem {
  id: number
  p_name: string
  p_cover_image: string
  p_volume: number
  p_explain: string
  p_price_scribing: string
  p_price: string
  /** duration in minutes */
  p_number: number
}

export interface ServiceItemDetail extends ServiceItem {
  /** image paths joined by "," */
  p_images: string
  p_introduction: string
  experience_id: number
  experience_name?: string
  experience_money?: string
  experience_describe?: string
}

export interface TechnicianCard {
  id: number
  nickname: string
  work_image: string
  /** 1 available, 2 busy */
  work_status: number
  /** km */
  juli?: number
  score: string
  ord_quantity: number
  earlytime?: string
  /** 2 when the technician belongs to a store */
  is_shop: number
  atten: number
  follows: number
  life_images: string | null
}

export interface TechnicianProfile {
  id: number
  work_image: string
  nickname: string
  sex: number
  workstart: number
  open_area_id: number
  introduce: string
  voc_images: string
  life_images: string
}

export interface TechnicianWithServices {
  id: number
  nickname: string
  work_image: string
  workstart: number
  intro_content: string
  prolist: ServiceItemDetail[]
}

export interface OpenCity { id: number; openarea: string }

export interface Review {
  get_user: { avatar: string; nickname: string }
  jn_score: number
  comment: string
  reply_tag: string
  update_time: string
}

export interface GradeListReply {
  list: Page<Review>
  tuser: { nickname: string; work_image: string; workstart: number; intro_content: string }
}

export interface TravelMode { id: number; t_name: string; memo: string }

export interface ServeDay { day: string; w: string }
export interface Slot { enddate: string; busy: string }
/** `list` is keyed by the `day` texts of `date` ("YYYY-MM-DD"); a slot is bookable when `busy` is "可预约" */
export interface ServeTimeReply { date: ServeDay[]; list: Record<string, Slot[]> }

export interface Address {
  id: number
  uname: string
  tel: string
  serverad: string
  house_number: string
  /** 1 = default */
  status: number
  lng: string
  lat: string
}

export interface CouponDef {
  coupon_money: string
  coupon_name: string
  coupon_co: string
  coupon_end: string
  /** the items total an order must reach to use the coupon ("0.00" for none) */
  coupon_full?: string
}
export interface Coupon { id: number; status: number; get_coupon: CouponDef }

export interface ExperienceVoucher {
  id: number
  /** the voucher number shown to the customer ("TY" and digits) */
  num: number | string
  name: string
  describe: string
  status: number
  is_give: number
  get_technician?: { nickname: string } | null
  update_time: number
}

export interface OrderItem {
  goods_id: number
  goods_name: string
  goods_image: string
  goods_price: string
  goods_num: number
  num?: number
}

export interface ExperienceEntry { name: string; status: number; describe: string; money: string }

export interface OrderTechnician { id: number; nickname: string; face: string; work_image: string; workstart: number; intro_content: string }

export interface Order {
  order_no: string
  order_status: number
  service_status: number
  all_price: string
  /** the service items' price (price × quantity) in every state */
  total_price: string
  /** money returned or to be returned (cancelled after payment, refund states 60, 70, 90); "0.00" when none */
  refund_price?: string
  service_time: string
  get_order_item: OrderItem[]
  get_experience: ExperienceEntry[]
  get_technician: OrderTechnician | null
  /** 1 once the customer has evaluated the order (state 50); a rated order offers no "评价" */
  is_reply?: number
}

export interface OrderDetail extends Order {
  service_start_time: string
  cancel_time: number
  uname: string
  tel: string
  serverad: string
  create_time: string
  pay_time: string
  take_time: string
  go_time: string
  arr_time: string
  start_time: string
  end_time: string
  total_time: number
  get_travel: { t_name: string } | null
  juli: string
  travl_fee: string
  pay_type: number
  /** the coupon taken off, the experience vouchers bought with the order, the customer's remark */
  coupon_price?: string
  experience_price?: string
  buyer_remark?: string
}

export interface EvaluationTag { id: number; tags: string }

export interface RechargePackage { id: number; price: string; name: string }
export interface PayRecord { pay_amount: string; amount: string; created_at: string }
export interface LedgerRecord { title: string; pm: number; number: string; update_time: string }
export interface WithdrawInfo {
  /** what may be withdrawn now, yuan */
  money: string
  /** the fee in percent of the amount withdrawn ("0.6") */
  fee: string
  content: string
}
/** A withdrawal request as its card shows it. */
export interface WithdrawalRecord {
  id: number
  /** the amount requested, yuan */
  money: string
  fee: string
  /** what is paid out: the amount less the fee */
  actual: string
  /** "支付宝" */
  channel: string
  /** the account with its middle hidden */
  account: string
  /** 0 under review, 1 paid out, 2 refused */
  status: number
  status_text: string
  remark: string
  created_at: string
}
/** Money back for an order, in the rows of the statements. */
export interface RefundRecord {
  title: string
  /** always 1: money in */
  pm: number
  number: string
  update_time: string
  order_no: string
  /** where the money went: "已退回余额" or "原路退回支付宝" */
  way: string
}
export interface RebateRecord {
  id: number
  title: string
  money: string
  describe: string
  time: string
  /** 1 credited to the balance, 0 waiting (for the invitee's first finished order, or for a later day) */
  status: number
}
export interface ServiceContact { servicetel: string; servicecode: string; operate_card?: string }
export interface TeamMember { avatar: string; nickname: string; mobile: string; jointime_text: string }
export interface Spread { qrcode: string; invite_code: string }

export interface Application {
  status: number
  verify_memo: string
  realname: string
  sex: number
  mobile: string
  workstart: number
  open_area_id: number
  intro_content: string
  idcard: string
  idcard_pos_image: string
  idcard_other_image: string
  idcard_manual_image: string
  voc_images: string[]
  work_image: string
  life_images: string[]
  lat: string
  lng: string
  /** the same photos as the paths their uploads answered, so a new attempt can send them back unchanged */
  paths: ApplicationPhotoPaths
}

export interface ApplicationPhotoPaths {
  idcard_pos_image: string
  idcard_other_image: string
  idcard_manual_image: string
  voc_images: string[]
  work_image: string
  life_images: string[]
}

export interface ExperienceOffer { name: string; money: string; describe: string; content: string }
export interface UploadReply { url: string; fullurl: string }

/** `data` of each operation's successful reply. */
export interface Replies {
  reqUserLogin: LoginReply
  reqCodeLogin: LoginReply
  wechatLoginApp: LoginReply
  wechatLoginH5: LoginReply
  reqUserRegister: LoginReply | null
  reqForgetPassword: null
  reqCode: null
  reqUserInfo: UserInfo
  changeUserInfo: null
  changeMobile: null
  getVersion: { content: string; newversion?: string }
  getAgreement: AgreementDoc[]
  getDelInfo: { news_content: string }
  delAccount: null
  getSwiperList: Banner[]
  reqProjectList: Page<ServiceItem>
  reqProjectDetail: ServiceItemDetail
  reqBind: TechnicianCard[]
  reqOpenCity: OpenCity[]
  getCityList: OpenCity[]
  reqPhysical: Page<TechnicianCard>
  reqTeacheDetail: TechnicianProfile
  reqTechtoser: TechnicianWithServices
  reqStorePhysical: null
  reqteachcert: { shop_image: string; shop_name?: string }
  reqGradeList: GradeListReply
  getMyCollect: TechnicianCard[]
  searchPhysical: { id: number; nickname: string }[]
  submitComplain: null
  reqTravelWay: TravelMode[]
  /** `juli`: the whole journey there and back, km */
  reqTravelPrice: { lufei: string; juli?: string }
  reqServertime: ServeTimeReply
  reqSelectServertime: string
  reqOrderAddress: Address
  reqSelcetCoupon: { get_coupon: CouponDef }
  reqCreateOrder: string
  reqPayOrder: string | null
  reqOrderList: Page<Order>
  reqOrderDetail: OrderDetail
  reqCancelOrder: null
  reqGrade: Page<EvaluationTag>
  reqSubmitReply: null
  reqRefundOrder: null
  /** `expires_in`: seconds the ticket may wait before it opens a stream */
  reqLiveTicket: { ticket: string; expires_in: number }
  reqShareTrip: { share: string }
  reqWithdrawShare: null
  reqSharedTrip: SharedTrip
  reqEmergency: null
  reqMyaddress: Address[]
  addAddress: Address
  editAddress: null
  changeAddress: null
  delAddress: null
  reqMycoupon: Coupon[]
  GetMyExperienceList: ExperienceVoucher[]
  OnSendExperience: null
  wechatPayH5: string
  getRechageList: Page<RechargePackage>
  getPayList: Page<PayRecord>
  getcaiwuList: { list: Page<LedgerRecord>; last_page: number }
  getWithdrawInfo: WithdrawInfo
  getRecordList: Page<WithdrawalRecord>
  reqWithdraw: { id: number }
  getRefundList: Page<RefundRecord>
  /** `income`: every credited reward, yuan */
  getRebateList: { income: string; list: Page<RebateRecord> }
  getService: ServiceContact
  getTeamList: TeamMember[]
  reqMyspread: Spread
  checkTechnician: Application
  enterTechnician: null
}

// every operation has a reply type, and no reply type names an unknown operation
type _Exhaustive = [OperationName] extends [keyof Replies] ? ([keyof Replies] extends [OperationName] ? true : never) : never
export const repliesAreExhaustive: _Exhaustive = true
