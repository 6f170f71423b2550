/*
 * Runs two tables of operations, CASES and BOOKING_CASES, through the same treatment. Each case
 * has valid base fields, bad values per field and a list of required fields; rows and bookingRows
 * expand these into one test per dropped field and per bad value. A snapshot taken before and
 * after each refused request shows that nothing was written. Because of that, the refusal tests of
 * a group can share one app, while the tests that send valid fields build a new one each time.
 * Those valid runs give the refusals their meaning: they show that the untouched base is accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { OperationName } from '../../../contract/operations'
import { call, login, makeApp, multipart, PNG_1X1, send, smsCodeFor, snapshot, type FieldInput } from '../../test/helpers'
import { bookingWorld, orderFields, tomorrowAt, type BookingWorld } from '../../test/booking-fixture'
import { nowSeconds } from '../db/database'
import { advanceOrder } from '../services/booking/lifecycle'

// Every operation of the accounts, catalogue, technician and address areas, fed
// one bad field at a time on top of otherwise valid fields (and some unknown
// ones). Each must be refused with a message, below HTTP 500, writing nothing.

type Value = string | string[]
/**
 * Far longer than the text fields tested here accept.
 */
const LONG = 'x'.repeat(10_000)
/**
 * The same number of characters as LONG but three bytes each in UTF-8, so 30,000 bytes.
 */
const LONG_CJK = '测'.repeat(10_000)
/**
 * Added to the fields of each refusal row. constructor is a name that plain JavaScript objects
 * inherit, and a[b] looks like nested form syntax, so both would upset a parser that treats field
 * names carelessly.
 */
const UNKNOWN = { unknown_field: 'x', 'a[b]': 'c', constructor: 'y' }

/**
 * The near misses have ten digits, twelve digits, a wrong first digit and a letter at the end. An
 * array gives one field several values, which must be refused even though each value alone is
 * valid.
 */
const MOBILE: Value[] = ['', '1380013800', '138001380000', '23800138000', '1380013800a', "' OR '1'='1", '<script>alert(1)</script>', LONG, '-13800138000', ['13800138000', '13800138001']]
/**
 * Five and seven digits sit on either side of the valid length of six.
 */
const CODE: Value[] = ['', '12345', '1234567', 'abcdef', "1' OR 1=1", '<b>1</b>', LONG, ['123456', '123456']]
/**
 * 12345 is one character short of the minimum of six. 'abc def' is long enough, so only its space
 * can be the reason for refusal.
 */
const PASSWORD: Value[] = ['', '12345', LONG, 'abc def', ['secret123', 'secret123']]
/**
 * 999999 is well formed but names no record. The twenty nines exceed what a JavaScript number
 * holds exactly, so they must not be rounded to some other id.
 */
const ID: Value[] = ['', 'abc', '-1', '0', '1.5', '99999999999999999999', '999999', '1 OR 1=1', '1; DROP TABLE users', '<b>1</b>', LONG, ['1', '2']]
/**
 * For optional ids: the empty text is left out because it counts as not given, as area_id in the
 * reqPhysical base shows.
 */
const OPT_ID: Value[] = ['abc', '-1', '0', '1.5', '99999999999999999999', '1 OR 1=1', '<b>1</b>', LONG, ['1', '2']]
/**
 * 91 and -91 lie just outside the range. 1e999 would parse to Infinity, and Number reads 0x10 as
 * 16, a valid latitude, so that one has to be refused for its form.
 */
const LAT: Value[] = ['abc', '91', '-91', '1e999', '0x10', '34.7 OR 1=1', '<b>34</b>', LONG, ['34.7', '34.8']]
/**
 * Longitude reaches 180 either way, so 181 is the first whole degree outside.
 */
const LNG: Value[] = ['abc', '181', '-181', 'Infinity', "113.6'--", LONG]
const PAGE: Value[] = ['0', '-1', 'abc', '1.5', '99999999999999999999', LONG, ['1', '2']]
/**
 * 51 is meant to be one too many, so a page holds at most 50 entries.
 */
const PAGESIZE: Value[] = ['0', '-1', '51', 'abc', '99999999999999999999']
const PLAIN: Value[] = ['', '<script>alert(1)</script>', '<img src=x onerror=alert(1)>', LONG, LONG_CJK, ['a', 'b']]
/**
 * For optional texts, where an empty value is allowed and so is no bad case.
 */
const OPT_TEXT: Value[] = [LONG, LONG_CJK, ['a', 'b']]

/**
 * One operation with fields that work and the ways to spoil them. Each name in bad has its values
 * put in place of the base value, one at a time.
 */
interface Case {
  /**
   * experienceDetail is not among the operation names, so the type is widened here and run sends
   * it by its path.
   */
  op: OperationName | 'experienceDetail'
  base: Record<string, string>
  bad: Record<string, Value[]>
  /** fields that must be present */
  required: string[]
  /**
   * True when the request must carry the customer's token; without it the answer would be 401 and
   * the bad field would go untested.
   */
  token?: boolean
}

/**
 * Serves as the base of the add and edit cases and also creates a real address where a valid case
 * needs one.
 */
const ADDRESS = { uname: '王先生', tel: '13900001111', serverad: '河南省郑州市金水区花园路88号', house_number: '1单元302', status: '0', lng: '113.6746', lat: '34.7893' }
/**
 * serverad also gets the two texts the form shows before a place is chosen. They look like
 * ordinary text and are refused only because addressInput knows them.
 */
const ADDRESS_BAD = { uname: PLAIN, tel: ['', 'abc', '12', '<script>', LONG, "1' OR '1'='1", ['1', '2']], serverad: [...PLAIN, '点击选择地理位置', '定位中...'], house_number: PLAIN, status: ['2', '-1', 'abc', 'yes', LONG], lng: LNG, lat: LAT }

/**
 * Codes such as 123456 in a base only have the right shape; the valid-fields test swaps in one
 * that was really sent. lng and lat are required for addAddress but not for editAddress, which
 * keeps the old point when they are missing.
 */
const CASES: Case[] = [
  { op: 'reqUserLogin', base: { mobile: '13800138000', password: 'velmora123' }, bad: { mobile: MOBILE, password: ['', LONG, ['a', 'b']] }, required: ['mobile', 'password'] },
  { op: 'reqCodeLogin', base: { mobile: '13800138000', code: '123456' }, bad: { mobile: MOBILE, code: CODE }, required: ['mobile', 'code'] },
  { op: 'wechatLoginApp', base: { access_token: 't', openid: 'o' }, bad: { access_token: ['', LONG], openid: ['', LONG] }, required: ['access_token', 'openid'] },
  { op: 'wechatLoginH5', base: { code: 'c', platform: 'wechat' }, bad: { code: ['', LONG], platform: ['', LONG] }, required: ['code', 'platform'] },
  { op: 'reqUserRegister', base: { mobile: '13912345678', code: '123456', spread: '', password: 'secret123' }, bad: { mobile: MOBILE, code: CODE, password: PASSWORD, spread: ['abc', '12345', '999999', "' OR 1=1 --", '<b>1</b>', LONG] }, required: ['mobile', 'code', 'password'] },
  { op: 'reqForgetPassword', base: { mobile: '13800138000', code: '123456', password: 'secret123' }, bad: { mobile: MOBILE, code: CODE, password: PASSWORD }, required: ['mobile', 'code', 'password'] },
  { op: 'reqCode', base: { mobile: '13912345678' }, bad: { mobile: MOBILE }, required: ['mobile'] },
  { op: 'changeUserInfo', base: { nickname: '小林' }, bad: { nickname: PLAIN }, required: ['nickname'], token: true },
  { op: 'changeUserInfo', base: { avatar: '/uploads/default/avatar.svg' }, bad: { avatar: ['', '../../etc/passwd', 'http://evil.example/x.png', '/uploads/img/202612/none.png', '<script>', LONG, ['a', 'b']] }, required: [], token: true },
  { op: 'changeMobile', base: { mobile: '13912345678', code: '123456' }, bad: { mobile: MOBILE, code: CODE }, required: ['mobile', 'code'], token: true },
  { op: 'getVersion', base: { version: '1.2.8' }, bad: { version: ['abc', '1.2.3.4.5', '-1', '<script>', "1' OR 1=1", LONG, ['1', '2']] }, required: [] },
  { op: 'reqProjectList', base: { sort: 'p_price', orders: 'asc', page: '1', pagesize: '10' }, bad: { sort: ['price', 'p_price desc', "p_price; DROP TABLE service_items", '<b>', LONG, ['p_price', 'p_volume']], orders: ['up', 'ASC', "asc' --", LONG], page: PAGE, pagesize: PAGESIZE }, required: [] },
  { op: 'reqProjectDetail', base: { id: '1' }, bad: { id: ID }, required: ['id'] },
  { op: 'experienceDetail', base: { id: '1' }, bad: { id: ID }, required: ['id'] },
  { op: 'reqBind', base: { p_id: '1', lat: '34.7454', lng: '113.6314' }, bad: { p_id: ID, lat: LAT, lng: LNG }, required: ['p_id'] },
  { op: 'reqOpenCity', base: { lat: '34.7454', lng: '113.6314' }, bad: { lat: LAT, lng: LNG }, required: [] },
  { op: 'reqPhysical', base: { lat: '34.7454', lng: '113.6314', area_id: '', page: '1', pagesize: '10', nickname: '', work_status: '0' }, bad: { lat: LAT, lng: LNG, area_id: OPT_ID, page: PAGE, pagesize: PAGESIZE, nickname: OPT_TEXT, work_status: ['3', '-1', 'abc', '1 OR 1=1', LONG] }, required: [] },
  { op: 'reqTeacheDetail', base: { id: '1' }, bad: { id: ID }, required: ['id'] },
  { op: 'reqTechtoser', base: { id: '1' }, bad: { id: ID }, required: ['id'] },
  { op: 'reqStorePhysical', base: { id: '1', type: '1' }, bad: { id: ID, type: ['', '0', '3', 'abc', '1 OR 1=1', LONG, ['1', '2']] }, required: ['id', 'type'], token: true },
  { op: 'reqteachcert', base: { id: '3' }, bad: { id: ID }, required: ['id'] },
  { op: 'reqGradeList', base: { technicianid: '1' }, bad: { technicianid: ID, page: PAGE }, required: ['technicianid'] },
  { op: 'getMyCollect', base: { lat: '34.7454', lng: '113.6314' }, bad: { lat: LAT, lng: LNG }, required: [], token: true },
  { op: 'searchPhysical', base: { nickname: '李' }, bad: { nickname: OPT_TEXT }, required: [], token: true },
  { op: 'addAddress', base: ADDRESS, bad: ADDRESS_BAD, required: ['uname', 'tel', 'serverad', 'house_number', 'lng', 'lat'], token: true },
  { op: 'editAddress', base: { ...ADDRESS, id: '1' }, bad: { ...ADDRESS_BAD, id: ID }, required: ['id', 'uname', 'tel', 'serverad', 'house_number'], token: true },
  { op: 'changeAddress', base: { id: '1' }, bad: { id: ID }, required: ['id'], token: true },
  { op: 'delAddress', base: { id: '1' }, bad: { id: ID }, required: ['id'], token: true },
  { op: 'reqOrderAddress', base: { id: '1' }, bad: { id: ID }, required: ['id'], token: true },
]

// the demo customer's own address is id 1; the bad cases use another customer's token
interface Row {
  /**
   * Used as the test name, so it has to tell the operation, the field and the value.
   */
  label: string
  op: Case['op']
  fields: FieldInput
  token: boolean
}

/**
 * Expands the table: reqUserLogin, for example, gives 2 rows for its required fields, 10 for
 * mobile and 3 for password, 15 in all. A case added to CASES is picked up without further
 * changes.
 */
function rows(): Row[] {
  const out: Row[] = []
  for (const c of CASES) {
    for (const name of c.required) {
      // A new object for each row, so the delete below does not remove the field from the shared
      // base.
      const fields: FieldInput = { ...c.base, ...UNKNOWN }
      delete fields[name]
      out.push({ label: `${c.op} without ${name}`, op: c.op, fields, token: !!c.token })
    }
    for (const [name, values] of Object.entries(c.bad)) {
      for (const v of values) {
        // Keeps test names readable: LONG shows as xxxxxxxx…(10000) and an array as [a,b]. Other
        // values are JSON text, so an empty one is visible as "".
        const shown = Array.isArray(v) ? `[${v.join(',')}]` : v.length > 40 ? `${v.slice(0, 8)}…(${v.length})` : JSON.stringify(v)
        // The bad value comes last in the spread so that it replaces the valid one.
        out.push({ label: `${c.op} ${name}=${shown}`, op: c.op, fields: { ...c.base, ...UNKNOWN, [name]: v }, token: !!c.token })
      }
    }
  }
  return out
}

/**
 * Operations that need a login. reqUserInfo, delAccount and reqMyaddress appear only here, as they
 * have no fields to spoil.
 */
const AUTH_OPS = ['reqUserInfo', 'changeUserInfo', 'changeMobile', 'delAccount', 'reqStorePhysical', 'getMyCollect', 'searchPhysical', 'reqMyaddress', 'addAddress', 'editAddress', 'changeAddress', 'delAddress', 'reqOrderAddress'] as const

let app: FastifyInstance
let token: string
// One app and one login serve all refusal rows. That works only while no row changes data, which
// the snapshots check.
beforeAll(async () => {
  app = await makeApp()
  // a customer without addresses of their own, so address ids in the cases point at someone else's
  token = await login(app, '13700007777')
})
afterAll(() => app.close())

/**
 * Hides the one case without an operation name, so the tests can treat all rows alike. The token
 * is left out when tok is undefined.
 */
async function run(op: Row['op'], fields: FieldInput, tok?: string) {
  if (op === 'experienceDetail') return send(app, 'POST', '/api/index/experienceDetail', fields, tok)
  return call(app, op, fields, tok)
}

// The cases above mean something only if their valid fields pass: each base is sent once, untouched.
describe('the valid fields of each case', () => {
  // The two WeChat logins are left out because they refuse valid fields as well. The field names
  // are part of the title, as changeUserInfo occurs twice.
  it.each(CASES.filter((c) => !c.op.startsWith('wechat')).map((c) => [`${c.op} ${Object.keys(c.base).join(',')}`, c] as const))('%s succeed', async (_, c) => {
    // A valid request writes data or spends a code, so each case gets its own app.
    const fresh = await makeApp()
    const tok = await login(fresh, '13700007777')
    // Copied because code, avatar and id may be replaced below, and the case object is shared with
    // the table.
    const fields: Record<string, string> = { ...c.base }
    // Sent to the very number in the fields, since a code is valid only for the number it went to.
    if ('code' in fields) fields.code = await smsCodeFor(fresh, fields.mobile)
    if ('avatar' in fields) {
      // an avatar must be the customer's own upload
      const body = multipart([{ field: 'file', filename: 'a.png', data: PNG_1X1 }])
      const up = await fresh.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${tok}` } })
      fields.avatar = (up.json() as { data: { url: string } }).data.url
    }
    // This customer starts without addresses, so one is added and its id replaces the 1 of the
    // base. reqStorePhysical also has a token and an id, but its id does not name an address and
    // stays as it is.
    if (c.token && 'id' in fields && c.op !== 'reqStorePhysical') fields.id = String((await call(fresh, 'addAddress', ADDRESS, tok)).data.id)
    // The token goes along even where the case does not ask for one, so an operation open to
    // everybody must accept it too.
    const res = c.op === 'experienceDetail' ? await send(fresh, 'POST', '/api/index/experienceDetail', fields) : await call(fresh, c.op, fields, tok)
    expect(res).toMatchObject({ code: 1 })
    await fresh.close()
  })
})

describe('bad input', () => {
  it.each(rows().map((r) => [r.label, r] as const))('refuses %s', async (_, row) => {
    // Taken inside the test, right before the request, so the comparison covers this one request.
    const before = await snapshot(app)
    const res = await run(row.op, row.fields, row.token ? token : undefined)
    // A crash would also be no success, so the status is checked apart from the code.
    expect(res.httpStatus).toBeLessThan(500)
    expect(res.code).not.toBe(1)
    expect(typeof res.msg).toBe('string')
    expect(res.msg.length).toBeGreaterThan(0)
    // The message must be meant for the customer: stack lines, source positions and database error
    // names may not leak into it.
    expect(JSON.stringify(res)).not.toMatch(/at .+\.ts:\d+|SqliteError|stack/i)
    expect(await snapshot(app)).toBe(before)
  })

  // Covers a missing token, one of the wrong form, and one of the right length that belongs to
  // nobody.
  it.each(AUTH_OPS.flatMap((op) => [[op, ''], [op, 'not-a-token'], [op, '0'.repeat(64)]] as const))('answers 401 to %s with token %j', async (op, tok) => {
    const before = await snapshot(app)
    // One set of fields serves all operations. addAddress gets none of its address fields here and
    // must still answer 401, so the login is checked before the input.
    const res = await call(app, op, { token: tok, id: '1', nickname: 'x', type: '1', mobile: '13912345678', code: '123456' }, tok)
    expect(res).toMatchObject({ code: 401, msg: '请先登录' })
    expect(await snapshot(app)).toBe(before)
  })

  // Needs operations that work without a login and without fields of their own, so the unknown
  // names are all they receive.
  it.each(['getSwiperList', 'getAgreement', 'getDelInfo', 'getCityList', 'reqProjectList'] as const)('ignores unknown fields on %s', async (op) => {
    expect((await call(app, op, UNKNOWN)).code).toBe(1)
  })

  it.each([
    ['a JSON body with nested values', 'application/json', JSON.stringify({ mobile: { $ne: 1 }, password: ['a'] })],
    ['broken JSON', 'application/json', '{"mobile":'],
    ['an unknown body type', 'text/csv', 'mobile,password'],
  ])('answers %s with an envelope', async (_, type, payload) => {
    // The content type and body are set by hand, since these rows are about bodies that are not
    // ordinary form fields. The first is valid JSON whose values are an object and an array where
    // texts belong.
    const res = await app.inject({ method: 'POST', url: '/api/user/login', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ code: 0, msg: expect.any(String) })
  })

  it('answers an oversized form body with an envelope', async () => {
    // 2 MiB of digits plus the 7 characters of the field name and equals sign. The body is refused
    // with 413 for its size, yet the answer must still have the usual form.
    const res = await app.inject({ method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `mobile=${'1'.repeat(2 * 1024 * 1024)}` })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ code: 0, msg: '上传内容过大' })
  })
})

// The booking and order operations, the same way, on a small booking world: the
// demo customer with an unpaid order, one a technician has accepted (progress 1)
// and a finished one; each case's base names the customer's own records.

interface Booked {
  /**
   * The three texts below are order numbers, each of an order in a different state.
   */
  w: BookingWorld
  unpaid: string
  accepted: string
  finished: string
}

/**
 * Builds the world on the app it is given and returns it with the three orders. It needs an app
 * without seed data in the way, which is why its callers pass seed: false. The order of steps
 * matters: an order is created, paid and only then advanced.
 */
async function bookedWorld(target: FastifyInstance): Promise<Booked> {
  const w = await bookingWorld(target)
  const order = async (at: string, pay: boolean) => {
    // reqCreateOrder answers the order number as its data. pro_arr travels as JSON text inside a
    // form field, here with one item taken once.
    const res = await call(target, 'reqCreateOrder', orderFields(w, { service_time: tomorrowAt(at).text, pro_arr: JSON.stringify([{ id: w.cupping, num: 1 }]) }), w.token)
    // Stops at once with the reason; otherwise the failure would surface later as a puzzling
    // refusal of an unrelated case.
    if (res.code !== 1) throw new Error(`order at ${at}: ${res.msg}`)
    if (pay) await call(target, 'reqPayOrder', { order_no: res.data, type: '10', source: 'app' }, w.token)
    return res.data
  }
  // The start times are four hours apart so the bookings do not get in each other's way, and 20:00
  // stays free for the reqCreateOrder case.
  const unpaid = await order('10:00', false)
  const accepted = await order('14:00', true)
  const finished = await order('18:00', true)
  await advanceOrder(target.db, accepted, 1, nowSeconds())
  // The finished order is moved to progress 5, which the review case needs; the refund case works
  // on the accepted one.
  await advanceOrder(target.db, finished, 5, nowSeconds())
  return { w, unpaid, accepted, finished }
}

/**
 * Like Case, but always sent with the customer's token, and with a base computed from the booked
 * world.
 */
interface BookingCase {
  op: OperationName
  /**
   * A function, because the ids and order numbers exist only once the world has been built.
   */
  base: (b: Booked) => Record<string, string>
  bad: Record<string, Value[]>
  required: string[]
}

/**
 * The twenty digits are shaped like an order number but name no order. The NUL character must be
 * refused as well, not cut off or passed to the database.
 */
const ORDER_NO: Value[] = ['', 'abc', '20261223000000123456', "1' OR '1'='1", '<b>1</b>', '\u0000', LONG, ['1', '2']]
/**
 * Includes a date in the past and one with month 13, day 40 and hour 25, which fits the pattern of
 * digits but is no real time.
 */
const TIME: Value[] = ['', '明天上午', '2020-01-01 10:00', '2026-13-40 25:61', "2026-12-24 10:00' --", '<b>10:00</b>', LONG, ['2026-12-24 10:00', '2026-12-24 11:00']]
/**
 * Mostly valid JSON of the wrong shape, since a check that only catches parse errors would miss
 * null, {} or [[1]]. JSON.parse turns 1e999 into Infinity, which a plain test for a positive
 * number would accept.
 */
const PRO_ARR: Value[] = [
  '', 'id=1', '[]', '{}', 'null', '[null]', '[[1]]', '[{"id":999999,"num":1,"is_experience":1}]', '[{"id":"1 OR 1=1","num":1}]',
  '[{"id":1,"num":-1}]', '[{"id":1,"num":1e999}]', '[{"id":1,"num":100000}]', '[[[[', LONG, ['[]', '[]'],
]

const BOOKING_CASES: BookingCase[] = [
  { op: 'reqTravelPrice', base: ({ w }) => ({ traid: String(w.flat), technicianid: String(w.techId), addrid: String(w.home) }), bad: { traid: ID, technicianid: ID, addrid: ID }, required: ['traid', 'technicianid', 'addrid'] },
  { op: 'reqServertime', base: ({ w }) => ({ technicianid: String(w.techId) }), bad: { technicianid: ID, minutes: ['0', '-1', '99999', 'abc', LONG] }, required: ['technicianid'] },
  { op: 'reqSelectServertime', base: ({ w }) => ({ technicianid: String(w.techId) }), bad: { technicianid: ID }, required: ['technicianid'] },
  { op: 'reqMycoupon', base: () => ({ status: '0' }), bad: { status: ['3', '-1', 'abc', '0 OR 1=1', LONG, ['0', '1']] }, required: [] },
  { op: 'reqSelcetCoupon', base: ({ w }) => ({ couponid: String(w.coupon) }), bad: { couponid: ID }, required: ['couponid'] },
  {
    op: 'reqCreateOrder',
    // The ids are written out as texts over the fixture's fields, so the base holds a valid value
    // for each id that the bad list replaces.
    base: ({ w }) => ({ ...(orderFields(w, { service_time: tomorrowAt('20:00').text }) as Record<string, string>), technicianid: String(w.techId), addrid: String(w.home), traid: String(w.flat) }),
    bad: { technicianid: ID, addrid: ID, traid: ID, pro_arr: PRO_ARR, service_time: TIME, couponid: OPT_ID.filter((v) => v !== '0'), buyer_remark: ['好'.repeat(101), LONG, '\u0000', ['a', 'b']] },
    required: ['technicianid', 'addrid', 'traid', 'pro_arr', 'service_time'],
  },
  { op: 'reqPayOrder', base: (b) => ({ order_no: b.unpaid, type: '10', source: 'app' }), bad: { order_no: ORDER_NO, type: ['', '0', '40', 'abc', '10 OR 1=1', LONG, ['10', '30']] }, required: ['order_no', 'type'] },
  { op: 'reqOrderList', base: () => ({ order_status: '', page: '1', pagesize: '10' }), bad: { order_status: ['1', '-1', '999', 'abc', '10 OR 1=1', LONG, ['10', '20']], page: PAGE, pagesize: PAGESIZE }, required: [] },
  { op: 'reqOrderDetail', base: (b) => ({ order_no: b.unpaid }), bad: { order_no: ORDER_NO }, required: ['order_no'] },
  { op: 'reqCancelOrder', base: (b) => ({ oid: b.unpaid }), bad: { oid: ORDER_NO }, required: ['oid'] },
  {
    op: 'reqSubmitReply',
    // Uses the finished order, as only this one of the three is ready to be reviewed. The bad
    // comment of 201 characters and the scores 0 and 6 lie just beyond the accepted range.
    base: (b) => ({ oid: b.finished, jn_score: '5', comment: '手法专业', reply_tag: '' }),
    bad: { oid: ORDER_NO, jn_score: ['', '0', '6', '-1', '4.5', 'abc', '5 OR 1=1', LONG, ['5', '5']], comment: ['好'.repeat(201), LONG, ['a', 'b']], reply_tag: ['[1,{"a":2}]', '[', '不存在的标签', '<script>', LONG] },
    required: ['oid', 'jn_score'],
  },
  {
    op: 'reqRefundOrder',
    // A reason text of 31 characters is refused; title and after_memo must both be filled in.
    base: (b) => ({ oid: b.accepted, title: '临时有事', after_memo: '改天再约' }),
    bad: { oid: ORDER_NO, title: ['', LONG, ['a', 'b']], after_memo: ['', 'x'.repeat(31), LONG, ['a', 'b']] },
    required: ['oid', 'title', 'after_memo'],
  },
  { op: 'reqGrade', base: () => ({ page: '1', pagesize: '10' }), bad: { page: PAGE, pagesize: PAGESIZE }, required: [] },
]

interface BookingRow {
  /**
   * Names the test. The row carries an instruction and not finished fields, because it.each needs
   * its rows before beforeAll has built the world.
   */
  label: string
  c: BookingCase
  /** the field to drop, or the field and the bad value to put in */
  change: { drop: string } | { name: string; value: Value }
}

/**
 * The counterpart of rows for the booking table. It never calls base, so it can run while the
 * tests are still being collected.
 */
function bookingRows(): BookingRow[] {
  const out: BookingRow[] = []
  for (const c of BOOKING_CASES) {
    // Only the name to drop is noted here; the field is removed from a real set of fields inside
    // the test.
    for (const name of c.required) out.push({ label: `${c.op} without ${name}`, c, change: { drop: name } })
    for (const [name, values] of Object.entries(c.bad)) {
      for (const value of values) {
        const shown = Array.isArray(value) ? `[${value.join(',')}]` : value.length > 40 ? `${value.slice(0, 8)}…(${value.length})` : JSON.stringify(value)
        out.push({ label: `${c.op} ${name}=${shown}`, c, change: { name, value } })
      }
    }
  }
  return out
}

describe('the valid fields of each booking case', () => {
  it.each(BOOKING_CASES.map((c) => [c.op, c] as const))('%s succeed', async (_, c) => {
    // Paying, cancelling or reviewing changes the orders, so each valid case gets a world of its
    // own.
    const fresh = await makeApp({ seed: false })
    const b = await bookedWorld(fresh)
    expect(await call(fresh, c.op, c.base(b), b.w.token)).toMatchObject({ code: 1 })
    await fresh.close()
  })
})

describe('bad input to booking and orders', () => {
  // Kept apart from the app of the upper tests, since this world is built without the seed data.
  let bapp: FastifyInstance
  let b: Booked
  // The world is built once, as it takes several requests; the snapshots make sure that no row
  // spoils it for the next.
  beforeAll(async () => {
    bapp = await makeApp({ seed: false })
    b = await bookedWorld(bapp)
  })
  afterAll(() => bapp.close())

  it.each(bookingRows().map((r) => [r.label, r] as const))('refuses %s', async (_, row) => {
    // base builds new fields on each call, so dropping or replacing one here affects no other
    // test.
    const fields: FieldInput = { ...row.c.base(b), ...UNKNOWN }
    // The in check tells the two kinds of change apart, also for the type checker, which then
    // allows name and value in the else branch.
    if ('drop' in row.change) delete fields[row.change.drop]
    else fields[row.change.name] = row.change.value
    const before = await snapshot(bapp)
    const res = await call(bapp, row.c.op, fields, b.w.token)
    expect(res.httpStatus).toBeLessThan(500)
    expect(res.code).not.toBe(1)
    expect(typeof res.msg).toBe('string')
    expect(res.msg.length).toBeGreaterThan(0)
    expect(JSON.stringify(res)).not.toMatch(/at .+\.ts:\d+|SqliteError|stack/i)
    // An order, a payment or a review stored in spite of the refusal would show up here.
    expect(await snapshot(bapp)).toBe(before)
  })
})
