/**
 * The wire contract between the app and its backend: every named operation with its
 * method, path and the fields the app sends. Both the app's catalogue and the
 * companion service's routes are written against this table.
 *
 * Form encoding of list values: a list (the `reply_tag` of `reqSubmitReply`) is sent
 * as one field holding the items joined by "," (tags never contain a comma). The
 * service also accepts a JSON array text and repeated `reply_tag[]` keys.
 */
// imports name their files: the app's build config loads this table itself (scripts/wire-plugin.ts)
import { f, type Codecs } from './fields.ts'
export { f }
import { ORDER_STATUSES } from './orderStates.ts'
import { COMPLAINT_REASONS } from './complaints.ts'
import { ID_NUMBER_PATTERN, INTRO_MAX } from './applications.ts'

export type Method = 'GET' | 'POST'

export interface OperationSpec {
  readonly method: Method
  readonly path: string
  /** field names as sent on the wire, in the order the app sends them */
  readonly fields: readonly string[]
  /** each field's codec (contract/fields.ts) */
  readonly codecs: Codecs
  /** the operation needs a logged-in user (the service answers 401 without one) */
  readonly auth: boolean
}

// `auth` keeps its literal type, so that the service's handlers of login-only rows get a non-null user;
// the codecs keep theirs, so that handlers get typed values and screens send what the row takes
const op = <const F extends Codecs, const A extends boolean>(method: Method, path: string, codecs: F, auth: A) =>
  ({ method, path, fields: Object.keys(codecs) as (keyof F & string)[], codecs, auth }) as const

/** A position as the app sends one (GCJ-02); both or neither, which the handlers check. */
const LAT = f.num({ optional: true, min: -90, max: 90 })
const LNG = f.num({ optional: true, min: -180, max: 180 })
/** A technician as every row names one. */
const TECHNICIAN = f.int({ min: 1, label: '技师' })
/** A technician's name searched for. */
const TECHNICIAN_NAME = f.text({ optional: true, max: 32, label: '技师姓名' })
/** The treatment length of what is being booked, when the app knows it. */
const TREATMENT_MINUTES = f.int({ optional: true, min: 1, max: 24 * 60, label: '服务时长' })
/** One of the customer's saved addresses. */
const ADDRESS_ID = f.int({ min: 1, label: '地址' })
/** The day of a statement, "YYYY-MM-DD" (the handler reads the date); today when not sent. */
const STATEMENT_DAY = f.text({ optional: true, max: 10, label: '日期' })
/** The customer's own id, sent by the wallet screens: whose money it is comes from the login. */
const WALLET_UID = f.ignored('whose money is shown or moved comes from the login, never from this')
/** An address as the forms send one. */
const ADDRESS_FIELDS = {
  uname: f.text({ max: 20, plain: true, label: '联系人' }),
  tel: f.text({ max: 20, label: '手机号' }),
  serverad: f.text({ max: 120, plain: true, label: '服务地址' }),
  house_number: f.text({ max: 40, plain: true, label: '门牌号' }),
  status: f.oneOf(['0', '1'], { label: '默认地址', optional: true, default: '0' }),
  lng: LNG,
  lat: LAT,
} as const

/** An order number as every row names one. */
const ORDER_NO = f.text({ max: 32, label: '订单号' })

/** A code sent by SMS, and a password as it is chosen (a login's takes what was chosen before). */
const SMS_CODE = f.text({ label: '验证码', pattern: /^\d{6}$/, mismatch: '验证码为6位数字' })
const NEW_PASSWORD = f.text({ raw: true, min: 6, max: 32, label: '密码', tooShort: '密码不得小于6位', pattern: /^\S*$/, mismatch: '密码不能包含空格' })

/** A shared trip's refusal of a link withdrawn, unknown or not a link at all. */
export const LINK_GONE = '该分享链接已失效'

/** Upload paths of one photo group of the technician application; which groups are needed, and how many, is the rule of contract/applications.ts. */
const PHOTOS = f.list({ optional: true })

export const operations = {
  // Account and login
  reqUserLogin: op('POST', '/api/user/login', { mobile: f.mobile(), password: f.text({ raw: true, max: 32, label: '密码' }) }, false),
  reqCodeLogin: op('POST', '/api/user/smsLogin', { mobile: f.mobile(), code: SMS_CODE }, false),
  // WeChat's code exchanges are not set up: both are refused once their fields are read
  wechatLoginApp: op('POST', '/api/user/wxlogin', { access_token: f.text({ max: 512 }), openid: f.text({ max: 128 }) }, false),
  wechatLoginH5: op('POST', '/api/user/third', { code: f.text({ max: 512, label: '授权码' }), platform: f.text({ max: 32 }) }, false),
  reqUserRegister: op('POST', '/api/user/register', {
    mobile: f.mobile(),
    code: SMS_CODE,
    // invitation codes are six digits: anything else names no inviter
    spread: f.text({ optional: true, max: 16, label: '邀请码', pattern: /^\d{6}$/, mismatch: '邀请码不存在' }),
    password: NEW_PASSWORD,
  }, false),
  reqForgetPassword: op('POST', '/api/user/forgotPwd', { mobile: f.mobile(), code: SMS_CODE, password: NEW_PASSWORD }, false),
  reqCode: op('POST', '/api/sms/send', { mobile: f.mobile() }, false),
  reqUserInfo: op('POST', '/api/user/index', { token: f.token() }, true),
  // one of the two a request: the one sent, even empty, is the one changed
  changeUserInfo: op('POST', '/api/user/profile', {
    token: f.token(),
    avatar: f.text({ optional: true, max: 255, label: '头像' }),
    nickname: f.text({ optional: true, max: 16, plain: true, label: '昵称' }),
  }, true),
  changeMobile: op('POST', '/api/user/changemobile', { token: f.token(), mobile: f.mobile({ label: '新手机号' }), code: SMS_CODE }, true),
  getVersion: op('GET', '/api/user/version', { version: f.text({ optional: true, max: 20, pattern: /^\d{1,5}(\.\d{1,5}){0,3}$/ }) }, false),
  getAgreement: op('POST', '/api/user/agreement', { token: f.token() }, false),
  getDelInfo: op('POST', '/api/user/cancel', {}, false),
  delAccount: op('POST', '/api/user/deluser', { token: f.token() }, true),

  // Home and service items
  getSwiperList: op('GET', '/api/index/banner', {}, false),
  reqProjectList: op('GET', '/api/index/proList', {
    sort: f.oneOf(['p_price', 'p_volume', 'p_evaluate'], { optional: true, default: 'p_price' }),
    orders: f.oneOf(['asc', 'desc'], { optional: true, default: 'asc' }),
    page: f.page(),
    pagesize: f.pagesize(),
  }, false),
  reqProjectDetail: op('GET', '/api/index/proDetail', { id: f.int({ min: 1, label: '服务项目' }) }, false),
  reqBind: op('GET', '/api/index/getsertotech', { p_id: f.int({ min: 1, label: '服务项目' }), lat: LAT, lng: LNG, token: f.token() }, false),

  // Technicians
  reqOpenCity: op('POST', '/api/index/getopenarea', { lat: LAT, lng: LNG }, false),
  getCityList: op('POST', '/api/index/getopenarea', {}, false),
  // `p_id` (optional): only technicians who offer this service item, as the selection's name search needs
  reqPhysical: op('GET', '/api/index/nearteacher', {
    token: f.token(),
    lat: LAT,
    lng: LNG,
    area_id: f.int({ optional: true, min: 1, max: 1_000_000, label: '城市' }),
    page: f.page(),
    pagesize: f.pagesize(),
    nickname: TECHNICIAN_NAME,
    // 0 every technician, 1 those free to serve, 2 those serving now
    work_status: f.oneOf(['0', '1', '2'], { optional: true, default: '0' }),
    p_id: f.int({ optional: true, min: 1, label: '服务项目' }),
  }, false),
  reqTeacheDetail: op('POST', '/api/index/teachedetail', { id: TECHNICIAN }, false),
  reqTechtoser: op('GET', '/api/index/gettechtoser', { id: TECHNICIAN }, false),
  reqStorePhysical: op('POST', '/api/technicians/attention', { token: f.token(), id: TECHNICIAN, type: f.oneOf(['1', '2']) }, true),
  reqteachcert: op('POST', '/api/index/teachcert', { id: TECHNICIAN }, false),
  reqGradeList: op('POST', '/api/index/reply', { technicianid: TECHNICIAN, page: f.page(), pagesize: f.pagesize() }, false),
  getMyCollect: op('POST', '/api/user/myattention', { token: f.token(), lat: LAT, lng: LNG }, true),
  searchPhysical: op('POST', '/api/user/gnickname', { token: f.token(), nickname: TECHNICIAN_NAME }, true),
  submitComplain: op('POST', '/api/user/complain', {
    token: f.token(),
    tid: f.int({ min: 1, label: '技师', missing: '请选择技师姓名' }),
    nickname: f.ignored('the complaint names the technician as the record has it'),
    reason: f.oneOf(COMPLAINT_REASONS.map((r) => r.text), { label: '投诉原因', missing: '请选择投诉原因' }),
    // the form sets no limit; this only keeps the store from abuse
    content: f.text({ max: 2000, multiline: true, label: '投诉内容' }),
  }, true),

  // Booking and orders
  reqTravelWay: op('GET', '/api/orders/getTravel', { token: f.token() }, true),
  reqTravelPrice: op('GET', '/api/orders/lufei', {
    token: f.token(),
    traid: f.int({ min: 1, label: '出行方式' }),
    technicianid: TECHNICIAN,
    addrid: f.int({ min: 1, label: '服务地址' }),
  }, true),
  // `minutes` (optional): the treatment length of the order being booked (items × quantities), so the
  // free slots fit it; without it they are planned for the technician's longest service
  reqServertime: op('GET', '/api/user/servertime', { token: f.token(), technicianid: TECHNICIAN, minutes: TREATMENT_MINUTES }, true),
  reqSelectServertime: op('GET', '/api/orders/server_time', { token: f.token(), technicianid: TECHNICIAN, minutes: TREATMENT_MINUTES }, true),
  reqOrderAddress: op('POST', '/api/user/orderaddress', { token: f.token(), id: ADDRESS_ID }, true),
  reqSelcetCoupon: op('GET', '/api/orders/selectcoupon', { token: f.token(), couponid: f.int({ min: 1, label: '优惠券' }) }, true),
  reqCreateOrder: op('POST', '/api/orders/xiaorder', {
    token: f.token(),
    addrid: f.int({ min: 0, label: '服务地址', missing: '请选择服务地址' }),
    traid: f.int({ min: 1, label: '出行方式', missing: '请选择出行方式' }),
    pro_arr: f.text({ max: 20_000, label: '服务项目', optional: true }),
    technicianid: f.int({ min: 1, label: '技师' }),
    service_time: f.text({ label: '服务时间', missing: '请选择服务时间' }),
    couponid: f.int({ min: 0, label: '优惠券', default: 0 }),
    buyer_remark: f.text({ max: 100, label: '订单备注', default: '' }),
  }, true),
  reqPayOrder: op('GET', '/api/orders/payorder', {
    token: f.token(),
    order_no: ORDER_NO,
    type: f.oneOf(['10', '20', '30'], { label: '支付方式' }),
    source: f.ignored('the order payment answers every client alike'),
  }, true),
  // `order_statuses` (optional): only orders in these states, as a list ("60,70,90" for the refund list);
  // with `order_status` as well, orders must match both
  reqOrderList: op('GET', '/api/orders/orderlist', {
    token: f.token(),
    order_status: f.int({ optional: true, label: '订单状态' }),
    order_statuses: f.list({ optional: true, label: '订单状态', items: ORDER_STATUSES.length, itemMax: 3, invalid: '订单状态不正确' }),
    page: f.page(),
    pagesize: f.pagesize(),
  }, true),
  reqOrderDetail: op('GET', '/api/orders/orderdetail', { token: f.token(), order_no: ORDER_NO }, true),
  reqCancelOrder: op('GET', '/api/orders/qxorder', { token: f.token(), oid: ORDER_NO }, true),
  reqGrade: op('POST', '/api/index/gettag', { page: f.page(), pagesize: f.pagesize() }, false),
  reqSubmitReply: op('POST', '/api/orders/submitreply', {
    token: f.token(),
    oid: ORDER_NO,
    jn_score: f.int({ min: 1, max: 5, label: '评分', missing: '请选择1到5星的评分', invalid: '请选择1到5星的评分' }),
    comment: f.text({ max: 200, multiline: true, label: '评价内容', default: '' }),
    reply_tag: f.list({ optional: true, items: 20, itemMax: 32, label: '评价标签' }),
  }, true),
  reqRefundOrder: op('POST', '/api/orders/orderafter', {
    token: f.token(),
    oid: ORDER_NO,
    title: f.text({ max: 30, label: '退款原因', missing: '请选择退款原因' }),
    after_memo: f.text({ max: 30, multiline: true, label: '退款说明', missing: '请填写退款说明' }),
  }, true),

  // Live progress and the family safety link (contract/live.ts). EventSource sends no headers, so
  // a stream opens with a ticket from reqLiveTicket (single use, a minute long), never the login token.
  reqLiveTicket: op('POST', '/api/live/ticket', { token: f.token() }, true),
  // a new read-only link of a paid, unfinished order; `share` is its token (shown once, stored hashed)
  reqShareTrip: op('POST', '/api/orders/share', { token: f.token(), order_no: ORDER_NO }, true),
  // withdraws every link of the order
  reqWithdrawShare: op('POST', '/api/orders/unshare', { token: f.token(), order_no: ORDER_NO }, true),
  // what a link shows, without a login; a withdrawn or unknown link is refused, and so is anything that
  // is no link at all, in the same words; `share` is 32 random bytes in base64url
  reqSharedTrip: op('GET', '/api/share/trip', {
    order_no: f.text({ pattern: /^[A-Za-z0-9]{1,32}$/, missing: LINK_GONE, invalid: LINK_GONE }),
    share: f.text({ pattern: /^[A-Za-z0-9_-]{43}$/, missing: LINK_GONE, invalid: LINK_GONE }),
  }, false),
  // "紧急求助" during a visit: the order is listed for the operator (`npm run admin -- alerts`)
  reqEmergency: op('POST', '/api/orders/emergency', { token: f.token(), order_no: ORDER_NO }, true),

  // Address book
  reqMyaddress: op('POST', '/api/user/myaddress', { token: f.token() }, true),
  addAddress: op('POST', '/api/user/addmyaddress', { token: f.token(), ...ADDRESS_FIELDS }, true),
  editAddress: op('POST', '/api/user/editmyaddress', { token: f.token(), id: ADDRESS_ID, ...ADDRESS_FIELDS }, true),
  changeAddress: op('POST', '/api/user/setdefault', { token: f.token(), id: ADDRESS_ID }, true),
  delAddress: op('POST', '/api/user/delmyaddress', { token: f.token(), id: ADDRESS_ID }, true),

  // Wallet, coupons and member centre
  reqMycoupon: op('POST', '/api/user/mycoupon', { token: f.token(), status: f.int({ min: 0, max: 2, label: '优惠券状态', optional: true, default: 0 }) }, true),
  // voucher states: 3 pending, 0 usable, 1 written off, 2 void
  GetMyExperienceList: op('POST', '/api/user/myexperience', { token: f.token(), status: f.oneOf(['3', '0', '1', '2'], { label: '体验券状态', optional: true, default: '3' }) }, true),
  OnSendExperience: op('POST', '/api/user/sendexperience', { token: f.token(), mobile: f.mobile(), userexperience_id: f.int({ min: 1, label: '体验券' }) }, true),
  wechatPayH5: op('POST', '/api/user/rechage', {
    token: f.token(),
    id: f.int({ min: 1, label: '充值套餐' }),
    zftype: f.oneOf(['alipay', 'wechat'], { label: '支付方式' }),
    source: f.oneOf(['app'], { label: '支付来源', missing: '支付来源不正确' }),
  }, true),
  getRechageList: op('POST', '/api/user/rechagelist', { token: f.token() }, true),
  getPayList: op('POST', '/api/user/rechargeList', { token: f.token(), getime: STATEMENT_DAY, page: f.page(), pagesize: f.pagesize() }, true),
  getcaiwuList: op('POST', '/api/user/caiwulist', { token: f.token(), getime: STATEMENT_DAY, page: f.page(), pagesize: f.pagesize() }, true),
  getWithdrawInfo: op('POST', '/api/user/cashlist', { token: f.token(), uid: WALLET_UID }, true),
  // paged like every list of ours (page 1 when not sent)
  getRecordList: op('POST', '/api/user/cashlog', { token: f.token(), uid: WALLET_UID, page: f.page(), pagesize: f.pagesize() }, true),
  // Our own wallet operations. What may be withdrawn is the rule of contract/wallet.ts: rewards
  // credited to the customer (invitation and complaint rewards) less what was withdrawn or is under
  // review, never more than the balance; top-up principal and bonus can't be withdrawn. `money` is
  // yuan with at most two decimals; the fee is the one getWithdrawInfo names.
  reqWithdraw: op('POST', '/api/user/withdraw', {
    token: f.token(),
    uid: WALLET_UID,
    money: f.text({ max: 64, plain: true, label: '提现金额', optional: true, default: '' }),
    account: f.text({ max: 64, plain: true, label: '支付宝账号', optional: true, default: '' }),
    name: f.text({ max: 64, plain: true, label: '收款人姓名', optional: true, default: '' }),
  }, true),
  /** money back for the customer's cancelled and refunded orders on the day `getime` */
  getRefundList: op('POST', '/api/user/refundlist', { token: f.token(), getime: STATEMENT_DAY, page: f.page(), pagesize: f.pagesize() }, true),
  /** the customer's invitation rewards; `status` '' all, 0 not yet credited, 1 credited */
  getRebateList: op('POST', '/api/user/rebatelist', {
    token: f.token(),
    status: f.oneOf(['', '0', '1'], { label: '状态', optional: true, default: '' }),
    page: f.page(),
    pagesize: f.pagesize(),
  }, true),
  getService: op('POST', '/api/user/service', { token: f.token() }, true),
  getTeamList: op('POST', '/api/user/myteam', { token: f.token() }, true),
  reqMyspread: op('POST', '/api/user/myspread', { token: f.token() }, true),

  // Technician onboarding
  checkTechnician: op('POST', '/api/user/getaudit', { token: f.token() }, true),
  enterTechnician: op('POST', '/api/user/getuserSettled', {
    token: f.token(),
    realname: f.text({ max: 32, plain: true, label: '姓名', missing: '请输入姓名' }),
    mobile: f.text({ label: '手机号', missing: '请输入手机号', pattern: /^\d{11}$/, mismatch: '请输入正确的手机号' }),
    sex: f.oneOf(['1', '2'], { label: '性别', missing: '请输入性别' }),
    workstart: f.int({ min: 0, max: 99, label: '从业年份', missing: '请输入从业年份' }),
    open_area_id: f.int({ min: 1, max: 1_000_000_000, label: '意向工作城市', missing: '请输入意向工作城市' }),
    intro_content: f.text({ max: INTRO_MAX, plain: true, multiline: true, label: '技师简介', missing: '请输入技师简介', tooLong: `技师简介不能超过${INTRO_MAX}个字` }),
    idcard: f.text({ label: '身份证号码', missing: '请输入身份证号码', pattern: ID_NUMBER_PATTERN, mismatch: '请输入正确的身份证号码' }),
    idcard_pos_image: PHOTOS,
    idcard_other_image: PHOTOS,
    idcard_manual_image: PHOTOS,
    voc_images: PHOTOS,
    work_image: PHOTOS,
    life_images: PHOTOS,
    lng: f.num({ min: -180, max: 180, label: '所在地址的经度', missing: '请输入所在地址' }),
    lat: f.num({ min: -90, max: 90, label: '所在地址的纬度', missing: '请输入所在地址' }),
  }, true),
} as const satisfies Record<string, OperationSpec>

export type OperationName = keyof typeof operations

export { directRequests, encodeList, LIST_SEPARATOR } from './wire.ts'
