// Helpers of the member-centre flows: the tab's screen, the service's view of a customer,
// and the registration address a promotion picture holds.
import type { Page } from 'playwright-core'
import type { ExperienceVoucher, UserInfo } from '@contract/types'
import { apiCall } from './harness'
import { ok, screen } from './helpers'

export const MINE = '/pages/user/user'
export const LOGIN = '/pages/login/login'
export const ORDER_TAB = '/pages/order/order'
export const COUPONS = '/pages/user/coupon'
export const VOUCHERS = '/pages/user/vouchers'
export const INVITE = '/pages/user/invite'
export const CREATE_CODE = '/pages/user/createCode'
export const REGISTER = '/pages/login/register'
export const PASSWORD = '/pages/login/password'
export const TECHNICIANS = '/pages/physical/physical'

/** The member tab's page in the stack, visible or not. */
export const memberPage = (page: Page) => page.locator(`.vm-page[data-path="${MINE}"]`)

export const userInfo = (baseUrl: string, token: string) => ok(apiCall<UserInfo>(baseUrl, 'POST', '/api/user/index', { token }, token), 'user info')

export const vouchersOf = (baseUrl: string, token: string, status: number) =>
  ok(apiCall<ExperienceVoucher[]>(baseUrl, 'POST', '/api/user/myexperience', { token, status }, token), 'vouchers')

/** The voucher numbers on the voucher screen, in order. */
export async function voucherNumbers(page: Page): Promise<string[]> {
  const cards = screen(page, VOUCHERS).locator('[data-test="voucher"] .line:first-child .value')
  return (await cards.allTextContents()).map((t) => t.trim())
}

/** A finger dragged down the screen from `fromY` by `distance` (a pull-down refresh at the top). */
export async function dragDown(page: Page, fromY: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  for (let y = fromY; y <= fromY + distance; y += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
