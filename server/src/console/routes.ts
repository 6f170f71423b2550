/*
 * Turns console requests into checked input, passes them to the `...As` functions or the
 * repositories, and wraps what comes back with `ok`. Routes declared through `routesOf` share one
 * gate, while `/login`, `/setup` and `/logout` are registered directly because they must work
 * before a session exists or after it has ended. Refusals are thrown as `Fail` or `NeedLogin`
 * rather than returned, so a handler stops at the first bad value. The only state kept between
 * requests is the set of open alert streams and the timer they share; it lives in this process and
 * starts empty with it.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { hash as argonHash, verify as argonVerify } from '@node-rs/argon2'
import { PHOTO_GROUPS } from '../../../contract/applications'
import { nowSeconds } from '../db/database'
import { maskIdNumber, STATE_TEXT as APPLICATION_TEXT } from '../domain/applications'
import { ok } from '../lib/envelope'
import { Fail, NeedLogin } from '../lib/errors'
import { fieldsOf, type Fields } from '../lib/fields'
import { grantKeyOf, OPERATOR_GRANT_SECONDS, withGrant } from '../lib/grants'
import { textFault } from '../lib/text'
import { clearEvents, removeEvents } from '../repositories/limits'
import { takeAllowance } from '../services/limits'
import { actionsOn, listOperators, operatorByName, recordAction, setFirstPassword, type OperatorRole } from '../repositories/operators'
import { alertsList, alertsStamp, applicationRow, applicationsList, pendingCounts, withdrawalRow, withdrawalsList, type ListFilter } from '../repositories/consoleReads'
import { ledgerPage } from '../repositories/ledger'
import { withdrawableOf } from '../repositories/wallet'
import { addOperatorAs, disableOperatorAs, setupHash } from '../admin-operators'
import { acknowledgeAs, advanceAs, closeComplaintAs, noteComplaintAs, refundAs, reviewAs, rewardRange, settleWithdrawalAs, verifyComplaintAs } from './actions'
import { complaintRow, complaintsList } from '../repositories/complaintReview'
import { customerByMobile, orderStory, refundRequests } from '../repositories/consoleOrders'
import { checkCsrf, closeSession, mayAct, sessionFrom, startSession, type ConsoleSession } from './session'

// The operators' console under /console/api/: its own sessions (a cookie, never a customer's
// token), a role check on every operation and the CSRF token on every one that changes anything.

const PAGE_SIZE = 20
/**
 * Both limits count code points after trimming. `text` trims the password in `/setup` and in
 * `/login` alike; trimming in only one of them would lock out anyone whose password begins or ends
 * with a space.
 */
const PASSWORD_MIN = 10
const PASSWORD_MAX = 128
// argon2id as the current guidance sets it: 19 MiB, two passes
const ARGON = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const

/**
 * The kinds under which attempts are counted. `throttled` writes them and `succeeded` clears by
 * the same name kind, so both must use these constants.
 */
const BY_NAME = 'console:name'
const BY_CLIENT = 'console:client'

/**
 * Reads one text field: trims it, then checks emptiness, length and characters in that order, and
 * returns the trimmed text. A missing field counts as empty, so with `optional` it comes back as
 * an empty string. Length is counted in code points, so an emoji that takes two UTF-16 units
 * counts as one.
 */
function text(fields: Fields, name: string, label: string, max: number, opts: { optional?: boolean; multiline?: boolean } = {}): string {
  const v = fields[name]
  if (Array.isArray(v)) throw new Fail(`${label}格式不正确`)
  const s = (v ?? '').trim()
  if (s === '' && !opts.optional) throw new Fail(`请填写${label}`)
  if ([...s].length > max) throw new Fail(`${label}不能超过${max}个字`)
  if (textFault(s, opts.multiline)) throw new Fail(`${label}不能包含控制字符`)
  return s
}

/**
 * Accepts 1 to 999999999 without leading zeros, so "0", "007" and "abc" get a 404 before any query
 * runs, and the number stays exact.
 */
function idOf(req: FastifyRequest): number {
  const id = (req.params as { id?: string }).id ?? ''
  if (!/^[1-9]\d{0,8}$/.test(id)) throw new Fail('编号不正确', 404)
  return Number(id)
}

function orderNoOf(req: FastifyRequest): string {
  const no = (req.params as { orderNo?: string }).orderNo ?? ''
  if (!/^[A-Za-z0-9]{1,32}$/.test(no)) throw new Fail('订单号不正确', 404)
  return no
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
/** A day as the console's pickers send it (China time), as unix seconds at its start. */
function dayStart(value: string, label: string): number {
  const m = DAY.exec(value)
  // `Date.UTC` counts months from 0 and carries an overflowing day forward: 2027-02-30 becomes 2
  // March, and the month and day compared below then no longer match the text.
  const at = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null
  // a day that does not exist (2027-02-30) is refused, not moved on to the next month
  if (!m || !at || at.getUTCMonth() !== Number(m[2]) - 1 || at.getUTCDate() !== Number(m[3])) throw new Fail(`${label}格式不正确`)
  // China is eight hours ahead of UTC, so its midnight comes earlier: 2027-01-01 becomes
  // 2026-12-31 16:00 UTC.
  return at.getTime() / 1000 - 8 * 3600
}

/**
 * Builds the filter shared by the list routes. `states` holds the status values that list accepts;
 * an empty or missing condition becomes undefined, and a wrong one is refused rather than ignored.
 */
function listFilter(fields: Fields, states: readonly number[]): ListFilter {
  const one = (n: string) => {
    const v = fields[n]
    if (Array.isArray(v)) throw new Fail('查询条件格式不正确')
    return (v ?? '').trim()
  }
  const state = one('state')
  const page = one('page')
  if (state !== '' && !states.map(String).includes(state)) throw new Fail('状态不正确')
  if (page !== '' && !/^[1-9]\d{0,5}$/.test(page)) throw new Fail('页码不正确')
  const from = one('from') ? dayStart(one('from'), '开始日期') : undefined
  // The end day is meant to be included, so the bound is the start of the day after it. With
  // `from` and `to` both 2027-01-01 the range is 24 hours long.
  const to = one('to') ? dayStart(one('to'), '结束日期') + 24 * 3600 : undefined
  const p = page === '' ? 1 : Number(page)
  // Pages count from 1: page 1 starts at offset 0 and page 3 at offset 40.
  return { state: state === '' ? undefined : Number(state), from, to, offset: (p - 1) * PAGE_SIZE, limit: PAGE_SIZE }
}

type Handler = (ctx: { req: FastifyRequest; reply: FastifyReply; session: ConsoleSession; fields: Fields; now: number }) => Promise<unknown>

/**
 * Gives `get` and `post` helpers that put the same checks in front of every handler registered
 * through them. A handler can therefore rely on a live session and an allowed role.
 */
function routesOf(app: FastifyInstance) {
  const guarded = (method: 'GET' | 'POST', url: string, roles: readonly OperatorRole[], handler: Handler) =>
    app.route({
      method,
      url,
      handler: async (req, reply) => {
        const now = nowSeconds()
        // The order decides the answer: no session gives 401 first, then the token is checked,
        // then the role. The fields are read only after all three have passed.
        const session = await sessionFrom(req, now)
        if (!session) throw new NeedLogin()
        // The result is not used, so `checkCsrf` has to refuse by throwing.
        if (method !== 'GET') checkCsrf(req, session)
        if (!mayAct(session.operator.role, roles)) throw new Fail('没有权限进行此操作', 403)
        return handler({ req, reply, session, fields: fieldsOf(req), now })
      },
    })
  return { get: (url: string, roles: readonly OperatorRole[], h: Handler) => guarded('GET', url, roles, h), post: (url: string, roles: readonly OperatorRole[], h: Handler) => guarded('POST', url, roles, h) }
}

/**
 * `admin` is not listed here or in any route's roles; `mayAct` lets it through. An empty list
 * therefore means administrators only.
 */
const ALL: readonly OperatorRole[] = ['review', 'finance', 'service']
// who may see the operations record of a kind of record
const RECORD_ROLES: Record<string, readonly OperatorRole[]> = { application: ['review'], withdrawal: ['finance'], alert: ['service'], complaint: ['service'], order: ['service', 'finance'], operator: [] }

const consoleRoutes: FastifyPluginAsync = async (app) => {
  const { get, post } = routesOf(app)
  // Names who acts and when. Passing on the request's own `now` gives the action the same time the
  // session was checked with.
  const by = (s: ConsoleSession, now: number) => ({ operator: s.operator.name, now })

  // a customer's page cannot post here: only the console's own JSON requests are read
  app.addHook('preValidation', async (req) => {
    // This hook also covers `/login`, `/setup` and `/logout`, which do not pass through `guarded`.
    // The prefix test lets "application/json; charset=utf-8" through.
    if (req.method === 'POST' && !String(req.headers['content-type'] ?? '').startsWith('application/json')) throw new Fail('不支持的请求格式', 415)
  })

  // Takes one attempt from the name's allowance and one from the address's, in one transaction,
  // before any password or code is checked. Once the allowance is used up even the right password
  // is refused. `/login` and `/setup` draw on the same counts. The returned events let `succeeded`
  // give this attempt back.
  async function throttled(req: FastifyRequest, name: string, now: number): Promise<number[]> {
    const l = app.config.limits
    const message = '登录失败次数过多，请稍后再试'
    return app.db.transaction().execute((trx) =>
      takeAllowance(
        trx,
        [
          { kind: BY_NAME, subject: name.slice(0, 128), max: l.loginFailsPerMobile, windowSeconds: l.loginWindowSeconds, message },
          { kind: BY_CLIENT, subject: req.ip, max: l.loginFailsPerClient, windowSeconds: l.loginWindowSeconds, message },
        ],
        now,
      ),
    )
  }
  // Removes this attempt from both counts and forgets the name's earlier failures. Earlier
  // failures from the address stay, so signing in to one account does not reset the count for
  // guesses at others. The name must be cut exactly as in `throttled`, or nothing would match.
  async function succeeded(events: number[], name: string): Promise<void> {
    await app.db.transaction().execute(async (trx) => {
      await removeEvents(trx, events)
      await clearEvents(trx, BY_NAME, name.slice(0, 128))
    })
  }
  const me = (s: { name: string; role: OperatorRole }, csrf: string) => ({ name: s.name, role: s.role, csrf })
  // a name without a usable password still costs one verification, so the time of the answer
  // does not tell which names exist
  const standIn = argonHash('stand-in password', ARGON)

  app.post('/login', async (req, reply) => {
    const now = nowSeconds()
    const fields = fieldsOf(req)
    const name = text(fields, 'name', '名字', 32)
    const password = text(fields, 'password', '密码', PASSWORD_MAX)
    const events = await throttled(req, name, now)
    const operator = await operatorByName(app.db, name)
    // An empty hash means no password has been set yet, so such an account can only go through
    // `/setup`.
    const usable = operator !== undefined && operator.disabled_at === null && operator.password_hash !== ''
    // A hash that cannot be verified counts as a mismatch instead of failing the request.
    const matches = await argonVerify(usable ? operator.password_hash : await standIn, password).catch(() => false)
    // `usable` has to be tested beside `matches`, because the fallback hash has a password of its
    // own that would match. Unknown, disabled and wrong-password cases share one message.
    if (!usable || !matches) throw new Fail('名字或密码不正确')
    await succeeded(events, name)
    return ok(me(operator, await startSession(req, reply, operator.id, now)), '登录成功')
  })

  // the first sign-in: the setup code printed by `operator add`, and the password chosen now
  app.post('/setup', async (req, reply) => {
    const now = nowSeconds()
    const fields = fieldsOf(req)
    const name = text(fields, 'name', '名字', 32)
    const code = text(fields, 'code', '设置码', 64)
    const password = text(fields, 'password', '新密码', PASSWORD_MAX)
    if ([...password].length < PASSWORD_MIN) throw new Fail(`新密码至少${PASSWORD_MIN}位`)
    const events = await throttled(req, name, now)
    const operator = await operatorByName(app.db, name)
    const hash = setupHash(code)
    // A missing expiry is read as 0 and so counts as expired; a code whose expiry equals `now` is
    // expired too.
    const usable = operator && operator.disabled_at === null && operator.setup_hash === hash && (operator.setup_expires_at ?? 0) > now
    if (!usable || !operator) throw new Fail('设置码不正确或已过期')
    // Hashing the password takes a while, and another request may use the same code meanwhile. The
    // code's hash is passed along with the new password, and a falsy result is answered like a
    // wrong code, before any session starts.
    if (!(await setFirstPassword(app.db, operator.id, hash, await argonHash(password, ARGON), now))) throw new Fail('设置码不正确或已过期')
    await succeeded(events, name)
    return ok(me(operator, await startSession(req, reply, operator.id, now)), '密码已设置')
  })

  // Signing out without a live session still succeeds, and `closeSession` runs either way. With a
  // live session the token is required, so another site cannot sign an operator out.
  app.post('/logout', async (req, reply) => {
    const session = await sessionFrom(req, nowSeconds())
    if (session) checkCsrf(req, session)
    await closeSession(req, reply, session)
    return ok(null, '已退出')
  })

  // Returns the CSRF token again, so a reloaded page that only has its cookie can go on posting.
  get('/me', [...ALL], async ({ session }) => ok(me(session.operator, session.csrf)))

  get('/dashboard', [...ALL], async () => ok(await pendingCounts(app.db)))

  // emergency alerts
  get('/alerts', ['service'], async ({ fields }) => ok(await alertsList(app.db, listFilter(fields, [0, 1]))))

  // Open alert streams. One look a second at the alerts serves every stream of this instance,
  // however many operators keep the page open; each stream hears of a change once.
  const streams = new Map<() => void, (stamp: string) => void>()
  // Set exactly while `streams` has an entry: `follow` starts it with the first stream and
  // `unfollow` clears it with the last, so nothing is queried while no page is open.
  let beat: NodeJS.Timeout | undefined
  let looking = false
  const look = async () => {
    // A look that takes longer than a second makes the next beats pass without a query, so slow
    // looks do not pile up.
    if (looking) return
    looking = true
    try {
      const stamp = await alertsStamp(app.db)
      for (const heard of [...streams.values()]) heard(stamp)
    } catch {
      // a failed look is tried again on the next beat
    } finally {
      looking = false
    }
  }
  // Each stream is keyed by its own `end` function, which is created anew for each request and so
  // serves as its identity.
  const follow = (end: () => void, heard: (stamp: string) => void) => {
    streams.set(end, heard)
    beat ??= setInterval(() => void look(), 1000)
  }
  // May be called twice for one stream: deleting a missing key does nothing, and the timer is
  // cleared only if it is still set.
  const unfollow = (end: () => void) => {
    streams.delete(end)
    if (streams.size === 0 && beat) {
      clearInterval(beat)
      beat = undefined
    }
  }
  // ended before the service closes, so that closing does not wait on them
  app.addHook('preClose', async () => {
    // Loops over a copy because each `end` removes its own entry from the map.
    for (const end of [...streams.keys()]) end()
  })

  get('/alerts/stream', ['service'], async ({ req, reply }) => {
    // the page reloads its list on each event; the session is looked at again now and then, so
    // a revoked one stops receiving
    reply.hijack()
    const res = reply.raw
    // After the hijack Fastify no longer sends the reply, so the headers, the request id included,
    // are written here by hand. `X-Accel-Buffering` tells an nginx proxy to pass events on at once
    // instead of collecting them.
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache, no-store', 'X-Accel-Buffering': 'no', 'X-Request-Id': req.id })
    // Asks the browser to wait two seconds before it reconnects after a lost connection.
    res.write('retry: 2000\n\n')
    let last = ''
    let beats = 0
    let checking = false
    // Reached when the client leaves, when the session is gone and when the server closes,
    // possibly more than once, hence the `writableEnded` check.
    const end = () => {
      unfollow(end)
      if (!res.writableEnded) res.end()
    }
    // Compares with `last` itself because the first look and a beat can bring the same stamp;
    // whichever comes second is dropped.
    const send = (stamp: string) => {
      if (stamp === last || res.writableEnded) return
      last = stamp
      res.write(`event: alerts\ndata: ${JSON.stringify(stamp)}\n\n`)
    }
    // Runs once for each successful look, so `beats` is roughly seconds. On beat 15 an unchanged
    // stream gets a keep-alive line; on beat 30 the session is checked as well. Failed or skipped
    // looks do not count.
    const heard = (stamp: string) => {
      beats += 1
      if (beats % 30 === 0 && !checking) {
        checking = true
        // A missing session ends the stream, while an error during the check leaves it open until
        // the next one. `checking` prevents a second check from starting while one is still
        // running.
        void sessionFrom(req, nowSeconds())
          .then((s) => (s ? undefined : end()), () => undefined)
          .finally(() => (checking = false))
      }
      // A line starting with a colon is a comment in the event-stream format: it keeps the
      // connection busy without raising an event on the page.
      if (stamp !== last) send(stamp)
      else if (beats % 15 === 0) res.write(': keep\n\n')
    }
    req.raw.once('close', end)
    // the page's first event at once, with the alerts as they stand
    void alertsStamp(app.db).then(send, () => undefined)
    follow(end, heard)
  })

  post('/alerts/:id/ack', ['service'], async ({ req, session, fields, now }) => {
    const note = text(fields, 'note', '处理说明', 200)
    return ok(await acknowledgeAs(app.db, by(session, now), idOf(req), note), '已处理')
  })

  // technician applications
  get('/applications', ['review'], async ({ fields }) => {
    const page = await applicationsList(app.db, listFilter(fields, [1, 2, 3]))
    // `idcard` must come after the spread so that the masked number replaces the full one.
    return ok({ total: page.total, rows: page.rows.map((r) => ({ ...r, idcard: maskIdNumber(r.idcard), state: APPLICATION_TEXT[r.status] })) })
  })

  get('/applications/:id', ['review'], async ({ req, now }) => {
    const row = await applicationRow(app.db, idOf(req))
    if (!row) throw new Fail('申请不存在', 404)
    const key = await grantKeyOf(app.db)
    const expires = now + OPERATOR_GRANT_SECONDS
    // Each photo field holds comma-separated paths. Splitting an empty field gives one empty
    // string, which the pattern drops, so that group ends up with no links. Each remaining path is
    // signed with the same expiry, so the links stop working together and the page must be loaded
    // again for new ones.
    const photos = PHOTO_GROUPS.map((g) => ({
      field: g.field,
      urls: String(row[g.field])
        .split(',')
        .filter((p) => /^\/uploads\/[\w/.-]+$/.test(p))
        .map((p) => withGrant(key, p, p, expires)),
    }))
    // Takes the full number out of the row, so that spreading `rest` cannot send it.
    const { idcard, ...rest } = row
    return ok({ ...rest, idcard: maskIdNumber(idcard), state: APPLICATION_TEXT[row.status], photos, record: await actionsOn(app.db, 'application', String(row.id)) })
  })

  // the full ID number, shown on request and written to the record
  post('/applications/:id/reveal', ['review'], async ({ req, session, now }) => {
    const row = await applicationRow(app.db, idOf(req))
    if (!row) throw new Fail('申请不存在', 404)
    const state = APPLICATION_TEXT[row.status] ?? String(row.status)
    // Written before the reply: if recording fails, the number is not shown. Nothing about the
    // application changes, so the state before and after is the same.
    await recordAction(app.db, { operator: session.operator.name, action: 'reveal', subject: 'application', subject_id: String(row.id), state_before: state, state_after: state, note: '查看完整身份证号', at: now })
    return ok({ idcard: row.idcard })
  })

  post('/applications/:id/review', ['review'], async ({ req, session, fields, now }) => {
    const decision = fields.decision
    if (decision !== 'approve' && decision !== 'reject') throw new Fail('请选择通过或拒绝')
    const remark = text(fields, 'remark', '审核意见', 200, { optional: true })
    const row = await reviewAs(app.db, by(session, now), idOf(req), decision, remark)
    return ok({ id: row.id, status: row.status, state: APPLICATION_TEXT[row.status] }, decision === 'approve' ? '已通过' : '已拒绝')
  })

  // withdrawals
  get('/withdrawals', ['finance'], async ({ fields }) => ok(await withdrawalsList(app.db, listFilter(fields, [0, 1, 2]))))

  get('/withdrawals/:id', ['finance'], async ({ req }) => {
    const row = await withdrawalRow(app.db, idOf(req))
    if (!row) throw new Fail('提现申请不存在', 404)
    const ledger = await ledgerPage(app.db, row.user_id, {}, 1, 50)
    // The withdrawable amount and the ledger belong to the user behind the request, so they are
    // looked up by `user_id`, not by the request's id.
    return ok({ ...row, withdrawable_cents: await withdrawableOf(app.db, row.user_id), ledger: ledger.rows, record: await actionsOn(app.db, 'withdrawal', String(row.id)) })
  })

  post('/withdrawals/:id/settle', ['finance'], async ({ req, session, fields, now }) => {
    const decision = fields.decision
    if (decision !== 'approve' && decision !== 'refuse') throw new Fail('请选择通过或驳回')
    const remark = text(fields, 'remark', '备注', 200, { optional: true })
    const row = await settleWithdrawalAs(app.db, by(session, now), idOf(req), decision === 'approve', remark)
    return ok(row, decision === 'approve' ? '已通过，款项已支付' : '已驳回，金额已退回余额')
  })

  // complaints
  get('/complaints', ['service'], async ({ fields }) => {
    const page = await complaintsList(app.db, listFilter(fields, [0, 1]))
    return ok({ total: page.total, rows: page.rows.map((r) => ({ ...r, reward_range: rewardRange(r.reason) })) })
  })

  get('/complaints/:id', ['service'], async ({ req }) => {
    const row = await complaintRow(app.db, idOf(req))
    if (!row) throw new Fail('投诉不存在', 404)
    return ok({ ...row, reward_range: rewardRange(row.reason), record: await actionsOn(app.db, 'complaint', String(row.id)) })
  })

  post('/complaints/:id/note', ['service'], async ({ req, session, fields, now }) => {
    // The only text field here that may contain line breaks.
    const note = text(fields, 'note', '内部备注', 500, { multiline: true })
    await noteComplaintAs(app.db, by(session, now), idOf(req), note)
    return ok(null, '备注已保存')
  })

  post('/complaints/:id/close', ['service'], async ({ req, session, fields, now }) => {
    const note = text(fields, 'note', '处理说明', 200, { optional: true })
    return ok(await closeComplaintAs(app.db, by(session, now), idOf(req), note), '已处理')
  })

  post('/complaints/:id/verify', ['service'], async ({ req, session, fields, now }) => {
    const amount = text(fields, 'amount', '奖励金额', 12)
    const m = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(amount)
    if (!m) throw new Fail('奖励金额格式不正确')
    // Works on the digits as text to keep the cents whole, since 1.15 * 100 in floating point is
    // not exactly 115. "150" gives 15000, and "150.5" pads its fraction to "50" and gives 15050.
    // Only the form is checked here; the range for the complaint's reason is enforced by
    // `verifyComplaintAs`.
    const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
    await verifyComplaintAs(app.db, by(session, now), idOf(req), cents)
    return ok(null, '已核实，奖励已发放到用户余额')
  })

  // refunds
  get('/refunds', ['finance'], async ({ fields }) => ok(await refundRequests(app.db, listFilter(fields, [60, 70, 90]))))

  post('/refunds/:orderNo', ['finance'], async ({ req, session, fields, now }) => {
    const decision = fields.decision
    if (decision !== 'approve' && decision !== 'reject') throw new Fail('请选择同意或拒绝')
    const order = await refundAs(app.db, by(session, now), orderNoOf(req), decision === 'approve')
    return ok({ order_no: order.order_no, order_status: order.order_status }, decision === 'approve' ? '已同意退款，款项已退回' : '已拒绝退款')
  })

  // orders and customers
  get('/orders/:orderNo', ['service', 'finance'], async ({ req }) => {
    const story = await orderStory(app.db, orderNoOf(req))
    if (!story) throw new Fail('订单不存在', 404)
    // The flag goes with the order so the page can tell whether `/advance` is open.
    return ok({ ...story, demo: app.config.demo })
  })

  get('/customers', ['service', 'finance'], async ({ fields }) => {
    const mobile = text(fields, 'mobile', '手机号', 11)
    if (!/^1\d{10}$/.test(mobile)) throw new Fail('请输入正确的手机号')
    const customer = await customerByMobile(app.db, mobile)
    if (!customer) throw new Fail('没有找到该手机号的用户', 404)
    return ok(customer)
  })

  // the progress steps of a demo, as /api/dev/advance takes them: only where that route is open
  post('/orders/:orderNo/advance', ['service'], async ({ req, session, fields, now }) => {
    if (!app.config.demo) throw new Fail('仅演示模式可以推进服务进度', 403)
    const to = fields.to
    // The field may be missing or an array, so its type is tested before the pattern.
    if (typeof to !== 'string' || !/^[1-5]$/.test(to)) throw new Fail('服务进度不正确')
    const order = await advanceAs(app.db, by(session, now), orderNoOf(req), Number(to), app.config.limits.inviteRewardsPerDay)
    return ok({ order_no: order.order_no, order_status: order.order_status, service_status: order.service_status }, '进度已更新')
  })

  // operators, managed by 管理员 only
  get('/operators', [], async () => ok(await listOperators(app.db)))

  post('/operators', [], async ({ session, fields, now }) => {
    const name = text(fields, 'name', '名字', 32)
    const role = text(fields, 'role', '角色', 16)
    // An unknown role is refused inside `addOperatorAs`, not here. The code is returned in plain
    // form for this one reply; `/setup` compares only its hash.
    const code = await addOperatorAs(app.db, by(session, now), name, role)
    return ok({ name, code }, '已创建，请把设置码交给本人（只显示这一次）')
  })

  post('/operators/:name/disable', [], async ({ req, session, now }) => {
    const name = (req.params as { name: string }).name
    // Because the caller cannot be the target, the administrator who disables others always keeps
    // their own account.
    if (name === session.operator.name) throw new Fail('不能停用自己')
    await disableOperatorAs(app.db, by(session, now), name)
    return ok(null, '已停用，其登录已结束')
  })

  get('/records/:subject/:id', ['review', 'finance', 'service'], async ({ req, session }) => {
    const { subject, id } = req.params as { subject: string; id: string }
    // own keys only: "constructor" or "toString" is no kind of record
    const roles = Object.hasOwn(RECORD_ROLES, subject) ? RECORD_ROLES[subject] : undefined
    if (!roles) throw new Fail('记录类型不正确', 404)
    // The route admits all three roles, so the real decision is made here for each kind: finance
    // may read a withdrawal's record while review gets 403, and `operator` with its empty list is
    // left to administrators.
    if (!mayAct(session.operator.role, roles)) throw new Fail('没有权限进行此操作', 403)
    if (!/^[\w-]{1,32}$/.test(id)) throw new Fail('编号不正确', 404)
    return ok(await actionsOn(app.db, subject, id))
  })

  // Registered inside the prefixed plugin, so it answers unknown paths under /console/api in the
  // same envelope as the other replies.
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ code: 0, msg: '接口不存在', data: null }))
}

/** The console's operations under /console/api/, and its page's address without the slash. */
const consolePart: FastifyPluginAsync = async (app) => {
  app.get('/console', async (_req, reply) => reply.redirect('/console/'))
  await app.register(consoleRoutes, { prefix: '/console/api' })
}

export default consolePart
