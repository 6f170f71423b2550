/*
 * Drives the member centre's endpoints through a running app and checks their replies: voucher
 * lists and gifts, coupons, the user record, the team and the promotion code. Before each test the
 * shared app and the demo customer's token are set anew, and the app is closed afterwards. Most
 * checks call an operation, then read the state back through a list operation, so a gift is proved
 * by who holds the voucher and not by the reply alone. A refusal is an answer with code 0 and a
 * Chinese message, not an HTTP error. The database is touched directly only where no operation can
 * produce the wanted state.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, DEMO_MOBILE, login, makeApp, send, smsCodeFor, snapshot } from '../../test/helpers'
import { DEMO_INVITE_CODE } from '../db/seed'
import { SEED_TEAM } from '../db/seed-member'
import { QR_OPTIONS } from '../services/spreadCode'

let app: FastifyInstance
let token: string
beforeEach(async () => {
  app = await makeApp()
  token = await login(app)
})
afterEach(() => app.close())

const FRIEND = SEED_TEAM[0].mobile

/**
 * Gives the id of the demo customer's first voucher in state 0 that may be given away. The throw
 * makes missing demo data fail with its cause instead of an error about reading id of undefined.
 */
async function giftable(): Promise<number> {
  const list = await call(app, 'GetMyExperienceList', { status: 0 }, token)
  // The flag reads the other way round from its name: 0 marks a voucher that can be given, 1 one
  // that cannot.
  const v = list.data.find((x) => x.is_give === 0)
  if (!v) throw new Error('no giftable voucher in the demo data')
  return v.id
}

describe('experience vouchers by state', () => {
  it.each([3, 0, 1, 2])('lists the demo customer’s vouchers in state %i, each in that state', async (status) => {
    const res = await call(app, 'GetMyExperienceList', { status }, token)
    expect(res.code).toBe(1)
    // Without this check an empty list would pass, because every() is true for an empty array.
    expect(res.data.length).toBeGreaterThan(0)
    expect(res.data.every((v) => v.status === status)).toBe(true)
  })

  it('names the technician of a written-off voucher and gives its unix time of change', async () => {
    const [v] = (await call(app, 'GetMyExperienceList', { status: 1 }, token)).data
    // get_technician is null for a voucher without a technician, so the optional access turns that
    // into a failed expectation instead of a thrown error.
    expect(v.get_technician?.nickname).toBeTruthy()
    // The bound is a moment in November 2023 counted in seconds, so 0 or a small number cannot
    // pass as a time of change.
    expect(Number.isInteger(v.update_time) && v.update_time > 1_700_000_000).toBe(true)
  })

  // The gift tests depend on this mix: they need at least one voucher with is_give 0 to start
  // from.
  it('holds some giftable vouchers and some not giftable among those to be used', async () => {
    const gives = (await call(app, 'GetMyExperienceList', { status: 0 }, token)).data.map((v) => v.is_give)
    expect(gives).toContain(0)
    expect(gives).toContain(1)
  })

  // 7 is a well-formed integer, so it gets past the field reader and is refused by the handler's
  // own list of states.
  it('refuses a state outside 3, 0, 1 and 2', async () => {
    expect(await call(app, 'GetMyExperienceList', { status: 7 }, token)).toMatchObject({ code: 0, msg: '体验券状态不正确' })
  })
})

describe('giving a voucher to another customer', () => {
  it('moves it from the giver’s list to the receiver’s, where it cannot be given on', async () => {
    const id = await giftable()
    expect(await call(app, 'OnSendExperience', { mobile: FRIEND, userexperience_id: id }, token)).toMatchObject({ code: 1, msg: '转赠成功' })
    // The giver must lose the same id that the receiver gains below, which shows that the voucher
    // changes hands and is not copied.
    expect((await call(app, 'GetMyExperienceList', { status: 0 }, token)).data.map((v) => v.id)).not.toContain(id)
    const friendToken = await login(app, FRIEND)
    const theirs = (await call(app, 'GetMyExperienceList', { status: 0 }, friendToken)).data.find((v) => v.id === id)
    expect(theirs).toMatchObject({ is_give: 1 })
    // Giving it back fails although the target number is registered: the received voucher now
    // carries is_give 1, so a gift travels one step only.
    expect(await call(app, 'OnSendExperience', { mobile: DEMO_MOBILE, userexperience_id: id }, friendToken)).toMatchObject({ code: 0, msg: '该体验券不可转赠' })
  })

  // Each row replaces one field of an otherwise valid gift, so the message can come only from that
  // field.
  it.each([
    ['an unregistered number', () => ({ mobile: '13600005555' }), '该手机号未注册，请确认后再转赠'],
    ['one’s own number', () => ({ mobile: DEMO_MOBILE }), '不能转赠给自己'],
    ['a malformed number', () => ({ mobile: '1380013800' }), '请输入正确的手机号'],
    ['no number', () => ({ mobile: '' }), '请输入手机号'],
    ['an unknown voucher', () => ({ userexperience_id: 99_999 }), '体验券不存在'],
  ])('refuses %s and moves nothing', async (_name, over, msg) => {
    const id = await giftable()
    // over() is spread last so that its field wins over the valid one, for example an empty mobile
    // in place of FRIEND.
    const res = await call(app, 'OnSendExperience', { mobile: FRIEND, userexperience_id: id, ...over() }, token)
    expect(res).toMatchObject({ code: 0, msg })
    expect((await call(app, 'GetMyExperienceList', { status: 0 }, token)).data.map((v) => v.id)).toContain(id)
  })

  // Only state 0 can be given away; each of the other three has its own message, so the customer
  // learns why.
  it.each([
    [3, '该体验券尚未生效，不能转赠'],
    [1, '该体验券已核销，不能转赠'],
    [2, '该体验券已失效，不能转赠'],
  ])('refuses a voucher in state %i', async (status, msg) => {
    // Takes the first voucher of that state and relies on the demo data holding one, which the
    // list test above checks.
    const [v] = (await call(app, 'GetMyExperienceList', { status }, token)).data
    expect(await call(app, 'OnSendExperience', { mobile: FRIEND, userexperience_id: v.id }, token)).toMatchObject({ code: 0, msg })
  })

  // The message equals the one for an unknown id, so the reply does not reveal that the voucher
  // exists.
  it('refuses another customer’s voucher as if it did not exist', async () => {
    const id = await giftable()
    const stranger = await login(app, '13700137000')
    expect(await call(app, 'OnSendExperience', { mobile: FRIEND, userexperience_id: id }, stranger)).toMatchObject({ code: 0, msg: '体验券不存在' })
  })

  it('lands with one receiver only when one voucher is given twice at once', async () => {
    // Both gifts are started before either is awaited, so they can overlap on the same voucher.
    const id = await giftable()
    const second = SEED_TEAM[1].mobile
    const replies = await Promise.all([
      call(app, 'OnSendExperience', { mobile: FRIEND, userexperience_id: id }, token),
      call(app, 'OnSendExperience', { mobile: second, userexperience_id: id }, token),
    ])
    // Which gift wins is not fixed, so the codes are sorted first: [1, 0] and [0, 1] both become
    // [0, 1].
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    let holders = 0
    for (const m of [FRIEND, second]) {
      const list = (await call(app, 'GetMyExperienceList', { status: 0 }, await login(app, m))).data
      holders += list.filter((v) => v.id === id).length
    }
    // Counting over both receivers catches two faults at once: 2 would mean the voucher was
    // doubled, 0 that it was lost.
    expect(holders).toBe(1)
  })
})

describe('user record of the member centre', () => {
  it('carries the balance, the usable coupon count and WeChat Pay on in demo mode', async () => {
    // The expected count comes from the coupon list itself, so the two operations must agree
    // whatever number of coupons the demo data holds.
    const usable = (await call(app, 'reqMycoupon', { status: 0 }, token)).data.length
    const res = await call(app, 'reqUserInfo', {}, token)
    expect(res.data).toMatchObject({ balance: expect.stringMatching(/^\d+\.\d{2}$/), total_coupon: usable, android_is_open_wechat: 1 })
  })

  // The flag follows the payment sandbox, not demo mode: demo off with the sandbox on gives 1,
  // while demo off by itself gives 0.
  it.each([
    ['the payment sandbox is off', { paySandbox: false }, 0],
    ['the sandbox is on outside demo mode', { demo: false, paySandbox: true }, 1],
    ['outside demo mode', { demo: false }, 0],
  ])('offers WeChat Pay accordingly when %s', async (_name, opts, open) => {
    const other = await makeApp(opts)
    try {
      const res = await call(other, 'reqUserInfo', {}, await login(other))
      expect(res.data.android_is_open_wechat).toBe(open)
    } finally {
      // afterEach closes only the shared app, so a test that makes its own must close it even when
      // an expectation fails.
      await other.close()
    }
  })
})

describe('voucher offer detail', () => {
  it('answers the offer with its price in yuan and rich text holding text and a picture', async () => {
    // Sent without a token: the offer can be read before logging in.
    const res = await send(app, 'POST', '/api/index/experienceDetail', { id: 1 })
    expect(res).toMatchObject({ code: 1, data: { name: expect.any(String), money: '19.90', describe: expect.any(String) } })
    const content = (res.data as { content: string }).content
    expect(content).toMatch(/<p>.+<\/p>/)
    expect(content).toMatch(/<img src="\/uploads\/seed\/offer-1\.svg"/)
  })

  it('refuses an unknown offer', async () => {
    expect(await send(app, 'POST', '/api/index/experienceDetail', { id: 999 })).toMatchObject({ code: 0, msg: '体验券不存在' })
  })
})

describe('coupons by state', () => {
  it.each([
    [0, '去使用'],
    [1, '已使用'],
    [2, '已过期'],
  ])('the demo customer holds coupons in state %i (the %s tab), each with its terms', async (status) => {
    const res = await call(app, 'reqMycoupon', { status }, token)
    // An empty list would skip the loop below and pass without checking a single coupon.
    expect(res.data.length).toBeGreaterThan(0)
    for (const c of res.data) {
      expect(c.status).toBe(status)
      // Money is text with exactly two decimals, and the end is a plain day without a time.
      expect(c.get_coupon).toMatchObject({ coupon_money: expect.stringMatching(/^\d+\.\d{2}$/), coupon_end: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
    }
  })

  it('reads a coupon past its last day as expired, even one an unpaid order holds', async () => {
    const [usable] = (await call(app, 'reqMycoupon', { status: 0 }, token)).data
    const past = Math.floor(Date.now() / 1000) - 60
    // Only the end time and the holding order are written, so the state 2 expected below has to
    // follow from the end lying 60 seconds in the past, and the order must not keep the coupon
    // usable.
    await app.db.updateTable('user_coupons').set({ end_at: past, order_id: 424242 }).where('id', '=', usable.id).execute()
    expect((await call(app, 'reqMycoupon', { status: 0 }, token)).data.map((c) => c.id)).not.toContain(usable.id)
    expect((await call(app, 'reqMycoupon', { status: 2 }, token)).data.find((c) => c.id === usable.id)).toMatchObject({ status: 2 })
  })
})

describe('bad input to the voucher operations', () => {
  // Digits only, so a check for digits that sets no limit on length or size would let it through.
  const LONG = '1'.repeat(5000)
  // The arrays stand for a field sent more than once. '1e3' is a case of its own: Number() reads
  // it as 1000, yet it is not a plain whole number and must be refused.
  it.each([
    ['mobile', "13800138000' OR '1'='1"],
    ['mobile', ['13900139000', '13800138000']],
    ['mobile', LONG],
    ['userexperience_id', '1 OR 1=1'],
    ['userexperience_id', '-1'],
    ['userexperience_id', '1e3'],
    ['userexperience_id', ['1', '2']],
    ['userexperience_id', LONG],
  ])('a gift with %s = %j is refused with a message, writing nothing', async (name, value) => {
    const id = await giftable()
    // Taken after the login and the voucher lookup, so the comparison at the end covers the gift
    // call alone.
    const before = await snapshot(app)
    const res = await call(app, 'OnSendExperience', { mobile: FRIEND, userexperience_id: id, [name]: value }, token)
    // A refusal still travels with HTTP 200; the code inside the answer tells it from a success.
    expect(res.httpStatus).toBe(200)
    expect(res.code).toBe(0)
    // At least one Chinese character shows that the message is worded for the customer and is not
    // a raw error text.
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await snapshot(app)).toBe(before)
  })

  // The status may be left out, which selects a default state, but a malformed one must be refused
  // and not quietly replaced by that default.
  it.each(['abc', '0 OR 1=1', '-1', LONG])('a voucher list with status %j is refused with a message', async (status) => {
    const res = await call(app, 'GetMyExperienceList', { status }, token)
    expect(res).toMatchObject({ code: 0, httpStatus: 200 })
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('team and promotion code', () => {
  it('lists the demo team with masked numbers and a join time', async () => {
    const res = await call(app, 'getTeamList', {}, token)
    expect(res.data).toHaveLength(SEED_TEAM.length)
    for (const m of res.data) {
      // The first three and last four digits stay readable: 13812345678 would show as 138****5678.
      expect(m.mobile).toMatch(/^\d{3}\*{4}\d{4}$/)
      expect(m.jointime_text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
      expect(m.avatar).toMatch(/^http:\/\/.+\/uploads\//)
    }
    // Comparing the first row also fixes the order: the first entry of SEED_TEAM leads the list.
    expect(res.data[0].mobile).toBe(`${SEED_TEAM[0].mobile.slice(0, 3)}****${SEED_TEAM[0].mobile.slice(7)}`)
  })

  it('puts a customer who registers with the invitation code in the inviter’s team', async () => {
    const mobile = '13733330001'
    const code = await smsCodeFor(app, mobile)
    expect((await call(app, 'reqUserRegister', { mobile, code, spread: DEMO_INVITE_CODE, password: 'secret123' })).code).toBe(1)
    // Taking the first row requires the latest member to come before the seeded ones.
    const [newest] = (await call(app, 'getTeamList', {}, token)).data
    // The default nickname ends in the last four digits of the number, here 0001.
    expect(newest).toMatchObject({ mobile: '137****0001', nickname: '用户0001' })
  })

  // Having no team is a normal answer with an empty list, not a refusal.
  it('answers an empty team for a customer who invited no one', async () => {
    expect((await call(app, 'getTeamList', {}, await login(app, '13700137000'))).data).toEqual([])
  })

  it('answers the invitation code and a QR picture of the registration address with the code filled in', async () => {
    const res = await call(app, 'reqMyspread', {}, token)
    expect(res.data.invite_code).toBe(DEMO_INVITE_CODE)
    // Only the path is kept, because inject() passes the request straight to the app without a
    // network host.
    const path = new URL(res.data.qrcode).pathname
    expect(path).toMatch(/^\/uploads\/spread\/[0-9a-f]{32}\.png$/)
    const served = await app.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    // the picture is the one the library draws for exactly this address
    const expected = await QRCode.toBuffer(`http://localhost:80/pages/login/register?spread=${DEMO_INVITE_CODE}`, QR_OPTIONS)
    // Drawing the same address with the same options yields the same bytes, so equality proves
    // what the code encodes without having to decode the picture.
    expect(served.rawPayload.equals(expected)).toBe(true)
    // The address part /uploads/ stands for the upload directory on disk, so the remaining path
    // finds the same file there.
    expect(readFileSync(join(app.config.uploadDir, path.replace('/uploads/', ''))).equals(expected)).toBe(true)
  })

  it('encodes the configured public address when there is one', async () => {
    // The configured address must show up twice: in the link to the picture and in the
    // registration address drawn inside it.
    const other = await makeApp({ publicUrl: 'https://velmora.example' })
    try {
      const res = await call(other, 'reqMyspread', {}, await login(other))
      expect(res.data.qrcode.startsWith('https://velmora.example/uploads/spread/')).toBe(true)
      const served = await other.inject({ method: 'GET', url: new URL(res.data.qrcode).pathname })
      const expected = await QRCode.toBuffer(`https://velmora.example/pages/login/register?spread=${DEMO_INVITE_CODE}`, QR_OPTIONS)
      expect(served.rawPayload.equals(expected)).toBe(true)
    } finally {
      await other.close()
    }
  })
})
