/*
 * Runs the operator list commands through `runAdmin` against real records and reads what they
 * print. One group stores hostile text and checks that it cannot forge or overwrite a line; the
 * other checks filters, order, paging and the handling of single records. Every test gets its own
 * app, booking world and output array, so ids and counts start afresh. The small helpers insert
 * records directly, which lets them hold texts and states chosen by the test.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bookingWorld, orderFields, type BookingWorld } from '../test/booking-fixture'
import { call, makeApp } from '../test/helpers'
import { runAdmin } from './admin'
import { LIST_PAGE_SIZE } from './admin-list'
import { nowSeconds } from './db/database'
import { walletDb } from './repositories/ledger'
import { insertComplaint } from './repositories/complaints'
import { insertUser } from './repositories/accounts'
import { pressAlert } from './repositories/share'

let app: FastifyInstance
let w: BookingWorld
let out: string[]
/**
 * The callback looks up `out` at each print, so a test can assign a new array between two commands
 * and see only the later output.
 */
const run = (...args: string[]) => runAdmin(args, app.db, (l) => out.push(l))

beforeEach(async () => {
  app = await makeApp({ seed: false })
  w = await bookingWorld(app)
  out = []
})
afterEach(async () => {
  await app.close()
})

// texts stored before they were checked, as a hostile customer would have written them
const FORGED = '乙 已到账\n#9  用户 139  ￥9999 审核中'
/**
 * Terminal control codes: cursor up one line, erase that line, return to its start, write a false
 * record, then switch the text direction to right-to-left.
 */
const CURSOR = '\u001b[1A\u001b[2K\r#9 已处理\u202e'

/**
 * Ordered and paid through the API calls, so the alert test has an order in the state a customer
 * would leave it in.
 */
async function paidOrder(): Promise<{ id: number; order_no: string }> {
  const made = await call(app, 'reqCreateOrder', orderFields(w), w.token)
  expect((await call(app, 'reqPayOrder', { order_no: made.data, type: 10, source: 'app' }, w.token)).code).toBe(1)
  return app.db.selectFrom('orders').select(['id', 'order_no']).where('order_no', '=', made.data).executeTakeFirstOrThrow()
}

/**
 * Status 0 is under review and 1 is paid out. The default therefore lands in the pending list.
 */
const withdrawal = (payee: string, status = 0) =>
  walletDb(app.db)
    .insertInto('withdrawals')
    .values({ user_id: w.userId, amount_cents: 100, fee_cents: 1, channel: 'alipay', account: 'lin@example.com', payee, status, remark: '', created_at: nowSeconds(), settled_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()

/**
 * Status 1 is under review and 2 is approved, so the caller decides whether the plain listing
 * shows the record.
 */
const application = (userId: number, realname: string, status: number) =>
  app.db
    .insertInto('applications')
    .values({
      user_id: userId, status, verify_memo: '', realname, sex: 1, mobile: '13800138000', workstart: 3, open_area_id: 1, intro_content: '简介',
      idcard: '410105199001011234', idcard_pos_image: '', idcard_other_image: '', idcard_manual_image: '', voc_images: '', work_image: '', life_images: '',
      lat: 34.75, lng: 113.65, submitted_at: nowSeconds(), reviewed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

/**
 * Resolves to the new complaint's id; `createdAt` can be set back to give two complaints a known
 * order.
 */
const complaint = (content: string, createdAt = nowSeconds()) =>
  insertComplaint(app.db, { userId: w.userId, technicianId: w.techId, nickname: '王技师', reason: '7.偷盗', content, createdAt })

describe('operator lists print a hostile text on its own line', () => {
  it.each([
    ['withdrawals', () => withdrawal(FORGED)],
    ['applications', () => application(w.userId, FORGED, 1)],
    ['complaints', () => complaint(FORGED)],
    [
      'alerts',
      async () => {
        // An alert line takes its contact and address from the order, so the hostile texts are
        // planted there.
        const order = await paidOrder()
        await app.db.updateTable('orders').set({ uname: FORGED, serverad: CURSOR }).where('id', '=', order.id).execute()
        await pressAlert(app.db, order.id, w.userId, nowSeconds(), 600)
      },
    ],
  ])('%s', async (command, stored) => {
    // The table holds functions because it is built before `beforeEach` has set `app` and `w`;
    // each record is stored only here, inside its test.
    await stored()
    expect(await run(command)).toBe(0)
    const printed = out.join('\n')
    // one record, and nothing of the text can move the cursor, return the carriage or turn the line
    expect(printed).not.toMatch(/^#9/m)
    // eslint-disable-next-line no-control-regex
    expect(printed.replaceAll('\n', '')).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/)
    // The text must still be there in escaped form; dropping it altogether would also satisfy the
    // two checks above.
    expect(printed).toContain('乙 已到账\\n#9  用户 139')
    expect(out.filter((l) => l.startsWith('#'))).toHaveLength(1)
  })
})

describe('operator lists: pending first, all, pages', () => {
  it('withdrawals: only those under review, all of them with those under review first, and how many more there are', async () => {
    const paid = await withdrawal('已付', 1)
    const waiting: { id: number }[] = []
    // 52 requests under review beside one already paid: page 1 shows 50 and the closing line
    // reports 52 - 0 - 50 = 2.
    for (let i = 0; i < LIST_PAGE_SIZE + 2; i++) waiting.push(await withdrawal(`收款人${i}`))
    expect(await run('withdrawals')).toBe(0)
    const first = out.filter((l) => l.startsWith('#'))
    expect(first).toHaveLength(LIST_PAGE_SIZE)
    expect(first.every((l) => l.includes('审核中'))).toBe(true)
    expect(out.at(-1)).toBe('还有 2 条未显示，下一页：npm run admin -- withdrawals 2')

    out = []
    expect(await run('withdrawals', '2')).toBe(0)
    // Newest first, so page 2 holds the two earliest requests with the second one on top.
    expect(out.map((l) => l.slice(0, l.indexOf(' ')))).toEqual(waiting.slice(0, 2).map((r) => `#${r.id}`).reverse())

    out = []
    expect(await run('withdrawals', 'all', '2')).toBe(0)
    // With `all` there are 53 records, which leaves 3 for page 2. The paid one comes last, after
    // the two still under review, and no closing line follows.
    expect(out.at(-1)).toMatch(new RegExp(`^#${paid.id} .*已到账$`))
    expect(out).toHaveLength(3)
  })

  it('applications: those under review first with all', async () => {
    await application(w.userId, '已通过的', 2)
    await application(w.otherUserId, '审核中的', 1)
    expect(await run('applications')).toBe(0)
    expect(out).toEqual([expect.stringMatching(/^#2 {2}审核中 .*审核中的/)])
    out = []
    expect(await run('applications', 'all')).toBe(0)
    expect(out).toEqual([expect.stringMatching(/审核中的/), expect.stringMatching(/已通过的/)])
  })

  it('applications: pages are written p2, p3, since a bare number names one application', async () => {
    // An existing hash is reused for all the extra accounts, so none has to be computed for them.
    const hash = (await app.db.selectFrom('users').select('password_hash').where('id', '=', w.userId).executeTakeFirstOrThrow()).password_hash
    for (let i = 0; i < LIST_PAGE_SIZE + 1; i++) {
      // Padding to four digits makes each mobile unique and 11 digits long: i = 7 gives
      // 13900000007.
      const u = await insertUser(app.db, { mobile: `1390000${String(i).padStart(4, '0')}`, password: 'x', nickname: `申请人${i}` }, hash)
      await application(u.id, `申请人${i}`, 1)
    }
    expect(await run('applications')).toBe(0)
    expect(out.at(-1)).toBe('还有 1 条未显示，下一页：npm run admin -- applications p2')
    out = []
    expect(await run('applications', 'p2')).toBe(0)
    expect(out.filter((l) => l.startsWith('#'))).toHaveLength(1)
  })

  it('complaints: close one, and it leaves the pending list but stays under all, after the open ones', async () => {
    const older = await complaint('早的', nowSeconds() - 60)
    const newer = await complaint('晚的')
    expect(await run('complaints', 'close', String(newer))).toBe(0)
    expect(out.at(-1)).toMatch(new RegExp(`^#${newer} {2}已处理 `))
    // Closing is not repeatable: the second attempt fails with a message and exit code 1, and so
    // does an unknown number.
    expect(await run('complaints', 'close', String(newer))).toBe(1)
    expect(out.at(-1)).toBe('失败: 该投诉已处理')
    expect(await run('complaints', 'close', '9999')).toBe(1)
    expect(out.at(-1)).toBe('失败: 投诉不存在')

    out = []
    expect(await run('complaints')).toBe(0)
    expect(out).toEqual([expect.stringMatching(new RegExp(`^#${older} {2}待处理`)), '    早的'])
    out = []
    expect(await run('complaints', 'all')).toBe(0)
    // The open complaint is a minute older yet comes first, which shows that state outranks time
    // in the order.
    expect(out.filter((l) => l.startsWith('#')).map((l) => l.split(' ')[0])).toEqual([`#${older}`, `#${newer}`])
  })

  it('alerts: acknowledged once, then listed under all only', async () => {
    const order = await paidOrder()
    const { id } = await pressAlert(app.db, order.id, w.userId, nowSeconds(), 600)
    expect(await run('alerts', 'ack', String(id))).toBe(0)
    expect(out.at(-1)).toMatch(new RegExp(`^#${id} {2}已处理 `))
    // An alert can be acknowledged once; the repeat is reported as a failure.
    expect(await run('alerts', 'ack', String(id))).toBe(1)
    expect(out.at(-1)).toBe('失败: 该求助已处理')
    out = []
    expect(await run('alerts')).toBe(0)
    // This text, and not the one for no alerts at all, because the acknowledged alert still counts
    // among all states.
    expect(out).toEqual(['没有待处理的紧急求助'])
    out = []
    expect(await run('alerts', 'all')).toBe(0)
    expect(out).toEqual([expect.stringMatching(new RegExp(`^#${id} {2}已处理 .*订单 ${order.order_no}`))])
  })

  // `x` fails with the message about digits and exit code 1; the others print the usage with code
  // 2. `0` is no page because pages start at 1, and a second `all` is refused.
  it.each([
    [['complaints', 'close']],
    [['complaints', 'close', 'x']],
    [['alerts', 'ack']],
    [['withdrawals', 'some']],
    [['applications', '0']],
    [['alerts', 'all', 'all']],
  ])('%j is refused with the usage or a message', async (args) => {
    const code = await run(...args)
    expect(code).toBeGreaterThan(0)
    expect(out.join('\n')).toMatch(/用法|应为数字/)
  })
})
