/*
 * Registers the account operations on the app: codes, logins, registration, password reset,
 * profile, phone change, version check, agreements and deletion. Handlers get checked input,
 * refuse by throwing Fail and answer through ok. Operations confirmed by an SMS code first check
 * the account on db, so hopeless requests end early, and then repeat that check on the trx handed
 * out by withSmsCode, where the write happens. Both working logins finish in loginReply, which
 * issues the token.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { nowSeconds } from '../db/database'
import type { Db } from '../db/database'
import type { User } from '../db/schema'
import { recordInviteReward } from '../repositories/wallet'
import { agreements, deleteAccount, insertUser, inviterByCode, issueToken, liveUserByMobile, setPassword, updateUser } from '../repositories/accounts'
import { takeAsAvatar } from '../repositories/uploads'
import { loginSucceeded, startLoginAttempt, userRecord } from '../services/accounts'
import { balanceCents } from '../repositories/ledger'
import { yuan } from '../domain/money'
import { wechatPayOffered } from '../config'
import { sendSmsCode, withSmsCode } from '../services/smsCodes'
import { Fail } from '../lib/errors'
import { ok } from '../lib/envelope'
import { fullUrl } from '../lib/urls'
import { hashPassword, verifyPassword } from '../lib/password'
import { operationRoutes } from '../lib/operations'

/** The version name of the app release this service goes with. */
export const LATEST_VERSION = '1.2.8'

/**
 * Issues and stores a new token, then builds the user card. It checks no credentials, so it may be
 * called only after the password or code has been accepted. The avatar comes from userRecord,
 * which gets fullUrl bound to this request to turn the path into a full address.
 */
async function loginReply(db: Db, user: User, ttl: number, req: FastifyRequest) {
  const token = await issueToken(db, user.id, ttl)
  return {
    userinfo: {
      token,
      id: user.id,
      nickname: user.nickname,
      mobile: user.mobile,
      avatar: (await userRecord(db, user, (p) => fullUrl(req, p))).avatar,
    },
  }
}

/**
 * Compares part by part as numbers and returns -1, 0 or 1. 1.2.10 against 1.2.8 gives 10 - 8 = 2
 * in the third place, so 1, where a text comparison would call it older. Missing parts count as 0,
 * so 1.2 equals 1.2.0. The parts must be numeric: a NaN would fail the caller's < 0 test and pass
 * for up to date.
 */
function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

const routes: FastifyPluginAsync = async (app) => {
  const operation = operationRoutes(app)
  const { db, config } = app

  operation('reqCode', async ({ req, input }) => {
    await sendSmsCode(db, app.sms, input.mobile, nowSeconds(), { client: req.ip, limits: config.limits })
    return ok(null, '验证码已发送')
  })

  operation('reqUserLogin', async ({ req, input: { mobile: number, password: pass } }) => {
    // a try is counted before the hash is checked, so parallel guesses are counted too
    const attempt = await startLoginAttempt(db, config.limits, number, req.ip, nowSeconds())
    const user = await liveUserByMobile(db, number)
    // one answer for an unknown number and a wrong password
    if (!user || !(await verifyPassword(pass, user.password_hash))) throw new Fail('手机号或密码错误')
    // Reached only after the password matched; a throw above leaves the attempt counted.
    await loginSucceeded(db, attempt)
    return ok(await loginReply(db, user, config.tokenTtlSeconds, req), '登录成功')
  })

  operation('reqCodeLogin', async ({ req, input: { mobile: number, code } }) => {
    // Refuses before the code is touched, so a number without an account spends no code.
    if (!(await liveUserByMobile(db, number))) throw new Fail('该手机号未注册，请先注册')
    // withSmsCode passes on what the callback returns. The user is read again inside, since the
    // account may have been deleted since the first look.
    const user = await withSmsCode(db, number, code, nowSeconds(), async (trx) => {
      const u = await liveUserByMobile(trx, number)
      if (!u) throw new Fail('该手机号未注册，请先注册')
      return u
    })
    return ok(await loginReply(db, user, config.tokenTtlSeconds, req), '登录成功')
  })

  // WeChat code exchanges need an app id and secret and a way out to WeChat.
  operation('wechatLoginApp', async () => {
    // Both branches refuse; a configured app id only changes the text from not set up to currently
    // unavailable.
    throw new Fail(config.wechatAppId ? '微信登录暂不可用，请使用手机号登录' : '暂未开通微信登录，请使用手机号登录')
  })

  operation('wechatLoginH5', async () => {
    throw new Fail(config.wechatAppId ? '微信登录暂不可用，请使用手机号登录' : '暂未开通微信登录，请使用手机号登录')
  })

  operation('reqUserRegister', async ({ input: { mobile: number, code, spread, password: pass } }) => {
    // Has three outcomes: null when no invitation code was given, the inviter when one matches,
    // undefined when the code is unknown. The handle is a parameter so the same lookup can run on
    // db and on trx.
    const findInviter = (d: Db) => (spread === undefined ? Promise.resolve(null) : inviterByCode(d, spread))
    // cheap refusals first, before hashing
    if (await liveUserByMobile(db, number)) throw new Fail('该手机号已注册，请直接登录')
    // The comparison must be with undefined exactly, because null means no code was given and has
    // to pass.
    if ((await findInviter(db)) === undefined) throw new Fail('邀请码不存在')
    // scrypt is slow by design, so the hash is made before the code is handled and does not
    // prolong the work on trx.
    const hash = await hashPassword(pass)
    await withSmsCode(db, number, code, nowSeconds(), async (trx) => {
      // Another request may have taken the number while the hash was computed, so the earlier
      // answer cannot be relied on here.
      if (await liveUserByMobile(trx, number)) throw new Fail('该手机号已注册，请直接登录')
      const inviter = await findInviter(trx)
      if (inviter === undefined) throw new Fail('邀请码不存在')
      const user = await insertUser(trx, { mobile: number, password: pass, inviterId: inviter?.id ?? null }, hash)
      // the inviter's reward waits for this customer's first finished order
      if (inviter) await recordInviteReward(trx, inviter.id, user.id, nowSeconds())
      return user
    })
    // No token is returned: the customer logs in as a separate step.
    return ok(null, '注册成功')
  })

  operation('reqForgetPassword', async ({ input: { mobile: number, code, password: pass } }) => {
    if (!(await liveUserByMobile(db, number))) throw new Fail('该手机号未注册')
    const hash = await hashPassword(pass)
    await withSmsCode(db, number, code, nowSeconds(), async (trx) => {
      const user = await liveUserByMobile(trx, number)
      if (!user) throw new Fail('该手机号未注册')
      // No other step here ends old sessions, which the tests expect to stop working after a
      // reset.
      await setPassword(trx, user.id, hash)
    })
    return ok(null, '密码重置成功，请重新登录')
  })

  operation('reqUserInfo', async ({ req, user }) => {
    // The reply spreads this record first, so the ledger balance and the payment flag written
    // after it win over fields of the same name.
    const record = await userRecord(db, user, (p) => fullUrl(req, p))
    // the balance as the ledger keeps it; WeChat Pay is offered only where it can be paid
    return ok({ ...record, balance: yuan(await balanceCents(db, user.id)), android_is_open_wechat: wechatPayOffered(config) ? 1 : 0 })
  })

  operation('changeUserInfo', async ({ fields, input: { avatar, nickname }, user }) => {
    // which one is changed is told by the field sent, even empty
    const hasAvatar = fields.avatar !== undefined
    // fields holds what was sent, input what was left after checking. An empty avatar is '' in
    // fields but undefined in input, so it still selects the avatar branch and gets that branch's
    // message.
    if (hasAvatar && fields.nickname !== undefined) throw new Fail('每次只能修改一项资料')
    if (hasAvatar) {
      if (avatar === undefined) throw new Fail('请填写头像')
      // only a picture this account uploaded itself, and that is nobody else's avatar
      if (!(await takeAsAvatar(db, user.id, avatar))) throw new Fail('头像图片不存在或不是您本人上传的，请重新上传')
    } else {
      // Also the answer when neither field was sent.
      if (nickname === undefined) throw new Fail('请填写昵称')
      await updateUser(db, user.id, { nickname })
    }
    return ok(null, '修改成功')
  })

  operation('changeMobile', async ({ input: { mobile: number, code }, user }) => {
    // Must come before the next check, which would find the customer's own account and report the
    // number as someone else's.
    if (number === user.mobile) throw new Fail('新手机号不能与原手机号相同')
    if (await liveUserByMobile(db, number)) throw new Fail('该手机号已被其他账号使用')
    // The code is checked against the new number, which proves that the customer can receive
    // messages there.
    await withSmsCode(db, number, code, nowSeconds(), async (trx) => {
      if (await liveUserByMobile(trx, number)) throw new Fail('该手机号已被其他账号使用')
      await updateUser(trx, user.id, { mobile: number })
    })
    return ok(null, '更改成功')
  })

  operation('getVersion', async ({ input: { version } }) => {
    // A client that sends no version is treated as outdated. newversion is present only in this
    // reply.
    if (version === undefined || compareVersions(version, LATEST_VERSION) < 0) {
      return ok({ content: `发现新版本 v${LATEST_VERSION}，请前往应用商店更新`, newversion: LATEST_VERSION })
    }
    return ok({ content: '当前已是最新版本' })
  })

  operation('getAgreement', async () => {
    return ok(await agreements(db))
  })

  operation('getDelInfo', async () => {
    // The constant is declared further down, which works because it is read when a request
    // arrives, after the module has loaded.
    return ok({ news_content: DELETION_NOTICE })
  })

  operation('delAccount', async ({ user }) => {
    const now = nowSeconds()
    await deleteAccount(db, user.id, now)
    return ok(null, '注销成功')
  })
}

/**
 * Joined without separators into a single HTML text.
 */
export const DELETION_NOTICE = [
  '<h3>注销账号须知</h3>',
  '<p>账号注销后，您将无法再使用该账号登录 Velmora，以下信息将无法找回：</p>',
  '<ul>',
  '<li>账号的昵称、头像与个人资料；</li>',
  '<li>账户余额、优惠券及体验券；</li>',
  '<li>收藏的技师与地址簿中的地址。</li>',
  '</ul>',
  '<p>注销前请确认没有进行中的订单。注销后，该手机号可以重新注册为新账号。</p>',
].join('')

export default routes
