// The invitation reward on the rebate screen: a friend's registration shows under "未入账", and
// moves to "已入账" (and into "总收入") once the friend's first order has finished. The family
// safety link: a new "分享行程" withdraws the link shared before. And the withdrawal form's
// refusals of an amount below the smallest and of a request past those under review.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { moveBalance } from '../server/src/repositories/ledger'
import { nowSeconds } from '../server/src/db/database'
import { apiCall, loginToken, smsCode, ZHENGZHOU } from './harness'
import { ok, onTop, screen, shot, tap, toastShown, useStack } from './helpers'
import { userInfo } from './member.helpers'
import { advance, bookOrder, DETAIL, payByBalance } from './orders.helpers'

const stack = useStack({ loggedIn: true })
const REBATE = '/pages/user/recharge/rebate'
const SHARE = '/pages/order/share'
/**
 * The records show this number masked, as 136****6001, so the tests below look for that form or
 * its last four digits.
 */
const FRIEND = '13600136001'

let page: Page
beforeAll(() => {
  page = stack.page
})

/**
 * Loads the screen anew on each call, so the result shows the server's present state. The income
 * comes back as the text on screen, not as a number.
 */
async function openRebates(tab: '全部' | '未入账' | '已入账'): Promise<{ income: string; records: string[] }> {
  await page.goto(stack.baseUrl + REBATE)
  await onTop(page, REBATE)
  const s = screen(page, REBATE)
  if (tab !== '全部') await tap(s.getByRole('button', { name: tab }))
  // Waits for a record or the empty notice, whichever comes. Without it, a list still loading
  // would read as no records.
  await expect.poll(() => s.locator('[data-test="rebate"], [data-test="empty"]').count()).toBeGreaterThan(0)
  return { income: (await s.locator('[data-test="income"]').textContent()) ?? '', records: await s.locator('[data-test="rebate"]').allTextContents() }
}

describe('the invitation reward', () => {
  // The first test fills both variables and the second uses them, so the two must run in this
  // order and the second cannot run alone.
  let friendToken = ''
  let before = ''

  it('a friend who registers with the code shows under "未入账", and "总收入" stays as it was', async () => {
    before = (await openRebates('全部')).income
    const code = (await userInfo(stack.baseUrl, stack.token)).invite_code ?? ''
    await ok(apiCall(stack.baseUrl, 'POST', '/api/sms/send', { mobile: FRIEND }), 'code')
    // The code is fetched while the request body is being built, so the sending call above must
    // have finished by then.
    await ok(apiCall(stack.baseUrl, 'POST', '/api/user/register', { mobile: FRIEND, code: await smsCode(stack.baseUrl, FRIEND), spread: code, password: 'secret123' }), 'register')
    friendToken = await loginToken(stack.baseUrl, FRIEND, 'secret123')

    const waiting = await openRebates('未入账')
    expect(waiting.income).toBe(before)
    expect(waiting.records).toHaveLength(1)
    expect(waiting.records[0]).toContain('+10.00')
    expect(waiting.records[0]).toContain('邀请好友136****6001注册成功，好友首单完成后入账')
    await shot(page, 'rewards-waiting')
    expect((await openRebates('已入账')).records.join()).not.toContain('6001')
  })

  it('moves to "已入账" and into "总收入" once the friend\'s first order has finished', async () => {
    // the friend books from an address of their own, paid from a balance of their own
    const { id } = await userInfo(stack.baseUrl, friendToken)
    // Written straight to the ledger in cents: 100_000 is 1000.00, put there so that the friend
    // can pay from the balance.
    await moveBalance(stack.app.db, { userId: Number(id), kind: 'opening', amountCents: 100_000, refId: Number(id), now: nowSeconds() })
    await ok(
      apiCall(stack.baseUrl, 'POST', '/api/user/addmyaddress', { token: friendToken, uname: '周先生', tel: FRIEND, serverad: '郑州市金水区花园路', house_number: '1号', status: 1, lat: ZHENGZHOU.latitude, lng: ZHENGZHOU.longitude }, friendToken),
      'address',
    )
    const order = await bookOrder(stack.baseUrl, friendToken, 0)
    await payByBalance(stack.baseUrl, friendToken, order.orderNo)
    await advance(stack.baseUrl, order.orderNo, 4)
    // Step 4 is still short of finished, so the reward has to be waiting here. This pins the
    // credit to step 5 below and not to the payment or an earlier step.
    expect((await openRebates('未入账')).records).toHaveLength(1)

    await advance(stack.baseUrl, order.orderNo, 5)
    expect((await openRebates('未入账')).records).toEqual([])
    const credited = await openRebates('已入账')
    // Worked out from the income read before registration: "0.00" becomes "10.00", and "25.50"
    // would become "35.50". toFixed keeps the two decimals that the screen's text has.
    expect(credited.income).toBe((Number(before) + 10).toFixed(2))
    expect(credited.records[0]).toContain('邀请好友136****6001首单完成')
    await shot(page, 'rewards-credited')
  })
})

describe('the family safety link', () => {
  it('a second "分享行程" gives a new link, and the one shared before says it is no longer valid', async () => {
    const order = await bookOrder(stack.baseUrl, stack.token, 1)
    await payByBalance(stack.baseUrl, stack.token, order.orderNo)
    await page.goto(`${stack.baseUrl}${DETAIL}?orderId=${order.orderNo}`)
    await onTop(page, DETAIL)
    const detail = screen(page, DETAIL)
    // Closes the sheet again after reading the link, so that the second call can tap the share
    // button once more.
    const share = async () => {
      await tap(detail.locator('[data-test="share"]'))
      const link = await detail.locator('[data-test="share-link"]').inputValue()
      await tap(detail.locator('[data-test="share-sheet"] button', { hasText: '关闭' }))
      return link
    }
    const first = await share()
    // A page of its own keeps the first link open while the main page shares again.
    const family = await stack.newPage()
    await family.goto(first)
    await expect.poll(() => screen(family, SHARE).locator('[data-test="technician"]').textContent()).toBe(order.technician)

    const second = await share()
    expect(second).not.toBe(first)
    // The family page is not reloaded here, so it has to find out by itself, within 2.5 seconds,
    // that its link was withdrawn.
    await screen(family, SHARE).locator('[data-test="gone"]').waitFor({ timeout: 2500 })
    expect(await screen(family, SHARE).textContent()).toContain('该分享链接已失效')
    await family.goto(second)
    await expect.poll(() => screen(family, SHARE).locator('[data-test="technician"]').textContent()).toBe(order.technician)
  })
})

describe('the withdrawal form', () => {
  const WITHDRAW = '/pages/user/getMoney/getMoney'

  it('refuses an amount below 1.00, and a fourth request while three are under review, each with its message', async () => {
    await page.goto(stack.baseUrl + WITHDRAW)
    await onTop(page, WITHDRAW)
    const form = screen(page, WITHDRAW)
    // Half of the smallest amount, with account and payee filled in, so the amount is the one
    // thing to refuse.
    await form.locator('[data-test="amount"]').fill('0.50')
    await form.locator('[data-test="account"]').fill('13800138000')
    await form.locator('[data-test="payee"]').fill('林小姐')
    await tap(form.getByRole('button', { name: '提交申请' }))
    await toastShown(page, '单笔提现金额不能少于1.00元')

    // The three requests go through the API, so the form stays open with its fields as they were.
    // The refused 0.50 must not count as one of them.
    for (let i = 0; i < 3; i++) {
      await ok(apiCall(stack.baseUrl, 'POST', '/api/user/withdraw', { token: stack.token, money: '1', account: '13800138000', name: '林小姐' }, stack.token), 'withdraw')
    }
    // An amount of 1 meets the minimum, so this refusal can come only from the number under
    // review. Account and payee are still there from the first try.
    await form.locator('[data-test="amount"]').fill('1')
    await tap(form.getByRole('button', { name: '提交申请' }))
    await toastShown(page, '您已有3笔提现正在审核，请等审核完成后再申请')
    // what was typed stays for a later try
    expect(await form.locator('[data-test="payee"]').inputValue()).toBe('林小姐')
  })
})
