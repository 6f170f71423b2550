// Paged lists at 390×844: a first page that fits the screen goes on to the next by itself; lists
// that end by the service's last page ask for nothing beyond it however far the customer scrolls,
// and say so when the customer reaches the end. And the road from the invitation record to the
// withdrawal form and its records.
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { moveBalance, walletDb } from '../server/src/repositories/ledger'
import { apiCall } from './harness'
import { ok, onTop, screen, shot, tap, toastShown, useStack } from './helpers'
import { INVITE } from './member.helpers'
import { cardsOf, scrollToEnd, TAB, techniciansNear } from './technicians.helpers'
import { CONSUMER, pickDay, rowTexts, WITHDRAW, WITHDRAW_RECORD } from './wallet.helpers'

const stack = useStack({ loggedIn: true })
const REBATE = '/pages/user/recharge/rebate'

// a past day with nothing else on it; its movements are 10:00, 10:01, … in China
const DAY = '2026-06-15'
const dayAt = (minute: number) => Date.UTC(2026, 5, 15, 2, minute) / 1000

/** The pages asked for of one operation since `from`, in order (form fields or query alike). */
function pagesAsked(requests: Request[], path: string, where: Record<string, string> = {}): number[] {
  return requests
    .filter((r) => new URL(r.url()).pathname === path)
    .map((r) => (r.method() === 'GET' ? new URL(r.url()).searchParams : new URLSearchParams(r.postData() ?? '')))
    .filter((f) => Object.entries(where).every(([k, v]) => f.get(k) === v))
    .map((f) => Number(f.get('page')))
}

function recording(page: Page): Request[] {
  const requests: Request[] = []
  page.on('request', (r) => requests.push(r))
  return requests
}

async function customerId(): Promise<number> {
  const me = await ok(apiCall<{ id: number }>(stack.baseUrl, 'POST', '/api/user/index', { token: stack.token }, stack.token), 'user')
  return Number(me.id)
}

/** Scrolls to the end `times` times, letting whatever each asks for come back in between. */
async function scrollPastEnd(page: Page, path: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await scrollToEnd(page, path)
    await page.waitForTimeout(400)
    await screen(page, path).locator('[data-test="list-footer"][data-status="loading"]').waitFor({ state: 'detached' })
    // back up a little, so the next scroll is a new arrival at the end
    await screen(page, path).locator('.vm-scroll').evaluate((el) => el.scrollBy(0, -200))
  }
}

describe('paged lists', () => {
  it('a day of 25 statement rows shows all 25: page 2 comes by itself while page 1 fits the screen, page 3 by scrolling, nothing after', async () => {
    const { page } = stack
    const uid = await customerId()
    for (let i = 0; i < 25; i++) await moveBalance(stack.app.db, { userId: uid, kind: 'topup_bonus', amountCents: 100 + i, now: dayAt(i) })
    const requests = recording(page)
    await page.goto(stack.baseUrl + CONSUMER)
    await onTop(page, CONSUMER)
    await pickDay(page, CONSUMER, DAY)
    // ten rows fill the screen to its end: the next page is asked for without any scroll
    await expect.poll(() => pagesAsked(requests, '/api/user/caiwulist', { getime: DAY })).toEqual([1, 2])
    await expect.poll(async () => (await rowTexts(page, CONSUMER)).length).toBe(20)
    await page.locator('.van-popup .van-picker').waitFor({ state: 'hidden' })
    await shot(page, 'paging-statement-two-pages')
    expect(await page.locator('.vm-toast:visible').count()).toBe(0)

    await scrollPastEnd(page, CONSUMER, 1)
    await expect.poll(async () => (await rowTexts(page, CONSUMER)).length).toBe(25)
    const rows = await rowTexts(page, CONSUMER)
    // newest first: 10:24 down to 10:00, each once
    expect(rows.map((r) => r.match(/(\d\d:\d\d):00$/)?.[1])).toEqual(Array.from({ length: 25 }, (_, i) => `10:${String(24 - i).padStart(2, '0')}`))
    await expect.poll(() => screen(page, CONSUMER).locator('[data-test="list-footer"]').textContent()).toBe('没有更多数据了')

    // the customer at the end of the last page is told so, and nothing more is asked
    await scrollToEnd(page, CONSUMER)
    await toastShown(page, '没有更多数据了')
    await scrollPastEnd(page, CONSUMER, 3)
    expect(pagesAsked(requests, '/api/user/caiwulist', { getime: DAY })).toEqual([1, 2, 3])
  })

  it('withdrawal records end at the last page: scrolling on asks for nothing beyond it', async () => {
    const { page } = stack
    const uid = await customerId()
    await walletDb(stack.app.db)
      .insertInto('withdrawals')
      .values(Array.from({ length: 12 }, (_, i) => ({ user_id: uid, amount_cents: 1000 + i, fee_cents: 6, account: '13800138000', payee: '林小姐', channel: 'alipay', status: 0, remark: '', created_at: dayAt(i) })))
      .execute()
    const requests = recording(page)
    await page.goto(stack.baseUrl + WITHDRAW_RECORD)
    await onTop(page, WITHDRAW_RECORD)
    const cards = screen(page, WITHDRAW_RECORD).locator('[data-test="withdrawal"]')
    await expect.poll(() => cards.count()).toBe(10)
    await scrollPastEnd(page, WITHDRAW_RECORD, 4)
    await expect.poll(() => cards.count()).toBe(12)
    expect(pagesAsked(requests, '/api/user/cashlog')).toEqual([1, 2])
  })

  it('the technician tab ends at the last page: the footer says so, the customer at the end hears it, nothing beyond is asked', async () => {
    const { page } = stack
    const first = await techniciansNear(stack.baseUrl, stack.token)
    const requests = recording(page)
    await page.goto(stack.baseUrl + TAB)
    await onTop(page, TAB)
    await expect.poll(() => cardsOf(page, TAB).count()).toBeGreaterThan(0)
    await scrollPastEnd(page, TAB, first.last_page + 2)
    await expect.poll(() => cardsOf(page, TAB).count()).toBe(first.total)
    const footer = screen(page, TAB).locator('[data-test="list-footer"]')
    await expect.poll(() => footer.textContent()).toBe('没有更多数据了')
    await scrollToEnd(page, TAB)
    await toastShown(page, '没有更多数据了')
    const asked = pagesAsked(requests, '/api/index/nearteacher')
    expect(asked).toEqual(Array.from({ length: first.last_page }, (_, i) => i + 1))
  })
})

describe('withdrawal entries', () => {
  it('lead from the invitation record to the rebate records, the withdrawal form and the withdrawal records', async () => {
    const { page } = stack
    await page.goto(stack.baseUrl + INVITE)
    await onTop(page, INVITE)
    await tap(screen(page, INVITE).getByRole('button', { name: '我的奖励' }))
    await onTop(page, REBATE)
    const rebate = screen(page, REBATE)
    await tap(rebate.getByRole('button', { name: '提现', exact: true }))
    await onTop(page, WITHDRAW)
    const form = screen(page, WITHDRAW)
    expect(await form.locator('.vm-nav__title').textContent()).toBe('退款申请')
    await form.getByText('注:审核通过后退款金额预计2~3个工作日到账').waitFor()
    await shot(page, 'paging-withdraw-form')
    await tap(form.getByRole('button', { name: '提现记录' }))
    await onTop(page, WITHDRAW_RECORD)
    expect(await screen(page, WITHDRAW_RECORD).locator('.vm-nav__title').textContent()).toBe('提现记录')

    await page.goBack()
    await onTop(page, WITHDRAW)
    await page.goBack()
    await onTop(page, REBATE)
    await tap(rebate.getByRole('button', { name: '提现记录' }))
    await onTop(page, WITHDRAW_RECORD)
  })
})
