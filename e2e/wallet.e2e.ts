// The wallet against the companion service: a top-up from the member centre through the sandbox
// cashier, the statements by day, WeChat Pay offered only when the service says so, and a
// withdrawal from the form to the operator's refusal.
import { describe, expect, it } from 'vitest'
import { balanceCents, cents, onTop, screen, shot, tap, toastShown, useStack } from './helpers'
import { bookOrder, payByBalance } from './orders.helpers'
import { CONSUMER, latestWithdrawalId, MINE, pickDay, RECHARGE, RECHARGE_LIST, rowTexts, settleWithdrawal, WITHDRAW, WITHDRAW_RECORD, withdrawInfo } from './wallet.helpers'

/**
 * Walks the wallet screens on one logged-in stack and compares what they show with the service's
 * own figures. The top-up test has to run first, because the statement test expects its rows: one
 * recharge today, and the bonus and top-up just below a new order payment. Balances and the
 * withdrawable sum are read at the start of a test and checked as differences, so the opening
 * amounts of the demo data do not matter.
 */
const stack = useStack({ loggedIn: true })

const two = (n: number) => String(n).padStart(2, '0')
/**
 * The current moment is printed as Shanghai's wall clock and parsed again as local time, so the
 * date getters give the Shanghai day whatever zone the machine is in. At 20:00 UTC on 31 March it
 * is 04:00 on 1 April there, and TODAY ends in 04-01. The resulting Date is shifted, so use its
 * fields only, not its timestamp.
 */
const now = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Shanghai' }))
const TODAY = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`

describe('top-up', () => {
  it('tops up from the member centre through Alipay, and both screens show the balance risen by price and bonus', async () => {
    const { page, baseUrl, token } = stack
    const before = await balanceCents(baseUrl, token)
    await page.goto(baseUrl + MINE)
    await onTop(page, MINE)
    await expect.poll(async () => cents(await screen(page, MINE).locator('[data-test="balance"] .figure').textContent())).toBe(before)
    await tap(screen(page, MINE).locator('[data-test="tile-recharge"]'))
    await onTop(page, RECHARGE)
    const recharge = screen(page, RECHARGE)
    await expect.poll(async () => cents(await recharge.locator('[data-test="balance"]').textContent())).toBe(before)
    const pkg = recharge.locator('[data-test="package"]').first()
    await expect(pkg.locator('.pkg__name').textContent()).resolves.toBe('充100送5')
    await tap(pkg.getByRole('button', { name: '立即充值' }))

    const popup = page.locator('[data-test="payment-popup"]')
    await popup.waitFor({ state: 'visible' })
    // demo mode runs the payment sandbox, so the service offers WeChat Pay too
    await expect.poll(() => popup.locator('[data-test="pay-wechat"]').count()).toBe(1)
    expect(await popup.locator('[data-test="pay-alipay"]').getAttribute('aria-pressed')).toBe('true')
    await shot(page, 'wallet-payment')
    await tap(popup.getByRole('button', { name: '确认充值' }))
    const cashier = page.locator('.cashier')
    await cashier.waitFor({ state: 'visible' })
    expect(cents(await cashier.locator('[data-test="cashier-amount"]').textContent())).toBe(10_000)
    await tap(cashier.getByRole('button', { name: '确认支付' }))
    await toastShown(page, '支付成功')
    // The package costs 100 and adds 5: the cashier asks for 10,000 cents, but the balance rises
    // by 10,000 + 500 = 10,500. The service is asked as well, so the screen's figure is not taken
    // on its own word.
    await expect.poll(async () => cents(await recharge.locator('[data-test="balance"]').textContent())).toBe(before + 10_500)
    expect(await balanceCents(baseUrl, token)).toBe(before + 10_500)
    await shot(page, 'wallet-recharge')

    // The member centre was last read before the top-up, so going back to it must bring a new
    // figure and not the one it showed then.
    await page.goBack()
    await onTop(page, MINE)
    await expect.poll(async () => cents(await screen(page, MINE).locator('[data-test="balance"] .figure').textContent())).toBe(before + 10_500)
  })

  it('lists the top-up in "充值记录" today, and the top-up and an order paid by balance in "消费明细"; another day shows nothing', async () => {
    const { page, baseUrl, token } = stack
    const order = await bookOrder(baseUrl, token, 0)
    await payByBalance(baseUrl, token, order.orderNo)
    await page.goto(baseUrl + RECHARGE)
    await onTop(page, RECHARGE)
    await tap(screen(page, RECHARGE).getByRole('button', { name: '充值记录' }))
    await onTop(page, RECHARGE_LIST)
    expect(await screen(page, RECHARGE_LIST).locator('[data-test="statement-date"]').textContent()).toContain(TODAY)
    // Expecting a list of one shows that payment and bonus share a row here, 100.00 paid and
    // 105.00 credited, whereas "消费明细" gives them a row each.
    await expect.poll(() => rowTexts(page, RECHARGE_LIST)).toEqual([expect.stringMatching(new RegExp(`^充值金额¥100\\.00 \\+105\\.00 ${TODAY} `))])
    await page.goBack()
    await onTop(page, RECHARGE)
    await tap(screen(page, RECHARGE).getByRole('button', { name: '消费明细' }))
    await onTop(page, CONSUMER)
    // Cuts each row to its label and sign, so "订单支付 -98.00 …" becomes "订单支付 -". The newest row
    // comes first, and taking three keeps older rows out of the comparison.
    await expect.poll(async () => (await rowTexts(page, CONSUMER)).slice(0, 3).map((t) => t.split(' ')[0] + ' ' + t.split(' ')[1].slice(0, 1))).toEqual(['订单支付 -', '充值赠送 +', '余额充值 +'])
    expect((await rowTexts(page, CONSUMER))[0]).toContain(`-${order.total}`)
    await shot(page, 'wallet-consumer')

    // a day picked in the picker reloads from page 1 for that day: nothing happened on it
    await pickDay(page, CONSUMER, '2024-03-15')
    await expect.poll(() => screen(page, CONSUMER).locator('[data-test="statement-date"]').textContent()).toContain('2024-03-15')
    await expect.poll(() => rowTexts(page, CONSUMER)).toEqual([])
  })

  it('offers only "支付宝支付" when the user record does not open WeChat Pay', async () => {
    const guest = await stack.newPage()
    // The script runs before the page's own code, so the very first load already finds the token.
    // It is stored as JSON, quotes included.
    await guest.context().addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), stack.token)
    // the service opens WeChat Pay wherever its sandbox runs; this customer's record says no
    await guest.route('**/api/user/index', async (route) => {
      // The real reply is fetched and a single field changed, so the rest of the record stays the
      // service's own. The route must be in place before the page opens, or the first request
      // would pass unchanged.
      const res = await route.fetch()
      const body = (await res.json()) as { data: Record<string, unknown> }
      body.data.android_is_open_wechat = 0
      await route.fulfill({ response: res, json: body })
    })
    await guest.goto(stack.baseUrl + RECHARGE)
    await onTop(guest, RECHARGE)
    await tap(screen(guest, RECHARGE).locator('[data-test="package"]').first().getByRole('button', { name: '立即充值' }))
    const popup = guest.locator('[data-test="payment-popup"]')
    await popup.waitFor({ state: 'visible' })
    // count() does not wait, so finding no WeChat Pay means something only once the popup has
    // shown Alipay as chosen.
    await expect.poll(() => popup.locator('[data-test="pay-alipay"]').getAttribute('aria-pressed')).toBe('true')
    expect(await popup.locator('[data-test="pay-wechat"]').count()).toBe(0)
  })
})

describe('withdrawal', () => {
  it('shows what may be withdrawn, follows the typed amount with the fee, lists the request as "审核中", and shows the refusal with the amount back', async () => {
    const { page, baseUrl, token } = stack
    // The amount is kept as the service's own text, since the label, the "全部" button and the final
    // check after the refusal must all match it exactly.
    const terms = await withdrawInfo(baseUrl, token)
    expect(cents(terms.money)).toBeGreaterThan(0)
    await page.goto(baseUrl + WITHDRAW)
    await onTop(page, WITHDRAW)
    const form = screen(page, WITHDRAW)
    await expect.poll(() => form.locator('[data-test="available"]').textContent()).toBe(`可退款金额: ${terms.money}`)
    expect(await form.locator('[data-test="fee-line"]').textContent()).toBe('手续费: ￥0.00 (0.6%手续费)')
    // The fee follows the typed amount: the empty field gave 0.00, and 100 × 0.6% gives 0.60.
    await form.locator('[data-test="amount"]').fill('100')
    await expect.poll(() => form.locator('[data-test="fee-line"]').textContent()).toBe('手续费: ￥0.60 (0.6%手续费)')
    await tap(form.getByRole('button', { name: '全部' }))
    expect(await form.locator('[data-test="amount"]').inputValue()).toBe(terms.money)
    await form.locator('[data-test="amount"]').fill('12.50')
    await form.locator('[data-test="account"]').fill('13800138000')
    await form.locator('[data-test="payee"]').fill('林小姐')
    await shot(page, 'wallet-withdraw')
    await tap(form.getByRole('button', { name: '提交申请' }))
    await toastShown(page, '提交成功，请等待审核')
    // Worked out in cents to keep the subtraction exact: with 200.00 available, 20,000 − 1,250 =
    // 18,750, shown as 187.50. The request holds back the 12.50 asked for, with no fee on top.
    await expect.poll(() => form.locator('[data-test="available"]').textContent()).toBe(`可退款金额: ${((cents(terms.money) - 1250) / 100).toFixed(2)}`)

    await page.goto(baseUrl + WITHDRAW_RECORD)
    await onTop(page, WITHDRAW_RECORD)
    // A locator is looked up again at each use, so the same card variable still serves after the
    // reload further down.
    const card = screen(page, WITHDRAW_RECORD).locator('[data-test="withdrawal"]').first()
    await expect.poll(() => card.textContent()).toContain('提现金额：12.50（元）')
    expect(await card.textContent()).toContain('支付宝·138****8000')
    expect(await card.locator('.card__state').textContent()).toBe('审核中')

    await settleWithdrawal(baseUrl, await latestWithdrawalId(baseUrl, token), 'refuse', '联系不上提现联系人')
    await page.reload()
    await onTop(page, WITHDRAW_RECORD)
    await expect.poll(() => card.locator('.card__state').textContent()).toBe('已驳回')
    expect(await card.locator('.card__remark').textContent()).toBe('联系不上提现联系人')
    await shot(page, 'wallet-withdraw-record')
    // The refusal returns the whole 12.50 and keeps no fee, so the sum is back to the text read at
    // the start.
    expect((await withdrawInfo(baseUrl, token)).money).toBe(terms.money)
  })
})
