/*
 * Runs the rows of WALK in order against one app and one shared ctx. For each row, prepare brings
 * orders into the needed state, the sample builds the fields from ctx, call sends them, mismatches
 * holds the reply's data against REPLIES, and learn writes ids and order numbers back into ctx.
 * The order of the rows is therefore part of the test: a row moved ahead of its source, or run
 * alone, sends the empty starting values. The outcomes are gathered on the way and summed up at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { operations, type OperationName } from './operations'
import { ageSmsCodes, call, login, makeApp, multipart, PNG_1X1, send, smsCodeFor, type FieldInput } from '../server/test/helpers'

// Walks every operation of the contract against a fresh demo service, as the app
// sends it, and checks each reply: always the envelope, and on success the shape
// that contract/types.ts declares. Operations the service does not answer yet
// (HTTP 404 "接口不存在") are listed, not failed.

// ---------------------------------------------------------------------------
// A small shape language mirroring contract/types.ts

type Shape =
  | { k: 'str' }
  | { k: 'num' }
  | { k: 'any' }
  | { k: 'null' }
  | { k: 'arr'; of: Shape }
  | { k: 'rec'; of: Shape }
  | { k: 'obj'; fields: Record<string, Shape>; optional: Set<string> }
  | { k: 'or'; of: Shape[] }

const S: Shape = { k: 'str' }
const N: Shape = { k: 'num' }
const ANY: Shape = { k: 'any' }
const NULL: Shape = { k: 'null' }
const arr = (of: Shape): Shape => ({ k: 'arr', of })
/** a record keyed by texts, every value of one shape */
const rec = (of: Shape): Shape => ({ k: 'rec', of })
const or = (...of: Shape[]): Shape => ({ k: 'or', of })
/**
 * The real shape goes first because a value that fits neither is reported against the first
 * alternative.
 */
const nullable = (s: Shape): Shape => or(s, NULL)
/** keys ending in "?" are optional */
function obj(declared: Record<string, Shape>): Shape {
  const fields: Record<string, Shape> = {}
  const optional = new Set<string>()
  for (const [key, shape] of Object.entries(declared)) {
    // The mark is cut off before the name is stored: 'num?' becomes the field num and an entry num
    // in optional.
    const name = key.endsWith('?') ? key.slice(0, -1) : key
    if (name !== key) optional.add(name)
    fields[name] = shape
  }
  return { k: 'obj', fields, optional }
}
/**
 * One page of a list: last_page is required, while the total and the current page may be absent.
 */
const page = (of: Shape): Shape => obj({ data: arr(of), last_page: N, 'total?': N, 'current_page?': N })

/**
 * Walks value and shape together and returns one message per difference, so an empty list means a
 * match. The path grows on the way down, as in data.list.data[0].jn_score, and names the exact
 * spot in the failure. Differences are collected rather than thrown, so one run shows all that a
 * reply has wrong.
 */
function mismatches(value: unknown, shape: Shape, path = 'data'): string[] {
  switch (shape.k) {
    case 'any':
      return []
    case 'str':
      return typeof value === 'string' ? [] : [`${path}: expected a text, got ${JSON.stringify(value)}`]
    case 'num':
      // A number sent as text does not pass: '5' is a mismatch here, just as 5 is one for a text.
      return typeof value === 'number' && Number.isFinite(value) ? [] : [`${path}: expected a number, got ${JSON.stringify(value)}`]
    case 'null':
      return value === null ? [] : [`${path}: expected null`]
    case 'arr':
      if (!Array.isArray(value)) return [`${path}: expected a list`]
      // An empty list matches whatever its item shape is, so items are checked only when the demo
      // data has some.
      return value.flatMap((v, i) => mismatches(v, shape.of, `${path}[${i}]`))
    case 'rec':
      // Lists and null are also of type 'object' in JavaScript, so both are ruled out by hand.
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return [`${path}: expected a keyed record`]
      // The keys themselves are free; only the values are compared.
      return Object.entries(value as Record<string, unknown>).flatMap(([key, v]) => mismatches(v, shape.of, `${path}.${key}`))
    case 'or': {
      const tries = shape.of.map((s) => mismatches(value, s, path))
      // One alternative without differences is enough. Otherwise the first one's messages are
      // given: a number where a nullable record belongs is reported as 'expected a record', not as
      // 'expected null'.
      return tries.some((t) => t.length === 0) ? [] : tries[0]
    }
    case 'obj': {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return [`${path}: expected a record`]
      const rec = value as Record<string, unknown>
      // Only declared fields are looked at, so a reply may carry extra ones without failing.
      return Object.entries(shape.fields).flatMap(([name, s]) => {
        // Optional means absent, not null: an optional field that is present must still fit its
        // shape. One that may also be null has to be declared nullable too, as get_technician is
        // in GetMyExperienceList.
        if (!(name in rec) || rec[name] === undefined) return shape.optional.has(name) ? [] : [`${path}.${name}: missing`]
        return mismatches(rec[name], s, `${path}.${name}`)
      })
    }
  }
}

const LOGIN = obj({ userinfo: obj({ token: S, id: N, nickname: S, mobile: S, avatar: S }) })
/**
 * Plain fields rather than a finished shape, so that ITEM_DETAIL can spread them and add its own.
 */
const ITEM = { id: N, p_name: S, p_cover_image: S, p_volume: N, p_explain: S, p_price_scribing: S, p_price: S, p_number: N }
const ITEM_DETAIL = obj({ ...ITEM, p_images: S, p_introduction: S, experience_id: N, 'experience_name?': S, 'experience_money?': S, 'experience_describe?': S })
const CARD = obj({ id: N, nickname: S, work_image: S, work_status: N, 'juli?': N, score: S, ord_quantity: N, 'earlytime?': S, is_shop: N, atten: N, follows: N, life_images: nullable(S) })
const CITY = obj({ id: N, openarea: S })
const ADDRESS = obj({ id: N, uname: S, tel: S, serverad: S, house_number: S, status: N, lng: S, lat: S })
const COUPON_DEF = obj({ coupon_money: S, coupon_name: S, coupon_co: S, coupon_end: S })
const ORDER_ITEM = obj({ goods_id: N, goods_name: S, goods_image: S, goods_price: S, goods_num: N, 'num?': N })
const EXPERIENCE_ENTRY = obj({ name: S, status: N, describe: S, money: S })
const ORDER_TECH = obj({ id: N, nickname: S, face: S, work_image: S, workstart: N, intro_content: S })
/**
 * Also left as plain fields: reqOrderList wraps them as they are and reqOrderDetail adds to them.
 * The mark on 'is_reply?' is read only when obj turns them into a shape.
 */
const ORDER = {
  order_no: S,
  order_status: N,
  service_status: N,
  all_price: S,
  total_price: S,
  service_time: S,
  get_order_item: arr(ORDER_ITEM),
  get_experience: arr(EXPERIENCE_ENTRY),
  get_technician: nullable(ORDER_TECH),
  'is_reply?': N,
}
const PAY_RECORD = obj({ pay_amount: S, amount: S, created_at: S })
// "nothing beyond success": the app reads no data there
const NOTHING = ANY

/**
 * The Record type makes the type checker ask for an entry for each operation, so a new operation
 * needs its reply declared here. An operation marked NOTHING must still answer with a data key;
 * only its value is free.
 */
const REPLIES: Record<OperationName, Shape> = {
  reqLiveTicket: obj({ ticket: S, expires_in: N }),
  reqShareTrip: obj({ share: S }),
  reqWithdrawShare: NOTHING,
  reqSharedTrip: obj({ state: S, order_status: N, service_status: N, eta_minutes: nullable(N), technician: nullable(obj({ nickname: S, work_image: S })), service_time: S, district: S }),
  reqEmergency: NOTHING,
  reqUserLogin: LOGIN,
  reqCodeLogin: LOGIN,
  wechatLoginApp: LOGIN,
  wechatLoginH5: LOGIN,
  reqUserRegister: nullable(LOGIN),
  reqForgetPassword: NOTHING,
  reqCode: NOTHING,
  reqUserInfo: obj({ id: N, avatar: S, nickname: S, mobile: S, createtime: N, balance: S, total_coupon: N, is: N, tinfo: nullable(obj({ nickname: S })), android_is_open_wechat: N, 'invite_code?': S }),
  changeUserInfo: NOTHING,
  changeMobile: NOTHING,
  getVersion: obj({ content: S, 'newversion?': S }),
  getAgreement: arr(obj({ id: N, news_name: S, news_content: S })),
  getDelInfo: obj({ news_content: S }),
  delAccount: NOTHING,
  getSwiperList: arr(obj({ id: N, bannerpic: S })),
  reqProjectList: page(obj(ITEM)),
  reqProjectDetail: ITEM_DETAIL,
  reqBind: arr(CARD),
  reqOpenCity: arr(CITY),
  getCityList: arr(CITY),
  reqPhysical: page(CARD),
  reqTeacheDetail: obj({ id: N, work_image: S, nickname: S, sex: N, workstart: N, open_area_id: N, introduce: S, voc_images: S, life_images: S }),
  reqTechtoser: obj({ id: N, nickname: S, work_image: S, workstart: N, intro_content: S, prolist: arr(ITEM_DETAIL) }),
  reqStorePhysical: NOTHING,
  reqteachcert: obj({ shop_image: S, 'shop_name?': S }),
  reqGradeList: obj({
    list: page(obj({ get_user: obj({ avatar: S, nickname: S }), jn_score: N, comment: S, reply_tag: S, update_time: S })),
    tuser: obj({ nickname: S, work_image: S, workstart: N, intro_content: S }),
  }),
  getMyCollect: arr(CARD),
  searchPhysical: arr(obj({ id: N, nickname: S })),
  submitComplain: NOTHING,
  reqTravelWay: arr(obj({ id: N, t_name: S, memo: S })),
  reqTravelPrice: obj({ lufei: S }),
  // `list` is keyed by the `day` texts of `date`
  reqServertime: obj({ date: arr(obj({ day: S, w: S })), list: rec(arr(obj({ enddate: S, busy: S }))) }),
  reqSelectServertime: S,
  reqOrderAddress: ADDRESS,
  reqSelcetCoupon: obj({ get_coupon: COUPON_DEF }),
  reqCreateOrder: S,
  reqPayOrder: nullable(S),
  reqOrderList: page(obj(ORDER)),
  reqOrderDetail: obj({
    ...ORDER,
    service_start_time: S,
    cancel_time: N,
    uname: S,
    tel: S,
    serverad: S,
    create_time: S,
    pay_time: S,
    take_time: S,
    go_time: S,
    arr_time: S,
    start_time: S,
    end_time: S,
    total_time: N,
    get_travel: nullable(obj({ t_name: S })),
    juli: S,
    travl_fee: S,
    pay_type: N,
  }),
  reqCancelOrder: NOTHING,
  reqGrade: page(obj({ id: N, tags: S })),
  reqSubmitReply: NOTHING,
  reqRefundOrder: NOTHING,
  reqMyaddress: arr(ADDRESS),
  addAddress: ADDRESS,
  editAddress: NOTHING,
  changeAddress: NOTHING,
  delAddress: NOTHING,
  reqMycoupon: arr(obj({ id: N, status: N, get_coupon: COUPON_DEF })),
  GetMyExperienceList: arr(obj({ id: N, num: or(N, S), name: S, describe: S, status: N, is_give: N, 'get_technician?': nullable(obj({ nickname: S })), update_time: N })),
  OnSendExperience: NOTHING,
  wechatPayH5: S,
  getRechageList: page(obj({ id: N, price: S, name: S })),
  getPayList: page(PAY_RECORD),
  getcaiwuList: obj({ list: page(obj({ title: S, pm: N, number: S, update_time: S })), last_page: N }),
  getWithdrawInfo: obj({ money: S, fee: S, content: S }),
  getRecordList: page(obj({ id: N, money: S, fee: S, actual: S, channel: S, account: S, status: N, status_text: S, remark: S, created_at: S })),
  reqWithdraw: obj({ id: N }),
  getRefundList: page(obj({ title: S, pm: N, number: S, update_time: S, order_no: S, way: S })),
  getRebateList: obj({ income: S, list: page(obj({ id: N, title: S, money: S, describe: S, time: S, status: N })) }),
  getService: obj({ servicetel: S, servicecode: S, 'operate_card?': S }),
  getTeamList: arr(obj({ avatar: S, nickname: S, mobile: S, jointime_text: S })),
  reqMyspread: obj({ qrcode: S, invite_code: S }),
  checkTechnician: obj({
    status: N,
    verify_memo: S,
    realname: S,
    sex: N,
    mobile: S,
    workstart: N,
    open_area_id: N,
    intro_content: S,
    idcard: S,
    idcard_pos_image: S,
    idcard_other_image: S,
    idcard_manual_image: S,
    voc_images: arr(S),
    work_image: S,
    life_images: arr(S),
    lat: S,
    lng: S,
  }),
  enterTechnician: NOTHING,
}

// ---------------------------------------------------------------------------
// The walk: operations in an order that lets later ones use earlier replies

const HERE = { lat: '34.745417', lng: '113.631447' }
/**
 * Registered by reqUserRegister within the walk, then used for the password login, the code login
 * and the password reset, so those rows must keep their order.
 */
const NEW_USER = '13912345678'
/**
 * No other row asks a code for this number, so changeMobile can request one without ageing earlier
 * codes.
 */
const MOVED_TO = '13712345678'

/**
 * What the rows pass on to each other. The ids start at 0 and the texts empty; learn and prepare
 * fill them in. The token stays the one from beforeAll: the login rows answer with further tokens,
 * but learn does not take them over.
 */
interface Ctx {
  app: FastifyInstance
  token: string
  userId: number
  addrid: number
  traid: number
  serviceTime: string
  couponid: number | ''
  orderNo: string
  spareOrderNo: string
  refundOrderNo: string
  tags: string[]
  voucherId: number
  packageId: number
  picture: string
}

type Sample = (ctx: Ctx) => FieldInput | Promise<FieldInput>

/**
 * Picks the id from the first entry, or gives 0 for an empty list or a reply that is no list, so a
 * row with nothing to work on still sends a request.
 */
const first = <T,>(list: unknown, pick: (x: T) => number): number => (Array.isArray(list) && list.length ? pick(list[0] as T) : 0)
/**
 * One unit of item 1, sent as JSON text because the order's pro_arr field carries its lines that
 * way.
 */
const PRO_ARR = JSON.stringify([{ id: 1, num: 1 }])

/**
 * Each entry is an operation and the function that builds its fields when its turn comes, not when
 * the table is made, since ctx is still unset then. An entry must follow those it draws on:
 * addAddress gives the address id for the travel price and the order, and reqCreateOrder gives the
 * number to pay, share and evaluate. Those that remove something stand at the end; delAccount is
 * last because the other rows use the token of the account it deletes.
 */
const WALK: [OperationName, Sample][] = [
  ['getSwiperList', () => ({})],
  ['reqProjectList', () => ({ sort: 'p_price', orders: 'asc', page: 1, pagesize: 10 })],
  ['reqProjectDetail', () => ({ id: 2 })],
  ['reqBind', (c) => ({ p_id: 1, ...HERE, token: c.token })],
  ['reqOpenCity', () => HERE],
  ['getCityList', () => ({})],
  ['reqPhysical', (c) => ({ token: c.token, ...HERE, area_id: '', page: 1, pagesize: 10, nickname: '', work_status: 0 })],
  ['reqTeacheDetail', () => ({ id: 1 })],
  ['reqTechtoser', () => ({ id: 1 })],
  ['reqteachcert', () => ({ id: 3 })],
  ['reqGradeList', () => ({ technicianid: 1 })],
  ['getVersion', () => ({ version: '1.2.8' })],
  ['getAgreement', (c) => ({ token: c.token })],
  ['getDelInfo', () => ({})],
  ['reqGrade', () => ({ page: 1, pagesize: 10 })],
  ['reqUserInfo', () => ({})],
  ['reqMyaddress', () => ({})],
  ['addAddress', () => ({ uname: '契约测试', tel: '13800138000', serverad: '河南省郑州市中原区建设西路1号', house_number: '1-101', status: 0, ...HERE })],
  ['editAddress', (c) => ({ id: c.addrid, uname: '契约测试', tel: '13800138000', serverad: '河南省郑州市中原区建设西路1号', house_number: '1-102', status: 1, lng: '', lat: '' })],
  ['changeAddress', (c) => ({ id: c.addrid })],
  ['reqOrderAddress', (c) => ({ id: c.addrid })],
  ['reqStorePhysical', () => ({ id: 1, type: 1 })],
  ['getMyCollect', () => HERE],
  ['searchPhysical', () => ({ nickname: '李' })],
  ['submitComplain', () => ({ tid: 1, nickname: '张雅婷', reason: '8.技师提前点开服务', content: '还没到时间就点了开始服务' })],
  ['reqTravelWay', () => ({})],
  ['reqTravelPrice', (c) => ({ traid: c.traid, technicianid: 1, addrid: c.addrid })],
  ['reqServertime', () => ({ technicianid: 1 })],
  ['reqSelectServertime', () => ({ technicianid: 1 })],
  ['reqMycoupon', () => ({ status: 0 })],
  ['reqSelcetCoupon', (c) => ({ couponid: c.couponid })],
  ['reqCreateOrder', (c) => ({ addrid: c.addrid, traid: c.traid, pro_arr: PRO_ARR, technicianid: 1, service_time: c.serviceTime, couponid: '', buyer_remark: '契约测试' })],
  ['reqPayOrder', (c) => ({ order_no: c.orderNo, type: '10', source: 'app' })],
  ['reqOrderList', () => ({ order_status: '', page: 1, pagesize: 10 })],
  ['reqOrderDetail', (c) => ({ order_no: c.orderNo })],
  ['reqLiveTicket', () => ({})],
  ['reqShareTrip', (c) => ({ order_no: c.orderNo })],
  [
    'reqSharedTrip',
    async (c) => {
      // Learn keeps nothing of the reqShareTrip reply, so the share is asked for again here. This
      // row has to stay ahead of reqWithdrawShare.
      const link = await call(c.app, 'reqShareTrip', { order_no: c.orderNo }, c.token)
      // When sharing was refused the link is empty, and the operation is then expected to answer
      // with a refusal of its own.
      return { order_no: c.orderNo, share: link.data?.share ?? '' }
    },
  ],
  ['reqWithdrawShare', (c) => ({ order_no: c.orderNo })],
  ['reqEmergency', (c) => ({ order_no: c.orderNo })],
  ['reqCancelOrder', (c) => ({ oid: c.spareOrderNo })],
  ['reqSubmitReply', (c) => ({ oid: c.orderNo, jn_score: 5, comment: '手法专业', reply_tag: c.tags.join(',') })],
  ['reqRefundOrder', (c) => ({ oid: c.refundOrderNo, title: '技师未按时到达', after_memo: '等了很久' })],
  ['GetMyExperienceList', () => ({ status: 3 })],
  ['OnSendExperience', (c) => ({ mobile: '13900001111', userexperience_id: c.voucherId })],
  ['getRechageList', () => ({})],
  ['wechatPayH5', (c) => ({ id: c.packageId, zftype: 'alipay', source: 'app' })],
  ['getPayList', () => ({ getime: '', page: 1, pagesize: 10 })],
  ['getcaiwuList', () => ({ getime: '', page: 1, pagesize: 10 })],
  ['getWithdrawInfo', (c) => ({ uid: c.userId })],
  ['getRecordList', (c) => ({ uid: c.userId })],
  ['reqWithdraw', (c) => ({ uid: c.userId, money: '10', account: '13800138000', name: '林小姐' })],
  ['getRefundList', () => ({ getime: '', page: 1, pagesize: 10 })],
  ['getRebateList', () => ({ status: '', page: 1, pagesize: 10 })],
  ['getService', () => ({})],
  ['getTeamList', () => ({})],
  ['reqMyspread', () => ({})],
  ['checkTechnician', () => ({})],
  [
    'enterTechnician',
    (c) => ({
      realname: '王小明',
      mobile: '13800138000',
      sex: 1,
      workstart: 3,
      open_area_id: 1,
      intro_content: '擅长肩颈调理',
      idcard: '410102199001011234',
      idcard_pos_image: c.picture,
      idcard_other_image: c.picture,
      idcard_manual_image: c.picture,
      voc_images: c.picture,
      work_image: c.picture,
      life_images: c.picture,
      ...HERE,
    }),
  ],
  ['changeUserInfo', () => ({ nickname: '契约测试' })],
  ['reqCode', () => ({ mobile: NEW_USER })],
  ['reqUserRegister', (c) => ({ mobile: NEW_USER, code: c.app.sms.latest?.(NEW_USER) ?? '', spread: '888888', password: 'secret123' })],
  ['reqUserLogin', () => ({ mobile: NEW_USER, password: 'secret123' })],
  [
    'reqCodeLogin',
    async (c) => {
      // The walk has already requested a code for this number, so the earlier ones are aged before
      // another is asked for.
      await ageSmsCodes(c.app, NEW_USER, 61)
      return { mobile: NEW_USER, code: await smsCodeFor(c.app, NEW_USER) }
    },
  ],
  [
    'reqForgetPassword',
    async (c) => {
      // The code login just before requested a code for the same number, so its codes are aged
      // again.
      await ageSmsCodes(c.app, NEW_USER, 61)
      return { mobile: NEW_USER, code: await smsCodeFor(c.app, NEW_USER), password: 'secret456' }
    },
  ],
  ['wechatLoginApp', () => ({ access_token: 'token', openid: 'openid' })],
  ['wechatLoginH5', () => ({ code: 'code', platform: 'wechat' })],
  ['changeMobile', async (c) => ({ mobile: MOVED_TO, code: await smsCodeFor(c.app, MOVED_TO) })],
  ['delAddress', (c) => ({ id: c.addrid })],
  ['delAccount', () => ({})],
]

/** Operations of the accounts, catalogue, technician and address areas must succeed in the walk. */
const MUST_SUCCEED = new Set<OperationName>([
  'getSwiperList', 'reqProjectList', 'reqProjectDetail', 'reqBind', 'reqOpenCity', 'getCityList', 'reqPhysical', 'reqTeacheDetail',
  'reqTechtoser', 'reqteachcert', 'reqGradeList', 'getVersion', 'getAgreement', 'getDelInfo', 'reqUserInfo', 'reqMyaddress', 'addAddress',
  'editAddress', 'changeAddress', 'reqOrderAddress', 'reqStorePhysical', 'getMyCollect', 'searchPhysical', 'changeUserInfo', 'reqCode',
  'reqUserRegister', 'reqUserLogin', 'reqCodeLogin', 'reqForgetPassword', 'changeMobile', 'delAddress', 'delAccount',
])

/**
 * One operation's answer, kept apart from the assertions so that the summary can tell operations
 * not implemented from refused ones.
 */
interface Outcome {
  name: OperationName
  status: number
  envelope: { code: unknown; msg: unknown; data: unknown }
  hasData: boolean
}

const outcomes = new Map<OperationName, Outcome>()

/** Learns from a successful reply what later operations need. */
function learn(ctx: Ctx, name: OperationName, data: unknown): void {
  // The reply has passed its shape check before it comes here, which is what the casts below rely
  // on.
  const d = data as Record<string, unknown> | unknown[] | string | null
  // At most two tags are kept; reqSubmitReply joins them with a comma. With no tags it sends an
  // empty text.
  if (name === 'reqGrade') ctx.tags = ((d as { data?: { tags: string }[] })?.data ?? []).slice(0, 2).map((t) => t.tags)
  if (name === 'reqUserInfo') ctx.userId = (d as { id: number }).id
  if (name === 'addAddress') ctx.addrid = (d as { id: number }).id
  if (name === 'reqTravelWay') ctx.traid = first<{ id: number }>(d, (t) => t.id)
  if (name === 'reqSelectServertime' && typeof d === 'string') ctx.serviceTime = d
  // No coupon gives 0 from first, which becomes '' here, the same value the order rows send for no
  // coupon.
  if (name === 'reqMycoupon') ctx.couponid = first<{ id: number }>(d, (t) => t.id) || ''
  if (name === 'reqCreateOrder' && typeof d === 'string') ctx.orderNo = d
  if (name === 'GetMyExperienceList') ctx.voucherId = first<{ id: number }>(d, (t) => t.id)
  if (name === 'getRechageList') ctx.packageId = first<{ id: number }>((d as { data?: unknown })?.data, (t) => t.id)
}

/**
 * Set in beforeAll and shared by the rows, which change it as they go.
 */
let ctx: Ctx

/** A further order with another technician, optionally paid by balance. */
async function extraOrder(technicianid: number, pay: boolean): Promise<string> {
  // The time is asked for this technician, as ctx.serviceTime was offered for technician 1.
  const time = await call(ctx.app, 'reqSelectServertime', { technicianid }, ctx.token)
  const order = await call(ctx.app, 'reqCreateOrder', { addrid: ctx.addrid, traid: ctx.traid, pro_arr: PRO_ARR, technicianid, service_time: time.data, couponid: '', buyer_remark: '' }, ctx.token)
  // The code may come as a number or as digits, hence Number. The empty result lets the walk go
  // on: the row that wanted this order sends '' and is listed as refused.
  if (Number(order.code) !== 1) return ''
  // The reply to the payment is not checked, so the order number is returned whether or not the
  // payment went through.
  if (pay) await call(ctx.app, 'reqPayOrder', { order_no: order.data, type: '10', source: 'app' }, ctx.token)
  return order.data
}

/** Brings orders into the state an operation needs, through the demo routes where they exist. */
async function prepare(name: OperationName): Promise<void> {
  // Rows ahead of reqCreateOrder end here, and so do the later ones when no order could be made.
  if (!ctx.orderNo) return
  // a second order to cancel, so the paid one stays for the later operations
  if (name === 'reqCancelOrder') ctx.spareOrderNo = await extraOrder(2, false)
  // the technician finishes the paid order, so it can be evaluated
  if (name === 'reqSubmitReply') await send(ctx.app, 'POST', '/api/dev/advance', { order_no: ctx.orderNo, to: 5 })
  // an accepted order can be refunded
  if (name === 'reqRefundOrder') {
    ctx.refundOrderNo = await extraOrder(3, true)
    // The order has to be paid before it is advanced. The reply is not checked: where the order
    // cannot be advanced, the refund row gets whatever the service answers.
    await send(ctx.app, 'POST', '/api/dev/advance', { order_no: ctx.refundOrderNo, to: 1 })
  }
}

// The login comes first because the upload needs its token, and ctx last because it holds the
// address of the uploaded picture. That one picture serves all photo fields of enterTechnician.
beforeAll(async () => {
  const app = await makeApp()
  const token = await login(app)
  // an avatar must be the customer's own upload
  const body = multipart([{ field: 'file', filename: 'a.png', data: PNG_1X1 }])
  // Fastify's inject passes the request to the app directly, so no port is opened.
  const up = await app.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } })
  ctx = { app, token, userId: 0, addrid: 0, traid: 0, serviceTime: '', couponid: '', orderNo: '', spareOrderNo: '', refundOrderNo: '', tags: [], voucherId: 0, packageId: 0, picture: (up.json() as { data: { url: string } }).data.url }
})
// Prints the summary and closes the app; nothing is asserted here. An HTTP 404 counts as not
// implemented, any other reply whose code is not 1 as refused.
afterAll(async () => {
  const missing = [...outcomes.values()].filter((o) => o.status === 404).map((o) => o.name)
  const refused = [...outcomes.values()].filter((o) => o.status !== 404 && Number(o.envelope.code) !== 1).map((o) => `${o.name} (${String(o.envelope.msg)})`)
  console.log(`contract walk: ${outcomes.size} operations, ${missing.length} not implemented yet${missing.length ? `: ${missing.join(', ')}` : ''}`)
  // Refusals are printed with their message, because a row outside MUST_SUCCEED may be refused
  // without failing the test.
  if (refused.length) console.log(`refused in this walk (state-dependent): ${refused.join('; ')}`)
  await ctx.app.close()
})

describe('contract walk', () => {
  it('has a sample for every operation of the contract, once', () => {
    const walked = WALK.map(([name]) => name)
    // A set drops repeats, so equal sizes mean that no operation is listed twice.
    expect(new Set(walked).size).toBe(walked.length)
    // Sorting both sides leaves only the names to compare: an operation without a row fails, and
    // so does a row without an operation.
    expect([...walked].sort()).toEqual(Object.keys(operations).sort())
  })

  // Vitest spreads each pair into the two arguments and puts the name in place of %s. The rows run
  // one after another in table order, which the shared ctx depends on.
  it.each(WALK)('%s answers an envelope and, on success, its declared shape', async (name, sample) => {
    // This must come before the sample is built, since the samples read the order numbers that
    // prepare puts into ctx.
    await prepare(name)
    const fields = await sample(ctx)
    const op = operations[name]
    // The token goes along where the operation requires a login, and also where it merely lists a
    // token among its fields.
    const res = await call(ctx.app, name, fields, op.auth || (op.fields as readonly string[]).includes('token') ? ctx.token : undefined)
    const envelope = { code: res.code, msg: res.msg, data: res.data }
    // Recorded ahead of the assertions, so an operation that fails them still appears in the
    // summary.
    outcomes.set(name, { name, status: res.httpStatus, envelope, hasData: 'data' in res })

    // A refusal may come with a 4xx status, but a server error fails the row whatever its body
    // says.
    expect(res.httpStatus).toBeLessThan(500)
    // Both 1 and '1' are accepted as a code, while '' or 'ok' is not.
    expect(typeof res.code === 'number' || (typeof res.code === 'string' && /^\d+$/.test(res.code))).toBe(true)
    expect(typeof res.msg).toBe('string')
    // The key must be there even on a refusal, though its value may be null.
    expect('data' in res).toBe(true)
    if (res.httpStatus === 404) {
      // A 404 is let through only with this exact code and message, so some other resource
      // reported as not found does not pass for an operation still to come. The row ends here
      // without a success or shape check.
      expect(res).toMatchObject({ code: 0, msg: '接口不存在' })
      return
    }
    // Comparing an object with the name and message in it makes the failure say which operation
    // was refused and why. The code has to be the number 1 here, not the text.
    if (MUST_SUCCEED.has(name)) expect({ name, code: res.code, msg: res.msg }).toMatchObject({ code: 1 })
    if (Number(res.code) === 1) {
      // Comparing with an empty list makes the failure print each difference with its path.
      expect(mismatches(res.data, REPLIES[name])).toEqual([])
      // Kept after the shape check, so that a malformed reply is reported as such and does not
      // break a cast in learn.
      learn(ctx, name, res.data)
    } else {
      // A refusal needs a text, otherwise the customer would be shown an empty message.
      expect(res.msg.length).toBeGreaterThan(0)
    }
  })

  // These requests are addressed by URL, so their expected shapes are written out here rather than
  // looked up in REPLIES. They carry no token, which matters because the walk has ended with
  // delAccount by now.
  it('answers the direct requests', async () => {
    const offer = await send(ctx.app, 'POST', '/api/index/experienceDetail', { id: 1 })
    expect(offer.code).toBe(1)
    expect(mismatches(offer.data, obj({ name: S, money: S, describe: S, content: S }))).toEqual([])
    // The longitude comes first in location, so HERE is sent as 113.631447,34.745417.
    const regeo = await ctx.app.inject({ method: 'GET', url: `/v3/geocode/regeo?location=${HERE.lng},${HERE.lat}&key=k` })
    // The status is the text '1', not a number, and the address parts are only required to be
    // texts.
    expect(regeo.json()).toMatchObject({ status: '1', regeocode: { formatted_address: expect.any(String), addressComponent: { province: expect.any(String), district: expect.any(String) } } })
  })
})
