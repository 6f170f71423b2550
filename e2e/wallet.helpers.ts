// Pages and service steps of the wallet flows.
import type { Page } from 'playwright-core'
import { apiCall } from './harness'
import { ok, screen, tap } from './helpers'

/**
 * Page paths that name a screen: rowTexts and pickDay take one as `path` and look only inside that
 * screen.
 */
export const MINE = '/pages/user/user'
export const RECHARGE = '/pages/user/recharge/recharge'
export const RECHARGE_LIST = '/pages/user/recharge/rechargeList'
export const CONSUMER = '/pages/user/recharge/consumer'
export const WITHDRAW = '/pages/user/getMoney/getMoney'
export const WITHDRAW_RECORD = '/pages/user/getMoney/record'

/**
 * Reads the rows present at that moment without waiting for any, so a list not yet drawn gives [].
 * Each run of line breaks and spaces becomes one space: "A\n  5.00" reads "A 5.00".
 */
export function rowTexts(page: Page, path: string): Promise<string[]> {
  return screen(page, path)
    .locator('[data-test="statement-row"]')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
}

/** Picks a day in the statement's date picker: its year, month and day (an option out of view is reached as a tap on it would), then confirm. */
export async function pickDay(page: Page, path: string, day: string): Promise<void> {
  // The parts stay text, so "2024-05-09" looks for "05", not "5".
  const [y, m, d] = day.split('-')
  await tap(screen(page, path).locator('[data-test="statement-date"]'))
  const picker = page.locator('.van-popup .van-picker:visible')
  await picker.waitFor()
  const columns = picker.locator('.van-picker-column')
  for (const [i, value] of [y, m, d].entries()) {
    // The anchors demand the option's whole text; a plain string would also match inside a longer
    // one.
    await columns.nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${value}$`) }).dispatchEvent('click')
    // Gives the column time to settle before the next choice or the confirm.
    await page.waitForTimeout(350)
  }
  await tap(picker.getByRole('button', { name: '确认' }))
}

export async function withdrawInfo(baseUrl: string, token: string): Promise<{ money: string; fee: string }> {
  return ok(apiCall<{ money: string; fee: string }>(baseUrl, 'POST', '/api/user/cashlist', { token }, token), 'withdraw info')
}

export async function settleWithdrawal(baseUrl: string, id: number, result: 'approve' | 'refuse', remark = ''): Promise<void> {
  await ok(apiCall(baseUrl, 'POST', '/api/dev/withdrawal', { id, result, remark }), 'settle withdrawal')
}

export async function latestWithdrawalId(baseUrl: string, token: string): Promise<number> {
  const page = await ok(apiCall<{ data: { id: number }[] }>(baseUrl, 'POST', '/api/user/cashlog', { token }, token), 'withdrawals')
  // Takes the first row as the latest, so it relies on the service's order; with no withdrawals it
  // throws.
  return page.data[0].id
}
