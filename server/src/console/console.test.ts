import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bookingWorld, orderFields, type BookingWorld } from '../../test/booking-fixture'
import { call, DEMO_MOBILE, makeApp } from '../../test/helpers'
import { runAdmin } from '../admin'
import { nowSeconds } from '../db/database'
import { moveBalance, walletDb } from '../repositories/ledger'
import { pressAlert } from '../repositories/share'
import { insertUser } from '../repositories/accounts'
import { insertComplaint } from '../repositories/complaints'
import { auditBalances } from '../repositories/ledger'
import { actionsOn } from '../repositories/operators'

// the looks the alert streams take at the alerts, counted
const stampLooks = vi.hoisted(() => ({ n: 0 }))
vi.mock('../repositories/consoleReads', async (original) => {
  const real = await original<typeof import('../repositories/consoleReads')>()
  return { ...real, alertsStamp: (...a: Parameters<typeof real.alertsStamp>) => (stampLooks.n++, real.alertsStamp(...a)) }
})

let app: FastifyInstance
let w: BookingWorld
let out: string[]
const admin = (...args: string[]) => runAdmin(args, app.db, (l) => out.push(l))

beforeEach(async () => {
  app = await makeApp({ seed: false })
  w = await bookingWorld(app)
  // withdrawable money: a complaint reward on the ledger (the fixture's balance started over through it)
  await app.db.updateTable('users').set({ balance_cents: 0 }).where('id', '=', w.userId).execute()
  await moveBalance(app.db, { userId: w.userId, kind: 'complaint_reward', amountCents: 300_000, refId: 1, now: nowSeconds() })
  out = []
})
afterEach(async () => {
  delete process.env.ADMIN_OPERATOR
  await app.close()
})

interface Agent {
  cookie: string
  csrf: string
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of many shapes, read field by field
const body = (res: LightMyRequestResponse) => res.json() as { code: number; msg: string; data: any }

async function post(path: string, payload: Record<string, unknown>, agent?: Agent, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: `/console/api${path}`,
    payload,
    headers: { ...(agent ? { cookie: agent.cookie, 'x-csrf-token': agent.csrf } : {}), ...headers },
  })
}
const get = (path: string, agent?: Agent, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: `/console/api${path}`, headers: { ...(agent ? { cookie: agent.cookie } : {}), ...headers } })

/** `operator add`, then the first sign-in with the printed code. */
async function operator(name: string, role: string, password = 'correct horse 1'): Promise<Agent> {
  expect(await admin('operator', 'add', name, role)).toBe(0)
  const code = /设置码：(\S+)/.exec(out.join('\n'))![1]
  out = []
  const res = await post('/setup', { name, code, password })
  expect(body(res)).toMatchObject({ code: 1 })
  return { cookie: cookieOf(res), csrf: body(res).data.csrf }
}

function cookieOf(res: LightMyRequestResponse): string {
  const set = String(res.headers['set-cookie'])
  return set.split(';')[0]
}

const application = async (userId = w.userId) =>
  app.db
    .insertInto('applications')
    .values({
      user_id: userId, status: 1, verify_memo: '', realname: '林小姐', sex: 2, mobile: '13800138000', workstart: 3, open_area_id: 1, intro_content: '简介',
      idcard: '410105199001011234', idcard_pos_image: '/uploads/a/pos.png', idcard_other_image: '', idcard_manual_image: '', voc_images: '', work_image: '', life_images: '',
      lat: 34.75, lng: 113.65, submitted_at: nowSeconds(), reviewed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

async function withdrawal(): Promise<number> {
  const sent = await call(app, 'reqWithdraw', { money: '12.50', account: 'lin@example.com', name: '林小姐' }, w.token)
  expect(sent.code).toBe(1)
  return sent.data.id
}

async function alert(): Promise<number> {
  const made = await call(app, 'reqCreateOrder', orderFields(w), w.token)
  expect((await call(app, 'reqPayOrder', { order_no: made.data, type: 10, source: 'app' }, w.token)).code).toBe(1)
  const order = await app.db.selectFrom('orders').select('id').where('order_no', '=', made.data).executeTakeFirstOrThrow()
  await pressAlert(app.db, order.id, w.userId, nowSeconds(), 600)
  return (await app.db.selectFrom('order_alerts').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow()).id
}

describe('who may enter the console', () => {
  it('sets the password once with the setup code, then signs in with it; the cookie is HttpOnly and SameSite=Strict', async () => {
    expect(await admin('operator', 'add', 'lin', 'review')).toBe(0)
    const code = /设置码：(\S+)/.exec(out.join('\n'))![1]
    expect(body(await post('/setup', { name: 'lin', code: 'WRONG-CODE', password: 'correct horse 1' })).msg).toBe('设置码不正确或已过期')
    expect(body(await post('/setup', { name: 'lin', code, password: 'short' })).msg).toBe('新密码至少10位')
    const first = await post('/setup', { name: 'lin', code, password: 'correct horse 1' })
    expect(body(first).code).toBe(1)
    expect(String(first.headers['set-cookie'])).toMatch(/^vm_console=[0-9a-f]{64}; Path=\/console; HttpOnly; SameSite=Strict/)
    // the code is spent
    expect(body(await post('/setup', { name: 'lin', code, password: 'another pass 2' })).msg).toBe('设置码不正确或已过期')
    expect(body(await post('/login', { name: 'lin', password: 'wrong password' })).msg).toBe('名字或密码不正确')
    const again = await post('/login', { name: 'lin', password: 'correct horse 1' })
    expect(body(again)).toMatchObject({ code: 1, data: { name: 'lin', role: 'review' } })
    const stored = await app.db.selectFrom('operators' as never).select('password_hash' as never).executeTakeFirstOrThrow()
    expect(String((stored as { password_hash: string }).password_hash)).toMatch(/^\$argon2id\$/)
  })

  it('takes the setup code as typed: small letters, no dashes', async () => {
    expect(await admin('operator', 'add', 'lin', 'review')).toBe(0)
    const code = /设置码：(\S+)/.exec(out.join('\n'))![1]
    expect(code).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/)
    expect(body(await post('/setup', { name: 'lin', code: ` ${code.replaceAll('-', '').toLowerCase()} `, password: 'correct horse 1' })).code).toBe(1)
  })

  it('refuses a setup code past its day', async () => {
    expect(await admin('operator', 'add', 'lin', 'review')).toBe(0)
    const code = /设置码：(\S+)/.exec(out.join('\n'))![1]
    await app.db.updateTable('operators' as never).set({ setup_expires_at: nowSeconds() - 1 } as never).execute()
    expect(body(await post('/setup', { name: 'lin', code, password: 'correct horse 1' })).msg).toBe('设置码不正确或已过期')
  })

  it('throttles failed sign-ins per account, counted in the database, the right password included', async () => {
    await operator('lin', 'review')
    for (let i = 0; i < 5; i++) expect(body(await post('/login', { name: 'lin', password: `wrong ${i}` })).msg).toBe('名字或密码不正确')
    expect(body(await post('/login', { name: 'lin', password: 'correct horse 1' })).msg).toBe('登录失败次数过多，请稍后再试')
    const counted = await app.db.selectFrom('limit_events' as never).selectAll().where('kind' as never, '=', 'console:name' as never).execute()
    expect(counted).toHaveLength(5)
  })

  it('throttles per address across accounts', async () => {
    await app.close()
    app = await makeApp({ seed: false, limits: { ...(await import('../lib/limits')).DEFAULT_LIMITS, loginFailsPerClient: 3 } })
    for (const name of ['a1', 'a2', 'a3']) await post('/login', { name, password: 'whatever pass' })
    expect(body(await post('/login', { name: 'a4', password: 'whatever pass' })).msg).toBe('登录失败次数过多，请稍后再试')
  })

  it('ends a session after the idle time, on sign-out, and for every session when the operator is disabled', async () => {
    const a = await operator('lin', 'service')
    expect(body(await get('/me', a)).code).toBe(1)
    // idle longer than CONSOLE_IDLE_MINUTES (30 by default)
    await app.db.updateTable('operator_sessions' as never).set({ seen_at: nowSeconds() - 31 * 60 } as never).execute()
    expect(body(await get('/me', a)).code).toBe(401)

    const b = body(await post('/login', { name: 'lin', password: 'correct horse 1' }))
    const res = await post('/login', { name: 'lin', password: 'correct horse 1' })
    const c = { cookie: cookieOf(res), csrf: body(res).data.csrf }
    expect(b.code).toBe(1)
    expect(body(await post('/logout', {}, c)).code).toBe(1)
    expect(body(await get('/me', c)).code).toBe(401)

    const d = { cookie: cookieOf(await post('/login', { name: 'lin', password: 'correct horse 1' })), csrf: '' }
    expect(body(await get('/me', d)).code).toBe(1)
    expect(await admin('operator', 'disable', 'lin')).toBe(0)
    expect(body(await get('/me', d)).code).toBe(401)
    expect(body(await post('/login', { name: 'lin', password: 'correct horse 1' })).msg).toBe('名字或密码不正确')
  })

  it('lets 管理员 add an operator from the console, who sets a password with the code, and disable them (not oneself)', async () => {
    const boss = await operator('boss', 'admin')
    expect(body(await post('/operators', { name: 'x', role: 'review' }, boss)).msg).toBe('名字应为2到32个字母、数字或汉字')
    expect(body(await post('/operators', { name: 'lin', role: 'root' }, boss)).msg).toBe('角色应为 review、finance、service 或 admin')
    const added = body(await post('/operators', { name: 'lin', role: 'finance' }, boss)).data
    const res = await post('/setup', { name: 'lin', code: added.code, password: 'correct horse 1' })
    const lin = { cookie: cookieOf(res), csrf: body(res).data.csrf }
    expect(body(await get('/me', lin)).data).toMatchObject({ name: 'lin', role: 'finance' })
    expect(body(await post('/operators/boss/disable', {}, boss)).msg).toBe('不能停用自己')
    expect(body(await post('/operators/lin/disable', {}, boss)).code).toBe(1)
    expect(body(await get('/me', lin)).code).toBe(401)
    expect((await actionsOn(app.db, 'operator', 'lin')).map((r) => [r.operator, r.action])).toEqual([
      ['boss', 'disable'],
      ['boss', 'add'],
    ])
  })

  it('refuses a state-changing request without its CSRF token, and one that is not JSON', async () => {
    const a = await operator('lin', 'finance')
    const id = await withdrawal()
    for (const csrf of ['', 'f'.repeat(64)]) {
      const res = await post(`/withdrawals/${id}/settle`, { decision: 'approve' }, { ...a, csrf })
      expect(res.statusCode).toBe(403)
      expect(body(res).msg).toBe('页面已过期，请刷新后重试')
    }
    const form = await app.inject({ method: 'POST', url: `/console/api/withdrawals/${id}/settle`, payload: 'decision=approve', headers: { cookie: a.cookie, 'x-csrf-token': a.csrf, 'content-type': 'application/x-www-form-urlencoded' } })
    expect(form.statusCode).toBe(415)
    expect((await walletDb(app.db).selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(0)
  })

  it('keeps customer tokens and console cookies apart', async () => {
    const a = await operator('lin', 'admin')
    expect(body(await get('/dashboard', undefined, { authorization: `Bearer ${w.token}` })).code).toBe(401)
    expect(body(await get(`/dashboard?token=${w.token}`)).code).toBe(401)
    // the app's operations read no cookie
    const res = await app.inject({ method: 'POST', url: '/api/user/index', headers: { cookie: a.cookie } })
    expect(body(res).code).toBe(401)
  })

  it.each([
    ['review', 'GET', '/withdrawals'],
    ['review', 'GET', '/alerts'],
    ['finance', 'GET', '/applications'],
    ['finance', 'POST', '/alerts/1/ack'],
    ['service', 'GET', '/withdrawals'],
    ['service', 'POST', '/applications/1/review'],
    ['service', 'POST', '/applications/1/reveal'],
    ['review', 'GET', '/records/withdrawal/1'],
    ['finance', 'POST', '/complaints/1/verify'],
    ['review', 'POST', '/refunds/X1'],
    ['service', 'POST', '/refunds/X1'],
    ['review', 'GET', '/orders/X1'],
    ['finance', 'POST', '/orders/X1/advance'],
    ['service', 'GET', '/operators'],
    ['review', 'POST', '/operators'],
    ['finance', 'POST', '/operators/x/disable'],
  ])('refuses %s on %s %s', async (role, method, path) => {
    const a = await operator('op', role)
    const res = method === 'GET' ? await get(path, a) : await post(path, { decision: 'approve', note: '好' }, a)
    expect(res.statusCode).toBe(403)
    expect(body(res).msg).toBe('没有权限进行此操作')
  })

  it.each(['constructor', 'toString', '__proto__', 'nothing'])('answers an unknown kind of record (%s) 404, never a crash', async (subject) => {
    const a = await operator('op', 'review')
    const res = await get(`/records/${subject}/1`, a)
    expect(res.statusCode).toBe(404)
    expect(body(res).msg).toBe('记录类型不正确')
  })
})

describe('operator actions and their record', () => {
  it('writes who, what and the state before and after for every action, from the console and the terminal', async () => {
    const reviewer = await operator('rev', 'review')
    const finance = await operator('fin', 'finance')
    const service = await operator('svc', 'service')
    const app1 = (await application()).id
    expect(body(await post(`/applications/${app1}/reveal`, {}, reviewer)).data.idcard).toBe('410105199001011234')
    expect(body(await post(`/applications/${app1}/review`, { decision: 'reject', remark: '照片不清晰' }, reviewer)).code).toBe(1)
    const wid = await withdrawal()
    expect(body(await post(`/withdrawals/${wid}/settle`, { decision: 'approve' }, finance)).code).toBe(1)
    const aid = await alert()
    expect(body(await post(`/alerts/${aid}/ack`, { note: '已电话回访' }, service)).code).toBe(1)

    expect((await actionsOn(app.db, 'application', String(app1))).map((r) => [r.operator, r.action, r.state_before, r.state_after, r.note])).toEqual([
      ['rev', 'refuse', '审核中', '已拒绝', '照片不清晰'],
      ['rev', 'reveal', '审核中', '审核中', '查看完整身份证号'],
    ])
    expect((await actionsOn(app.db, 'withdrawal', String(wid)))[0]).toMatchObject({ operator: 'fin', action: 'approve', state_before: '审核中', state_after: '已到账' })
    expect((await actionsOn(app.db, 'alert', String(aid)))[0]).toMatchObject({ operator: 'svc', action: 'acknowledge', state_before: '待处理', state_after: '已处理', note: '已电话回访' })

    // the terminal writes as ADMIN_OPERATOR, or as the command line
    const wid2 = await withdrawal()
    process.env.ADMIN_OPERATOR = '值班甲'
    expect(await admin('withdraw', String(wid2), 'refuse', '账号不符')).toBe(0)
    delete process.env.ADMIN_OPERATOR
    const other = await insertUser(app.db, { mobile: '13900000001', password: 'x', nickname: '申请人' }, 'x')
    const app2 = (await application(other.id)).id
    expect(await admin('review', String(app2), 'approve')).toBe(0)
    expect((await actionsOn(app.db, 'withdrawal', String(wid2)))[0]).toMatchObject({ operator: '值班甲', action: 'refuse', state_after: '已驳回', note: '账号不符' })
    expect((await actionsOn(app.db, 'application', String(app2)))[0]).toMatchObject({ operator: '命令行', action: 'approve', state_after: '已通过' })
    const order = await app.db.selectFrom('orders').select('order_no').executeTakeFirstOrThrow()
    expect(await admin('advance', order.order_no)).toBe(0)
    expect((await actionsOn(app.db, 'order', order.order_no))[0]).toMatchObject({ operator: '命令行', action: 'advance', state_before: '待服务 / 未接单', state_after: '待服务 / 技师接单' })
    expect(await auditBalances(app.db)).toEqual([])
  })

  it('lets one of two operators approving the same withdrawal win and tells the other', async () => {
    const a = await operator('fin1', 'finance')
    const b = await operator('fin2', 'finance')
    const id = await withdrawal()
    const [x, y] = await Promise.all([post(`/withdrawals/${id}/settle`, { decision: 'approve' }, a), post(`/withdrawals/${id}/settle`, { decision: 'refuse', remark: '重复' }, b)])
    const replies = [body(x), body(y)]
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.find((r) => r.code === 0)?.msg).toBe('该申请已处理')
    expect(await actionsOn(app.db, 'withdrawal', String(id))).toHaveLength(1)
    expect(await auditBalances(app.db)).toEqual([])
  })

  it('answers bad input with a clear message, never a crash', async () => {
    const a = await operator('boss', 'admin')
    for (const [path, msg] of [
      ['/applications?state=9', '状态不正确'],
      ['/withdrawals?from=2027-13-40', '开始日期格式不正确'],
      ['/alerts?page=0', '页码不正确'],
      ['/applications/abc', '编号不正确'],
      ['/nothing', '接口不存在'],
    ]) {
      const res = await get(path, a)
      expect(res.statusCode).toBeLessThan(500)
      expect(body(res).msg).toBe(msg)
    }
    expect(body(await post('/applications/1/review', { decision: 'maybe' }, a)).msg).toBe('请选择通过或拒绝')
    expect(body(await post('/alerts/1/ack', { note: '已\u202e回访' }, a)).msg).toBe('处理说明不能包含控制字符')
  })
})

describe('complaints, refunds and orders', () => {
  const complaint = (reason: string) => insertComplaint(app.db, { userId: w.userId, technicianId: w.techId, nickname: '王技师', reason, content: '内容', createdAt: nowSeconds() })
  const balance = async () => (await app.db.selectFrom('users').select('balance_cents').where('id', '=', w.userId).executeTakeFirstOrThrow()).balance_cents

  it('pays a verified reward within the stated range once, through the ledger, and closes the complaint', async () => {
    const svc = await operator('svc', 'service')
    const id = await complaint('3.向客户索要消费')
    const before = await balance()
    for (const [amount, msg] of [['99.99', '奖励金额应在100-300元之间'], ['300.01', '奖励金额应在100-300元之间'], ['abc', '奖励金额格式不正确']]) {
      expect(body(await post(`/complaints/${id}/verify`, { amount }, svc)).msg).toBe(msg)
    }
    const [x, y] = await Promise.all([post(`/complaints/${id}/verify`, { amount: '150' }, svc), post(`/complaints/${id}/verify`, { amount: '200' }, svc)])
    expect([body(x).code, body(y).code].sort()).toEqual([0, 1])
    expect([body(x).msg, body(y).msg]).toContain('该投诉已发放奖励')
    const paid = body(x).code === 1 ? 15_000 : 20_000
    expect(await balance()).toBe(before + paid)
    expect(body(await get(`/complaints/${id}`, svc)).data).toMatchObject({ status: 1, reward_cents: paid })
    expect(await auditBalances(app.db)).toEqual([])
    // a reason whose note promises nothing pays nothing
    const other = await complaint('7.偷盗')
    expect(body(await post(`/complaints/${other}/verify`, { amount: '100' }, svc)).msg).toBe('该投诉原因没有奖励')
    expect(body(await post(`/complaints/${other}/note`, { note: '已联系技师\n待回电' }, svc)).code).toBe(1)
    expect(body(await post(`/complaints/${other}/close`, {}, svc)).code).toBe(1)
    expect((await actionsOn(app.db, 'complaint', String(other))).map((r) => [r.operator, r.action, r.state_before, r.state_after])).toEqual([
      ['svc', 'close', '待处理', '已处理'],
      ['svc', 'reply', '待处理', '待处理'],
    ])
    expect((await actionsOn(app.db, 'complaint', String(id)))[0]).toMatchObject({ action: 'verify', state_after: `已处理（奖励￥${(paid / 100).toFixed(2)}）` })
  })

  it('settles a refund request as `refund` does, and shows the order story and the customer', async () => {
    const fin = await operator('fin', 'finance')
    const svc = await operator('svc', 'service')
    const made = await call(app, 'reqCreateOrder', orderFields(w), w.token)
    expect((await call(app, 'reqPayOrder', { order_no: made.data, type: 10, source: 'app' }, w.token)).code).toBe(1)
    const orderNo = made.data as string
    expect(body(await post(`/orders/${orderNo}/advance`, { to: '9' }, svc)).msg).toBe('服务进度不正确')
    expect(body(await post(`/orders/${orderNo}/advance`, { to: '1' }, svc)).code).toBe(1)
    expect((await call(app, 'reqRefundOrder', { oid: orderNo, title: '4.其他', after_memo: '有事' }, w.token)).code).toBe(1)
    const waiting = body(await get('/refunds?state=60', fin)).data
    expect(waiting.rows.map((r: { order_no: string }) => r.order_no)).toEqual([orderNo])
    expect(waiting.rows[0].payments).toHaveLength(1)
    expect(body(await post(`/refunds/${orderNo}`, { decision: 'approve' }, fin)).code).toBe(1)
    expect(body(await post(`/refunds/${orderNo}`, { decision: 'approve' }, fin)).code).toBe(0)
    const story = body(await get(`/orders/${orderNo}`, svc)).data
    expect(story).toMatchObject({ order_status: 70, demo: true })
    expect(story.refunds).toHaveLength(1)
    expect(story.record[0]).toMatchObject({ operator: 'fin', action: 'refund', state_before: '退款中 / 技师接单', state_after: '退款成功 / 技师接单' })
    expect(body(await get('/customers?mobile=13800000000', svc)).msg).toBe('没有找到该手机号的用户')
    expect(body(await get(`/customers?mobile=${DEMO_MOBILE}`, svc)).data.orders[0].order_no).toBe(orderNo)
    expect(await auditBalances(app.db)).toEqual([])
  })

  it('advances an order from the console in demo mode only', async () => {
    const svc = await operator('svc', 'service')
    const made = await call(app, 'reqCreateOrder', orderFields(w), w.token)
    expect((await call(app, 'reqPayOrder', { order_no: made.data, type: 10, source: 'app' }, w.token)).code).toBe(1)
    expect(body(await post(`/orders/${made.data}/advance`, { to: '2' }, svc)).data).toMatchObject({ service_status: 2 })
    expect((await actionsOn(app.db, 'order', made.data as string))[0]).toMatchObject({ operator: 'svc', action: 'advance', state_after: '待服务 / 技师出发' })
    await app.close()
    app = await makeApp({ seed: false, demo: false })
    const other = await operator('svc', 'service')
    expect(body(await post('/orders/X1/advance', { to: '1' }, other)).msg).toBe('仅演示模式可以推进服务进度')
  })
})

describe('the live alert stream', () => {
  async function openStream(agent: Agent, ac: AbortController) {
    const { port } = app.server.address() as { port: number }
    const res = await fetch(`http://127.0.0.1:${port}/console/api/alerts/stream`, { headers: { cookie: agent.cookie }, signal: ac.signal })
    expect(res.headers.get('content-type')).toContain('text/event-stream')
    const reader = res.body!.getReader()
    let seen = ''
    const events = () => seen.split('event: alerts').length - 1
    const until = async (n: number) => {
      const started = Date.now()
      while (events() < n) {
        if (Date.now() - started > 5000) throw new Error(`no event ${n}: ${seen}`)
        seen += new TextDecoder().decode((await reader.read()).value)
      }
    }
    return until
  }

  it('tells an open console page of a new alert and of a new press within about a second', async () => {
    const svc = await operator('svc', 'service')
    await app.listen({ port: 0, host: '127.0.0.1' })
    const ac = new AbortController()
    const until = await openStream(svc, ac)
    await until(1)
    const id = await alert()
    await until(2)
    const order = await app.db.selectFrom('order_alerts').select('order_id').where('id', '=', id).executeTakeFirstOrThrow()
    await pressAlert(app.db, order.order_id, w.userId, nowSeconds(), 600)
    await until(3)
    ac.abort()
    // a customer's token opens no stream
    expect(body(await get('/alerts/stream', undefined, { authorization: `Bearer ${w.token}` })).code).toBe(401)
  })

  it('looks at the alerts once a beat for all open pages, whatever their number', async () => {
    const svc = await operator('svc', 'service')
    await app.listen({ port: 0, host: '127.0.0.1' })
    const ac = new AbortController()
    const pages = await Promise.all(Array.from({ length: 12 }, () => openStream(svc, ac)))
    await Promise.all(pages.map((until) => until(1)))
    const before = stampLooks.n
    await new Promise((r) => setTimeout(r, 3100))
    // three beats in 3.1 s, one look each (twelve pages looking for themselves would make 36)
    expect(stampLooks.n - before).toBeLessThanOrEqual(4)
    await alert()
    await Promise.all(pages.map((until) => until(2)))
    ac.abort()
  })
})
