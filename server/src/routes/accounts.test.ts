/*
 * Drives the account operations end to end and checks both the replies and the stored rows. Each
 * test works on its own app, built by beforeEach into the shared variable app and closed by
 * afterEach, so the same numbers can be registered, moved or deleted in test after test. Most
 * steps go through call, which takes an operation name, its fields and, where a login is needed, a
 * token. Where headers matter the tests use app.inject, and where time or storage matters they
 * reach into app.db or ageSmsCodes. Refusals are told apart by code and message: 0 for a refused
 * request, 401 for a missing login.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ageSmsCodes, call, DEMO_MOBILE, DEMO_PASSWORD, login, makeApp, send, smsCodeFor } from '../../test/helpers'
import { DEMO_INVITE_CODE } from '../db/seed'

/**
 * Neither number may have an account when a test starts. The registration test expects the
 * nickname 用户5678, built on the last four digits of this number, so both change together.
 */
const NEW = '13912345678'
const OTHER = '15012345678'

/**
 * Replaced before each test; helpers such as register read it when they are called, so they work
 * on the current app.
 */
let app: FastifyInstance
beforeEach(async () => {
  app = await makeApp()
})
// The arrow function returns the promise of close, so the runner waits for the shutdown before the
// next app is made.
afterEach(() => app.close())

/**
 * Requests a real code for the number and spends it on a registration. The reply is handed back
 * unchecked, so a test that depends on success must look at its code. An empty spread means no
 * inviter. Since a code was just sent, another one for the same number needs ageSmsCodes first.
 */
async function register(mobile: string, password = 'secret123', spread = '') {
  const code = await smsCodeFor(app, mobile)
  return call(app, 'reqUserRegister', { mobile, code, spread, password })
}

describe('SMS codes', () => {
  it('sends a six-digit code and refuses a second one within 60 seconds', async () => {
    const first = await call(app, 'reqCode', { mobile: NEW })
    expect(first.code).toBe(1)
    // The sender's latest is optional, hence the ?. call; without it the value is undefined and
    // the match fails.
    expect(app.sms.latest?.(NEW)).toMatch(/^\d{6}$/)
    const again = await call(app, 'reqCode', { mobile: NEW })
    expect(again).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
  })

  it('sends again after the interval, and only the newest code counts', async () => {
    const old = await smsCodeFor(app, NEW)
    // Makes the stored code look 61 seconds old, one second past the 60 second interval, so the
    // test need not wait.
    await ageSmsCodes(app, NEW, 61)
    const fresh = await smsCodeFor(app, NEW)
    // Two six-digit codes can come out equal, and then the old text would rightly be accepted. The
    // refusal is therefore checked only when they differ.
    if (old !== fresh) {
      const withOld = await call(app, 'reqUserRegister', { mobile: NEW, code: old, password: 'secret123' })
      expect(withOld.code).toBe(0)
    }
    expect((await call(app, 'reqUserRegister', { mobile: NEW, code: fresh, password: 'secret123' })).code).toBe(1)
  })

  it('refuses an expired code', async () => {
    const code = await smsCodeFor(app, NEW)
    // One second past five minutes; the number, code and password are otherwise valid, so age
    // alone causes the refusal.
    await ageSmsCodes(app, NEW, 301)
    const res = await call(app, 'reqUserRegister', { mobile: NEW, code, password: 'secret123' })
    expect(res).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('voids the code after five wrong tries, even for the right code', async () => {
    const code = await smsCodeFor(app, NEW)
    // Picks a code that is certain to be wrong: 000000 normally, 111111 if the real code happens
    // to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    // The tries run one after another, so msgs[0] to msgs[4] are the answers to tries one to five
    // in order.
    for (let i = 0; i < 5; i++) msgs.push((await call(app, 'reqUserRegister', { mobile: NEW, code: wrong, password: 'secret123' })).msg)
    // Tries one to four get the plain message and the fifth reports the limit. This holds only if
    // the count of wrong tries outlives each refused request; a count rolled back with the refusal
    // would give the first message for ever.
    expect(msgs.slice(0, 4).every((m) => m === '验证码错误')).toBe(true)
    expect(msgs[4]).toBe('验证码错误次数过多，请重新获取')
    expect((await call(app, 'reqUserRegister', { mobile: NEW, code, password: 'secret123' })).code).toBe(0)
  })

  it('never stores the code itself', async () => {
    const code = await smsCodeFor(app, NEW)
    const rows = await app.db.selectFrom('sms_codes').selectAll().execute()
    // Serialising whole rows covers each column, including any added later.
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('shows the outbox in demo mode only', async () => {
    const code = await smsCodeFor(app, NEW)
    expect(await send(app, 'GET', `/api/dev/sms?mobile=${NEW}`)).toMatchObject({ code: 1, data: { code } })
    // A number that was sent nothing gets an ordinary refusal, not an empty success.
    expect(await send(app, 'GET', `/api/dev/sms?mobile=${OTHER}`)).toMatchObject({ code: 0 })
    // A second app with demo mode off, separate from the one the hooks manage, so the test closes
    // it itself.
    const plain = await makeApp({ demo: false })
    const res = await plain.inject({ method: 'GET', url: `/api/dev/sms?mobile=${NEW}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' })
    await plain.close()
  })
})

describe('registration', () => {
  it('creates an account that can log in, with its own six-digit invitation code', async () => {
    const res = await register(NEW)
    expect(res).toMatchObject({ code: 1, msg: '注册成功' })
    const loggedIn = await call(app, 'reqUserLogin', { mobile: NEW, password: 'secret123' })
    expect(loggedIn.code).toBe(1)
    const info = await call(app, 'reqUserInfo', {}, loggedIn.data.userinfo.token)
    // No invitation code was given, so tinfo is null; the balance is a text with two decimals,
    // even at zero.
    expect(info.data).toMatchObject({ mobile: NEW, nickname: '用户5678', balance: '0.00', tinfo: null, is: 0 })
    expect(info.data.invite_code).toMatch(/^\d{6}$/)
    expect(info.data.invite_code).not.toBe(DEMO_INVITE_CODE)
  })

  it('records the inviter named by the invitation code', async () => {
    expect((await register(NEW, 'secret123', DEMO_INVITE_CODE)).code).toBe(1)
    const token = (await call(app, 'reqUserLogin', { mobile: NEW, password: 'secret123' })).data.userinfo.token
    // toEqual is exact here: the inviter is shown by nickname alone, and an added field such as an
    // id or number would fail the test.
    expect((await call(app, 'reqUserInfo', {}, token)).data.tinfo).toEqual({ nickname: 'Velmora体验官' })
  })

  it.each<[string, Record<string, string>, string]>([
    ['an unknown invitation code', { spread: '123456' }, '邀请码不存在'],
    ['a short password', { password: '12345' }, '密码不得小于6位'],
    ['a number already registered', { mobile: DEMO_MOBILE }, '该手机号已注册，请直接登录'],
  ])('refuses %s and creates nothing', async (_, change, msg) => {
    // The code must be sent to the number the request will finally carry. In the last row that is
    // DEMO_MOBILE, so the refusal comes from the existing account and not from a code meant for
    // another number.
    const mobile = change.mobile ?? NEW
    const code = await smsCodeFor(app, mobile)
    const before = await app.db.selectFrom('users').select('id').execute()
    // The row's change is spread last and so overrides one valid field, leaving a single reason
    // for the refusal.
    const res = await call(app, 'reqUserRegister', { mobile, code, spread: '', password: 'secret123', ...change })
    expect(res).toMatchObject({ code: 0, msg })
    expect(await app.db.selectFrom('users').select('id').execute()).toEqual(before)
  })

  it('keeps the code usable when the registration is refused for another reason', async () => {
    const code = await smsCodeFor(app, NEW)
    // The unknown invitation code is refused before withSmsCode is reached, so the SMS code stays
    // unspent and the next call can use it.
    expect((await call(app, 'reqUserRegister', { mobile: NEW, code, spread: '999999', password: 'secret123' })).code).toBe(0)
    expect((await call(app, 'reqUserRegister', { mobile: NEW, code, spread: '', password: 'secret123' })).code).toBe(1)
  })

  it('stores the password as a scrypt hash', async () => {
    await register(NEW, 'secret123')
    const row = await app.db.selectFrom('users').select('password_hash').where('mobile', '=', NEW).executeTakeFirstOrThrow()
    // The prefix names the scheme; the next check makes sure the plain password is not kept beside
    // the hash.
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('secret123')
  })
})

describe('login', () => {
  it('logs in by password and answers the user card', async () => {
    const res = await call(app, 'reqUserLogin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })
    expect(res.code).toBe(1)
    const { userinfo } = res.data
    // 64 hex digits, which is 32 bytes.
    expect(userinfo.token).toMatch(/^[0-9a-f]{64}$/)
    expect(userinfo).toMatchObject({ mobile: DEMO_MOBILE, nickname: 'Velmora体验官' })
    // The avatar arrives as a full address, and the pattern leaves the scheme and host open.
    expect(userinfo.avatar).toMatch(/^https?:\/\/.+\/uploads\/default\/avatar\.svg$/)
    // only a hash of the token is kept
    const stored = await app.db.selectFrom('tokens').select('hash').execute()
    expect(stored.map((t) => t.hash)).not.toContain(userinfo.token)
  })

  // Each row breaks one half of the pair: a known number with a wrong password, then an unknown
  // number with a password that is right elsewhere. Equal answers keep a caller from learning
  // which numbers have accounts.
  it.each([
    ['a wrong password', DEMO_MOBILE, 'wrong-pass'],
    ['an unknown number', NEW, DEMO_PASSWORD],
  ])('gives one answer for %s', async (_, mobile, password) => {
    expect(await call(app, 'reqUserLogin', { mobile, password })).toMatchObject({ code: 0, msg: '手机号或密码错误' })
  })

  it('logs in by SMS code, once per code', async () => {
    const code = await smsCodeFor(app, DEMO_MOBILE)
    const res = await call(app, 'reqCodeLogin', { mobile: DEMO_MOBILE, code })
    expect(res.code).toBe(1)
    expect(res.data.userinfo.token).toMatch(/^[0-9a-f]{64}$/)
    // The first login spent the code, so repeating the identical request must fail.
    expect((await call(app, 'reqCodeLogin', { mobile: DEMO_MOBILE, code })).code).toBe(0)
  })

  it('refuses SMS login for a number without an account', async () => {
    // The code is genuine for this number, which leaves the missing account as the only ground for
    // refusal.
    const code = await smsCodeFor(app, NEW)
    expect(await call(app, 'reqCodeLogin', { mobile: NEW, code })).toMatchObject({ code: 0, msg: '该手机号未注册，请先注册' })
  })

  it.each(['wechatLoginApp', 'wechatLoginH5'] as const)('answers %s with a clear refusal while WeChat is not set up', async (op) => {
    // One set of fields serves both operations: access_token and openid for the one, code and
    // platform for the other. Each passes its input check and reaches the refusal itself.
    const res = await call(app, op, { code: 'abc', platform: 'wechat', access_token: 'x', openid: 'y' })
    expect(res).toMatchObject({ code: 0, msg: '暂未开通微信登录，请使用手机号登录' })
  })
})

describe('tokens', () => {
  it('takes the token from the field or from the Authorization header', async () => {
    const token = await login(app)
    // Both requests are built by hand so the token travels one way at a time: here in the form
    // body, below in the header with no body at all.
    const byField = await app.inject({ method: 'POST', url: '/api/user/index', payload: `token=${token}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(byField.json().code).toBe(1)
    const byHeader = await app.inject({ method: 'POST', url: '/api/user/index', headers: { authorization: `Bearer ${token}` } })
    expect(byHeader.json().code).toBe(1)
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(64)],
    ['a malformed token', "x' OR '1'='1"],
  ])('answers 401 for %s', async (_, token) => {
    // The token is sent as a field and as the call's token. The 64 f's have the right shape but
    // were not issued, and the quoted text must be answered like any unknown token, not as an
    // error.
    expect(await call(app, 'reqUserInfo', { token }, token)).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it('answers 401 once the token has expired', async () => {
    const token = await login(app)
    // 1 lies at the very start of Unix time, so the token is expired whatever the clock says. The
    // update has no where clause and touches all tokens of this app.
    await app.db.updateTable('tokens').set({ expires_at: 1 }).execute()
    expect((await call(app, 'reqUserInfo', {}, token)).code).toBe(401)
  })
})

describe('password recovery', () => {
  it('sets a new password and signs out the old sessions', async () => {
    // This session is opened before the reset, so the 401 further down shows that the reset ended
    // it.
    const old = await login(app)
    const code = await smsCodeFor(app, DEMO_MOBILE)
    expect((await call(app, 'reqForgetPassword', { mobile: DEMO_MOBILE, code, password: 'brandnew1' })).code).toBe(1)
    expect((await call(app, 'reqUserInfo', {}, old)).code).toBe(401)
    expect((await call(app, 'reqUserLogin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).code).toBe(0)
    expect((await call(app, 'reqUserLogin', { mobile: DEMO_MOBILE, password: 'brandnew1' })).code).toBe(1)
  })

  it('refuses an unknown number and a wrong code', async () => {
    // The code is valid for NEW, so the first refusal is about the missing account.
    const code = await smsCodeFor(app, NEW)
    expect(await call(app, 'reqForgetPassword', { mobile: NEW, code, password: 'brandnew1' })).toMatchObject({ code: 0, msg: '该手机号未注册' })
    await smsCodeFor(app, DEMO_MOBILE)
    expect(await call(app, 'reqForgetPassword', { mobile: DEMO_MOBILE, code: '000000', password: 'brandnew1' })).toMatchObject({ code: 0 })
  })
})

describe('user record and profile', () => {
  it('answers every field of the user record', async () => {
    const res = await call(app, 'reqUserInfo', {}, await login(app))
    // The whole record is compared, so a new or dropped field fails here and has to be added to
    // the expectation on purpose. WeChat payment is offered in this set-up although WeChat login
    // is refused: the two depend on separate settings.
    expect(res.data).toEqual({
      id: expect.any(Number),
      avatar: expect.stringMatching(/^http/),
      nickname: 'Velmora体验官',
      mobile: DEMO_MOBILE,
      createtime: expect.any(Number),
      balance: '2000.00',
      total_coupon: expect.any(Number),
      is: 0,
      tinfo: null,
      android_is_open_wechat: 1,
      invite_code: DEMO_INVITE_CODE,
    })
  })

  it('changes the nickname', async () => {
    const token = await login(app)
    expect(await call(app, 'changeUserInfo', { nickname: '小林' }, token)).toMatchObject({ code: 1, msg: '修改成功' })
    expect((await call(app, 'reqUserInfo', {}, token)).data.nickname).toBe('小林')
  })

  it.each([
    ['an empty nickname', { nickname: '' }, '请填写昵称'],
    ['both fields at once', { nickname: '小林', avatar: '/uploads/x.png' }, '每次只能修改一项资料'],
    ['a picture that was never uploaded', { avatar: '/uploads/img/202612/nothing.png' }, '头像图片不存在或不是您本人上传的，请重新上传'],
    ['markup in the nickname', { nickname: '<b>x</b>' }, '昵称不能包含 < 或 > 等特殊字符'],
  ])('refuses %s', async (_, fields, msg) => {
    const token = await login(app)
    expect(await call(app, 'changeUserInfo', fields, token)).toMatchObject({ code: 0, msg })
    // A refusal must leave the record as it was. With both fields sent, this also shows that the
    // nickname was not applied before the request was refused.
    expect((await call(app, 'reqUserInfo', {}, token)).data.nickname).toBe('Velmora体验官')
  })

  it('takes an uploaded picture as avatar and answers its full address', async () => {
    const token = await login(app)
    const { PNG_1X1, multipart } = await import('../../test/helpers')
    const body = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', data: PNG_1X1 }])
    const up = await app.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } })
    // url is the form changeUserInfo accepts; fullurl is the absolute address, from which the
    // query string is cut before comparing.
    const { url, fullurl } = up.json().data as { url: string; fullurl: string }
    expect((await call(app, 'changeUserInfo', { avatar: url }, token)).code).toBe(1)
    // an avatar is public: its address needs no grant
    expect((await call(app, 'reqUserInfo', {}, token)).data.avatar).toBe(fullurl.split('?')[0])
  })
})

describe('phone change', () => {
  it('moves the account to a new number confirmed by a code sent there', async () => {
    const token = await login(app)
    const code = await smsCodeFor(app, NEW)
    expect(await call(app, 'changeMobile', { mobile: NEW, code }, token)).toMatchObject({ code: 1, msg: '更改成功' })
    // The token from before the change still works, so changing the number does not sign the
    // customer out.
    expect((await call(app, 'reqUserInfo', {}, token)).data.mobile).toBe(NEW)
    expect((await call(app, 'reqUserLogin', { mobile: NEW, password: DEMO_PASSWORD })).code).toBe(1)
    expect((await call(app, 'reqUserLogin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).code).toBe(0)
  })

  it('refuses a number that belongs to another account', async () => {
    await register(OTHER)
    const token = await login(app)
    // register has just had a code sent to OTHER, so the next request would fall within the 60
    // second interval unless that one is aged.
    await ageSmsCodes(app, OTHER, 61)
    const code = await smsCodeFor(app, OTHER)
    expect(await call(app, 'changeMobile', { mobile: OTHER, code }, token)).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' })
  })

  it('refuses a code that was sent to the old number', async () => {
    const token = await login(app)
    const code = await smsCodeFor(app, DEMO_MOBILE)
    // The code is real but belongs to the old number; changeMobile checks it against the new one,
    // so it proves nothing there.
    expect((await call(app, 'changeMobile', { mobile: NEW, code }, token)).code).toBe(0)
    expect((await call(app, 'reqUserInfo', {}, token)).data.mobile).toBe(DEMO_MOBILE)
  })

  it('needs a login', async () => {
    // No token is passed, and the login check answers before the made-up code is looked at.
    expect((await call(app, 'changeMobile', { mobile: NEW, code: '123456' })).code).toBe(401)
  })
})

describe('settings, agreements and deletion', () => {
  // The rows cover an equal, a newer and an older version. Only the older one is told to update.
  it.each([
    ['1.2.8', '当前已是最新版本'],
    ['2.0.0', '当前已是最新版本'],
    ['1.2.7', '发现新版本 v1.2.8，请前往应用商店更新'],
  ])('answers the version check for %s', async (version, content) => {
    expect((await call(app, 'getVersion', { version })).data.content).toBe(content)
  })

  it('lists the agreements with the user agreement and privacy terms first and entry 4 last', async () => {
    const res = await call(app, 'getAgreement', {})
    const ids = res.data.map((a) => a.id)
    expect(ids.slice(0, 2)).toEqual([1, 2])
    expect(ids).toContain(4)
    // Together with the check for ids 1 and 2 this fixes both ends of the list and leaves the
    // middle free.
    expect(ids.at(-1)).toBe(4)
    expect(res.data[0].news_name).toBe('用户协议')
    expect(res.data[1].news_name).toBe('隐私政策')
    for (const a of res.data) expect(a.news_content).toMatch(/^<h3>/)
  })

  it('answers the deletion notice as HTML', async () => {
    expect((await call(app, 'getDelInfo')).data.news_content).toContain('<p>')
  })

  it('deletes the account: no more login, and the number can register again', async () => {
    const token = await login(app)
    // Read before the deletion, because the token stops working with the account.
    const oldId = (await call(app, 'reqUserInfo', {}, token)).data.id
    expect(await call(app, 'delAccount', {}, token)).toMatchObject({ code: 1, msg: '注销成功' })
    expect((await call(app, 'reqUserInfo', {}, token)).code).toBe(401)
    expect(await call(app, 'reqUserLogin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).toMatchObject({ code: 0 })
    expect((await register(DEMO_MOBILE, 'another1')).code).toBe(1)
    const fresh = await call(app, 'reqUserLogin', { mobile: DEMO_MOBILE, password: 'another1' })
    // A new id shows that registering again creates a new account and does not revive the deleted
    // one.
    expect((await call(app, 'reqUserInfo', {}, fresh.data.userinfo.token)).data.id).not.toBe(oldId)
  })

  it('needs a login to delete', async () => {
    expect((await call(app, 'delAccount')).code).toBe(401)
  })
})
