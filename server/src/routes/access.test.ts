import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { operations, type OperationName } from '../../../contract/operations'
import { nowSeconds } from '../db/database'
import { hashToken } from '../lib/tokens'
import { advanceOrder } from '../services/booking/lifecycle'
import { bookingWorld, orderFields, tomorrowAt, type BookingWorld } from '../../test/booking-fixture'
import { call, login, makeApp, multipart, PNG_1X1, snapshot, type FieldInput } from '../../test/helpers'

// Who may do what: every operation that needs a login refuses every kind of bad
// token, and every operation that names a record by id refuses a record of another
// customer exactly as it refuses one that does not exist, changing nothing.

let app: FastifyInstance
let w: BookingWorld

const AUTH_OPS = (Object.keys(operations) as OperationName[]).filter((name) => operations[name].auth)

// the operations marked as needing a login that this service answers (the contract test lists the others)
const probe = await makeApp({ seed: false })
const IMPLEMENTED = AUTH_OPS.filter((name) => probe.hasRoute({ method: operations[name].method, url: operations[name].path }))
await probe.close()

/** A token that was valid once, in one of the ways a token stops being valid. */
const BAD_TOKENS: [string, (app: FastifyInstance) => Promise<string | undefined>][] = [
  ['no token', async () => undefined],
  ['an empty token', async () => ''],
  ['a malformed token', async () => "x' OR '1'='1"],
  ['an unknown token', async () => 'a'.repeat(64)],
  [
    'an expired token',
    async (app) => {
      const token = await login(app, '13600006666')
      await app.db.updateTable('tokens').set({ expires_at: nowSeconds() - 1 }).where('hash', '=', hashToken(token)).execute()
      return token
    },
  ],
  [
    "a deleted account's token",
    async (app) => {
      const token = await login(app, '13600005555')
      // the token row is left in place on purpose: the account's deletion alone must shut it out
      await app.db.updateTable('users').set({ deleted_at: nowSeconds() }).where('mobile', '=', '13600005555').execute()
      return token
    },
  ],
]

describe('operations that need a login', () => {
  // one world for the whole table: each row proves by a snapshot that it changed nothing
  beforeAll(async () => {
    app = await makeApp({ seed: false })
    w = await bookingWorld(app)
  })
  afterAll(() => app.close())

  it('finds the routes of the login-only operations', () => {
    expect(IMPLEMENTED).toEqual(expect.arrayContaining(['reqUserInfo', 'reqCreateOrder', 'reqPayOrder', 'reqSubmitReply', 'editAddress', 'getService']))
  })

  const rows = IMPLEMENTED.flatMap((name) => BAD_TOKENS.map(([label, make]) => [name, label, make] as const))
  it.each(rows)('%s answers 401 to %s and changes nothing', async (name, _label, make) => {
    const op = operations[name]
    const token = await make(app)
    // otherwise plausible fields, so that only the token can be the reason for the refusal
    const fields: FieldInput = Object.fromEntries(op.fields.filter((f) => f !== 'token').map((f) => [f, '1']))
    if (token !== undefined) fields.token = token
    const before = await snapshot(app)
    const res = await call(app, name, fields, token)
    expect(res).toMatchObject({ code: 401, msg: '请先登录', data: null, httpStatus: 200 })
    expect(await snapshot(app)).toBe(before)
  })
})

describe('operations open to everyone', () => {
  beforeAll(async () => {
    app = await makeApp({ seed: false })
    w = await bookingWorld(app)
  })
  afterAll(() => app.close())

  // a stale token on the home or technician screens must not send the user to the login screen
  const OPEN = (Object.keys(operations) as OperationName[]).filter((name) => !operations[name].auth)
  it.each(OPEN.flatMap((name) => BAD_TOKENS.filter(([label]) => label !== 'no token').map(([label, make]) => [name, label, make] as const)))(
    '%s does not answer 401 to %s',
    async (name, _label, make) => {
      const token = await make(app)
      const res = await call(app, name, { token }, token)
      expect(res.code).not.toBe(401)
      expect(res.httpStatus).toBeLessThan(500)
    },
  )
})

interface Records {
  /** an unpaid order of the demo customer */
  unpaid: string
  /** a paid order whose technician has set out (progress 1) */
  accepted: string
  /** a finished order (50) */
  finished: string
  /** the demo customer's avatar upload */
  avatar: string
}

async function ownRecords(): Promise<Records> {
  const order = async (at: string, pay: boolean) => {
    const res = await call(app, 'reqCreateOrder', orderFields(w, { service_time: tomorrowAt(at).text, pro_arr: JSON.stringify([{ id: w.cupping, num: 1 }]) }), w.token)
    expect(res.code).toBe(1)
    if (pay) expect((await call(app, 'reqPayOrder', { order_no: res.data, type: '10', source: 'app' }, w.token)).code).toBe(1)
    return res.data
  }
  const unpaid = await order('10:00', false)
  const accepted = await order('14:00', true)
  const finished = await order('18:00', true)
  await advanceOrder(app.db, accepted, 1, nowSeconds())
  await advanceOrder(app.db, finished, 5, nowSeconds())
  const body = multipart([{ field: 'file', filename: 'me.png', data: PNG_1X1 }])
  const up = await app.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${w.token}` } })
  const avatar = (up.json() as { data: { url: string } }).data.url
  expect((await call(app, 'changeUserInfo', { avatar }, w.token)).code).toBe(1)
  return { unpaid, accepted, finished, avatar }
}

const ADDRESS_FORM = { uname: '林女士', tel: '13800138000', serverad: '郑州市金水区花园路', house_number: '3号楼502', status: '1' }

interface ForeignCase {
  op: OperationName
  /** the fields naming the owner's record, as the other customer sends them */
  fields: (w: BookingWorld, r: Records) => FieldInput
  /** the same request naming a record that does not exist */
  missing: (w: BookingWorld, r: Records) => FieldInput
}

const FOREIGN: [string, ForeignCase][] = [
  ['editAddress', { op: 'editAddress', fields: (w) => ({ ...ADDRESS_FORM, id: w.home }), missing: () => ({ ...ADDRESS_FORM, id: 999_999 }) }],
  ['changeAddress', { op: 'changeAddress', fields: (w) => ({ id: w.home }), missing: () => ({ id: 999_999 }) }],
  ['delAddress', { op: 'delAddress', fields: (w) => ({ id: w.home }), missing: () => ({ id: 999_999 }) }],
  ['reqOrderAddress', { op: 'reqOrderAddress', fields: (w) => ({ id: w.home }), missing: () => ({ id: 999_999 }) }],
  [
    'reqTravelPrice with the address',
    { op: 'reqTravelPrice', fields: (w) => ({ traid: w.flat, technicianid: w.techId, addrid: w.home }), missing: (w) => ({ traid: w.flat, technicianid: w.techId, addrid: 999_999 }) },
  ],
  [
    'reqCreateOrder with the address',
    {
      op: 'reqCreateOrder',
      fields: (w) => orderFields(w, { service_time: tomorrowAt('20:00').text }),
      missing: (w) => orderFields(w, { service_time: tomorrowAt('20:00').text, addrid: 999_999 }),
    },
  ],
  [
    'reqCreateOrder with the coupon',
    {
      op: 'reqCreateOrder',
      fields: (w) => orderFields(w, { service_time: tomorrowAt('20:00').text, addrid: w.otherHome, couponid: w.coupon }),
      missing: (w) => orderFields(w, { service_time: tomorrowAt('20:00').text, addrid: w.otherHome, couponid: 999_999 }),
    },
  ],
  ['reqSelcetCoupon', { op: 'reqSelcetCoupon', fields: (w) => ({ couponid: w.coupon }), missing: () => ({ couponid: 999_999 }) }],
  [
    'reqPayOrder by balance',
    { op: 'reqPayOrder', fields: (_, r) => ({ order_no: r.unpaid, type: '10', source: 'app' }), missing: () => ({ order_no: '20261223000000123456', type: '10', source: 'app' }) },
  ],
  [
    'reqPayOrder by Alipay',
    { op: 'reqPayOrder', fields: (_, r) => ({ order_no: r.unpaid, type: '30', source: 'app' }), missing: () => ({ order_no: '20261223000000123456', type: '30', source: 'app' }) },
  ],
  ['reqOrderDetail', { op: 'reqOrderDetail', fields: (_, r) => ({ order_no: r.unpaid }), missing: () => ({ order_no: '20261223000000123456' }) }],
  ['reqCancelOrder unpaid', { op: 'reqCancelOrder', fields: (_, r) => ({ oid: r.unpaid }), missing: () => ({ oid: '20261223000000123456' }) }],
  [
    'reqSubmitReply',
    {
      op: 'reqSubmitReply',
      fields: (_, r) => ({ oid: r.finished, jn_score: 5, comment: '手法专业', reply_tag: '' }),
      missing: () => ({ oid: '20261223000000123456', jn_score: 5, comment: '手法专业', reply_tag: '' }),
    },
  ],
  [
    'reqRefundOrder',
    {
      op: 'reqRefundOrder',
      fields: (_, r) => ({ oid: r.accepted, title: '临时有事', after_memo: '改天再约' }),
      missing: () => ({ oid: '20261223000000123456', title: '临时有事', after_memo: '改天再约' }),
    },
  ],
  ['changeUserInfo with the avatar', { op: 'changeUserInfo', fields: (_, r) => ({ avatar: r.avatar }), missing: () => ({ avatar: '/uploads/img/202612/0000000000000000.png' }) }],
]

describe("someone else's record", () => {
  beforeEach(async () => {
    app = await makeApp({ seed: false })
    w = await bookingWorld(app)
  })
  afterEach(async () => {
    await app.close()
  })

  it.each(FOREIGN)('%s refuses it as if it did not exist, changing nothing', async (_label, c) => {
    const r = await ownRecords()
    const unknown = await call(app, c.op, c.missing(w, r), w.otherToken)
    expect(unknown.code).toBe(0)

    const before = await snapshot(app)
    const res = await call(app, c.op, c.fields(w, r), w.otherToken)
    expect(res).toMatchObject({ code: 0, msg: unknown.msg, data: null, httpStatus: 200 })
    expect(await snapshot(app)).toBe(before)

    // the same fields from the owner go through, so the refusal above was about the owner only
    if (c.op === 'reqCreateOrder') return
    expect(await call(app, c.op, c.fields(w, r), w.token)).toMatchObject({ code: 1 })
  })

  it("lists none of the owner's orders, addresses or coupons", async () => {
    const r = await ownRecords()
    const orders = await call(app, 'reqOrderList', { order_status: '', page: 1, pagesize: 50 }, w.otherToken)
    expect(orders.data.data).toEqual([])
    const addresses = await call(app, 'reqMyaddress', {}, w.otherToken)
    expect(addresses.data.map((a) => a.id)).toEqual([w.otherHome])
    const coupons = await call(app, 'reqMycoupon', { status: 0 }, w.otherToken)
    expect(coupons.data.map((c) => c.id)).toEqual([w.otherCoupon])
    const mine = await call(app, 'reqOrderList', { order_status: '', page: 1, pagesize: 50 }, w.token)
    expect(mine.data.data.map((o) => o.order_no).sort()).toEqual([r.unpaid, r.accepted, r.finished].sort())
  })
})
