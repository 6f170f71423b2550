// The operators' console in a desktop window against the companion service: an emergency alert
// arriving live and acknowledged, an application reviewed with its photos and refused with a
// remark the applicant reads, and a withdrawal approved that the customer sees paid out.
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiCall, DEMO_MOBILE } from './harness'
import { balanceCents, cents, ok, onTop, screen, shot, useStack } from './helpers'
import { insertComplaint } from '../server/src/repositories/complaints'
import { advance, bookOrder, payByBalance } from './orders.helpers'
import { CERTIFIED, MINE, openApplication, png } from './onboarding.helpers'
import { latestWithdrawalId, WITHDRAW_RECORD } from './wallet.helpers'
import { addOperator, emergency, firstSignIn } from './console.helpers'

/**
 * Flows read the stack's fields inside their own test bodies, and each signs in operators under
 * names of its own, so no flow adds an operator a second time.
 */
const stack = useStack({ loggedIn: true })

describe('the build', () => {
  it("keeps the console apart: none of its files in the app's bundles or the installed app's precache", () => {
    // A relative E2E_DIST counts from the working directory. The flow reads a build already on
    // disk, and readdirSync throws if there is none.
    const dist = resolve(process.env.E2E_DIST ?? 'dist')
    // what marks the console's code: its operations' addresses and the kit's component names
    const MARKS = /\/console\/api|\bEl(Button|Table|Dialog)\b/
    const own = readdirSync(join(dist, 'console', 'assets')).filter((f) => f.endsWith('.js'))
    // The control for the checks below: the marks have to hit at least one of the console's own
    // scripts. If a build renamed them all, searching the app's bundles for them would pass and
    // prove nothing.
    expect(own.some((f) => MARKS.test(readFileSync(join(dist, 'console', 'assets', f), 'utf8')))).toBe(true)
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8')
    // The worker is searched for file addresses instead of the marks, because a precache list
    // names files and does not hold their code.
    expect(worker).not.toMatch(/console\/assets|console\/index\.html/)
    for (const f of readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))) {
      expect(readFileSync(join(dist, 'assets', f), 'utf8')).not.toMatch(MARKS)
    }
  })
})

/**
 * Uploads a plain 64 by 48 picture as the customer and answers its address. The width matters
 * later: the application flow recognises a loaded photo by a natural width of 64.
 */
async function upload(baseUrl: string, token: string, rgb: [number, number, number]): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(png(64, 48, rgb))], { type: 'image/png' }), 'photo.png')
  // No Content-Type is set by hand: fetch derives it from the FormData body together with the
  // multipart boundary, which a fixed header would lack.
  const res = await fetch(`${baseUrl}/api/common/upload`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } })
  const body = (await res.json()) as { code: number; data: { url: string } }
  // The outcome is read from the reply's own code, where 1 is success, before the address is taken
  // from data.
  expect(body.code).toBe(1)
  return body.data.url
}

describe('emergency alerts, live', () => {
  it('shows an alert pressed in the app within seconds, changes the title, sounds once turned on, and acknowledges it with a note', async () => {
    const { baseUrl, token, app } = stack
    const order = await bookOrder(baseUrl, token, 0)
    await payByBalance(baseUrl, token, order.orderNo)
    // Payment comes before the steps. Three steps on, the order stands at 技师到达, the stage the
    // alert's text has to name below.
    await advance(baseUrl, order.orderNo, 3)

    const page = await stack.newPage({ desktop: true })
    // The inner call finishes first, so the operator and its setup code exist before the sign-in
    // form is opened.
    await firstSignIn(page, baseUrl, 'service1', await addOperator(app, 'service1', 'service'))
    await page.getByRole('link', { name: '紧急求助', exact: true }).click()
    await page.getByRole('heading', { name: '紧急求助' }).waitFor()
    // The live connection has to be up before the emergency is raised. Otherwise the alert could
    // show up through an ordinary load and the flow would not prove live arrival.
    await expect.poll(() => page.locator('[data-live]').getAttribute('data-live')).toBe('on')
    // Browsers hold sound back until the user has acted on the page, so the tone is turned on by a
    // real click before any alert comes.
    await page.getByRole('button', { name: '开启提示音' }).click()
    await expect.poll(() => page.locator('[data-sound]').getAttribute('data-sound')).toBe('on')
    // Starting from zero ties the first alert below to this flow's press, and lets the later count
    // of 1 show that two presses share one alert.
    expect(await page.locator('[data-alert]').count()).toBe(0)
    // Kept while nothing is pending: the title has to differ from it during the alert and equal it
    // again after the acknowledgement.
    const title = await page.title()

    await emergency(baseUrl, token, order.orderNo)
    // A locator is looked up anew at each use, so this one still reads the current alert after the
    // console redraws it.
    const alert = page.locator('[data-alert]').first()
    await alert.waitFor({ timeout: 4000 })
    await expect.poll(() => page.title(), { timeout: 2000 }).toContain('新的紧急求助')
    // Covers a gap in the check above, which would also pass if the title had carried those words
    // from the start.
    expect(await page.title()).not.toBe(title)
    // A missing attribute reads as null, which Number turns into 0, so it fails here just as
    // silence does.
    expect(Number(await page.locator('[data-sound]').getAttribute('data-beeps'))).toBeGreaterThanOrEqual(1)
    const text = (await alert.textContent()) ?? ''
    expect(text).toContain(DEMO_MOBILE)
    expect(text).toContain(order.orderNo)
    expect(text).toContain(order.technician)
    expect(text).toContain('技师到达')
    expect(text).toContain('待处理')

    // a second press merges into the same alert
    await emergency(baseUrl, token, order.orderNo)
    await expect.poll(() => alert.textContent(), { timeout: 4000 }).toContain('共按 2 次')
    expect(await page.locator('[data-alert]').count()).toBe(1)
    await shot(page, 'console-alerts')

    await alert.getByRole('textbox').fill('已电话回访，客户安全')
    await alert.getByRole('button', { name: '已处理' }).click()
    await expect.poll(() => alert.locator('.el-tag').textContent()).toBe('已处理')
    // Once handled, the alert offers no button for handling it again.
    expect(await alert.getByRole('button', { name: '已处理' }).count()).toBe(0)
    await expect.poll(() => page.title()).toBe(title)
    await alert.getByRole('button', { name: '操作记录' }).click()
    await expect.poll(() => alert.locator('.record').textContent()).toContain('service1')
    expect(await alert.locator('.record').textContent()).toContain('已电话回访，客户安全')
    await page.close()
  })
})

describe('technician applications', () => {
  it('shows every photo full size, the ID number only after "显示", and refuses with a remark the applicant reads on the status screen', async () => {
    const { baseUrl, token, app, page } = stack
    const colours: [number, number, number][] = [[200, 0, 0], [0, 160, 0], [0, 0, 200], [200, 200, 0], [0, 200, 200], [200, 0, 200]]
    // Promise.all keeps the order of its input however the uploads finish, so pos is always the
    // red picture and life the purple one.
    const [pos, other, manual, voc, work, life] = await Promise.all(colours.map((c) => upload(baseUrl, token, c)))
    await ok(
      apiCall(baseUrl, 'POST', '/api/user/getuserSettled', {
        token, realname: '赵晓雯', mobile: DEMO_MOBILE, sex: 2, workstart: 5, open_area_id: 1, intro_content: '擅长肩颈调理', idcard: '41010219900101123x',
        idcard_pos_image: pos, idcard_other_image: other, idcard_manual_image: manual, voc_images: voc, work_image: work, life_images: life, lng: 113.6254, lat: 34.7466,
      }, token),
      'submit application',
    )

    const op = await stack.newPage({ desktop: true })
    // The application is already stored at this point, so the list opened next has it to show.
    await firstSignIn(op, baseUrl, 'review1', await addOperator(app, 'review1', 'review'))
    await op.getByRole('link', { name: '技师申请', exact: true }).click()
    await op.getByRole('heading', { name: '技师申请' }).waitFor()
    // The submission's number is not read back, so the link is found by its pattern. The anchors
    // keep out links with further text around it.
    const view = op.getByRole('link', { name: /^查看 #\d+$/ }).first()
    await view.click()
    await op.getByRole('heading', { name: /^技师申请 #\d+$/ }).waitFor()
    // These are the seventh to fourteenth characters of the submitted 41010219900101123x. They
    // must be hidden until 显示 is pressed.
    expect(await op.locator('[data-idcard]').textContent()).not.toContain('19900101')

    // six photos, each loaded through its grant address and opened full size
    const thumbs = op.locator('.thumb img')
    await expect.poll(() => thumbs.count()).toBe(6)
    // A picture that failed to load is also complete, but its natural width is 0, hence the test
    // for 64. The count is awaited first because every() is true for an empty list.
    await expect.poll(() => thumbs.evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth === 64))).toBe(true)
    for (let i = 0; i < 6; i++) {
      await op.locator('.thumb').nth(i).click()
      const full = op.locator('[data-full-photo]')
      await expect.poll(() => full.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(64)
      // An img element sends no Authorization header of its own, so the grant has to be part of
      // the address.
      expect(await full.getAttribute('src')).toMatch(/\/uploads\/.+\?grant=/)
      await op.keyboard.press('Escape')
      // The full photo must be gone before the next round. Otherwise the locator could still find
      // the previous picture and pass on it.
      await full.waitFor({ state: 'detached' })
    }

    await op.getByRole('button', { name: '显示' }).click()
    await expect.poll(() => op.locator('[data-idcard]').textContent()).toBe('41010219900101123x')
    await op.getByLabel('审核意见').fill('手持身份证照片不清晰，请重新拍摄')
    await op.getByRole('button', { name: '拒绝' }).click()
    await expect.poll(() => op.locator('.el-descriptions').textContent()).toContain('已拒绝')
    // the record names both actions, the look at the ID number too
    await expect.poll(() => op.locator('.record').textContent()).toContain('查看证件号')
    expect(await op.locator('.record').textContent()).toContain('审核中 → 已拒绝')

    // From here the customer's own window is used, while the operator's stays open. The refusal
    // was confirmed in the console first, so the status screen loads the decided application.
    await page.goto(baseUrl + MINE)
    await onTop(page, MINE)
    await openApplication(page)
    await onTop(page, CERTIFIED)
    const status = screen(page, CERTIFIED)
    await expect.poll(() => status.locator('[data-test="title"]').textContent()).toBe('认证失败')
    // Equality, not containment: the remark reaches the applicant word for word. The title was
    // polled first, so the screen has its data by now.
    expect(await status.locator('[data-test="detail"]').textContent()).toBe('手持身份证照片不清晰，请重新拍摄')
    await op.close()
  })
})

describe('withdrawals', () => {
  it('shows the request beside the withdrawable amount and ledger, and approves it; the customer sees 已到账', async () => {
    const { baseUrl, token, app, page } = stack
    await ok(apiCall(baseUrl, 'POST', '/api/user/withdraw', { token, money: '12.50', account: '13800138000', name: '林小姐' }, token), 'withdraw')
    // The number names both the link and the heading below, so the flow opens exactly this
    // request.
    const id = await latestWithdrawalId(baseUrl, token)

    const op: Page = await stack.newPage({ desktop: true })
    await firstSignIn(op, baseUrl, 'finance1', await addOperator(app, 'finance1', 'finance'))
    // The request was made before the sign-in so that the dashboard counts it. The exact 1 also
    // means that no other withdrawal may be waiting when this flow runs.
    await expect.poll(() => op.locator('[data-count="withdrawals"]').textContent()).toBe('1')
    await op.locator('a.card', { hasText: '待审核的提现' }).click()
    await op.getByRole('heading', { name: '提现申请' }).waitFor()
    await op.getByRole('link', { name: `查看 #${id}` }).click()
    await op.getByRole('heading', { name: `提现申请 #${id}` }).waitFor()
    const facts = op.locator('.el-descriptions')
    await expect.poll(() => facts.textContent()).toContain('￥12.50')
    // Accepts a fee from ￥0.00 to ￥0.09 and leaves the last digit open.
    expect(await facts.textContent()).toMatch(/手续费￥0\.0\d/)
    expect(await facts.textContent()).toContain('可提现金额')
    await shot(op, 'console-withdrawal')
    await expect.poll(() => op.locator('.el-table__row').count()).toBeGreaterThan(0)

    await op.getByRole('button', { name: '通过并打款' }).click()
    // The payout has to be finished before the customer's record is opened, since that screen is
    // loaded once and its card must read 已到账.
    await expect.poll(() => op.locator('[data-state]').textContent()).toBe('已到账')

    await page.goto(baseUrl + WITHDRAW_RECORD)
    await onTop(page, WITHDRAW_RECORD)
    const card = screen(page, WITHDRAW_RECORD).locator('[data-test="withdrawal"]').first()
    await expect.poll(() => card.locator('.card__state').textContent()).toBe('已到账')
    await op.close()
  })
})

describe('complaints, refunds and orders', () => {
  it('verifies a complaint paying its reward to the balance, settles a refund request, follows an order by its number with the demo steps, and makes another operator', async () => {
    const { baseUrl, token, app } = stack
    // Read before either order is paid, as the sum at the end starts from it. With 50,000 cents
    // here and a followed order of 19,800, the end is 50,000 - 19,800 + 12,000 = 42,200; the
    // refunded order cancels out.
    const before = await balanceCents(baseUrl, token)
    // a text stored before such marks were refused, as a hostile customer would have written it
    const user = await app.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    const tech = await app.db.selectFrom('technicians').select(['id', 'nickname']).where('status', '=', 1).executeTakeFirstOrThrow()
    await insertComplaint(app.db, { userId: user.id, technicianId: tech.id, nickname: tech.nickname, reason: '5.要求绕开平台线下付款', content: '技师让我转账\u202e给他', createdAt: Math.floor(Date.now() / 1000) })
    const refundOrder = await bookOrder(baseUrl, token, 2)
    await payByBalance(baseUrl, token, refundOrder.orderNo)
    await advance(baseUrl, refundOrder.orderNo, 1)
    await ok(apiCall(baseUrl, 'POST', '/api/orders/orderafter', { token, oid: refundOrder.orderNo, title: '4.其他', after_memo: '有事' }, token), 'refund request')
    const followed = await bookOrder(baseUrl, token, 3)
    // Paid but not advanced, so the search below finds it at 待服务 / 未接单 and the first demo step can
    // be pressed in the console.
    await payByBalance(baseUrl, token, followed.orderNo)

    const op = await stack.newPage({ desktop: true })
    await firstSignIn(op, baseUrl, 'boss', await addOperator(app, 'boss', 'admin'))
    await op.getByRole('link', { name: '投诉举报', exact: true }).click()
    await op.getByRole('link', { name: /^查看 #\d+$/ }).first().click()
    await op.getByRole('heading', { name: /^投诉 #\d+$/ }).waitFor()
    // the direction mark is written out, not obeyed
    await expect.poll(() => op.locator('.el-descriptions').textContent()).toContain('技师让我转账\\u202e给他')
    // Entered in yuan: 120 here is the 12_000 cents in the balance check.
    await op.getByLabel('奖励金额（元）').fill('120')
    await op.getByRole('button', { name: '核实并发放奖励' }).click()
    await expect.poll(() => op.locator('.el-descriptions').textContent()).toContain('已发放 ￥120.00')
    await shot(op, 'console-complaint')

    await op.getByRole('link', { name: '退款申请', exact: true }).click()
    // Picked by order number, so the approval lands on this order, and the same row is found again
    // once its state has changed.
    const row = op.locator('.el-table__row', { hasText: refundOrder.orderNo })
    await row.getByRole('button', { name: '同意' }).click()
    await expect.poll(() => row.textContent()).toContain('退款成功')

    await op.getByRole('link', { name: '订单与客户', exact: true }).click()
    await op.getByLabel('订单号或手机号').fill(followed.orderNo)
    await op.getByRole('button', { name: '查找' }).click()
    await expect.poll(() => op.locator('[data-state]').textContent()).toBe('待服务 / 未接单')
    await op.getByRole('button', { name: '技师接单' }).click()
    await expect.poll(() => op.locator('[data-state]').textContent()).toBe('待服务 / 技师接单')
    expect(await op.locator('.record').textContent()).toContain('推进进度')

    // the refunded order's money came back; the followed one's is spent; the reward is on top
    expect(await balanceCents(baseUrl, token)).toBe(before - cents(followed.total) + 12_000)

    // 管理员 makes another operator from the console: the code shown once opens a first sign-in
    await op.getByRole('link', { name: '操作员', exact: true }).click()
    await op.getByLabel('新操作员名字').fill('fin2')
    // force skips Playwright's checks that the input is visible and not covered, which a radio
    // drawn by a component kit may not pass.
    await op.getByRole('radio', { name: '财务' }).check({ force: true })
    await op.getByRole('button', { name: '新建操作员' }).click()
    const shown = op.locator('.el-alert')
    await expect.poll(() => shown.textContent()).toMatch(/fin2 的一次性设置码：\S+/)
    // The code ends at the full-width bracket, which \S would match too, so the lazy form stops
    // before it: 设置码：abc（ gives abc. The poll above has already seen a code, so a match is
    // expected.
    const code = /设置码：(\S+?)（/.exec((await shown.textContent()) ?? '')![1]
    const second = await stack.newPage({ desktop: true })
    await firstSignIn(second, baseUrl, 'fin2', code)
    // The menu is awaited through a link 财务 does have. Only then does the missing 操作员 link mean
    // something, as a menu not yet drawn would lack it too.
    await expect.poll(() => second.getByRole('link', { name: '提现申请', exact: true }).count()).toBe(1)
    expect(await second.getByRole('link', { name: '操作员', exact: true }).count()).toBe(0)
    await second.close()
    await op.close()
  })
})
