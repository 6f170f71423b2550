// Helpers of the account flows: a code asked on a screen, and the password login.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { smsCode } from './harness'
import { field, onTop, screen, tap, toastShown } from './helpers'

/** Taps the code label of a screen and waits for the countdown to start; answers the code from the demo outbox. */
export async function requestCode(page: Page, path: string, baseUrl: string, mobile: string): Promise<string> {
  const label = screen(page, path).locator('.code-button')
  await tap(label)
  await toastShown(page, '验证码已发送')
  await expect.poll(() => label.textContent()).toMatch(/^\d+s后重新获取$/)
  return smsCode(baseUrl, mobile)
}

/** Logs in on the login screen with a password; ends on the home page. */
export async function loginWithPassword(page: Page, baseUrl: string, mobile: string, password: string): Promise<void> {
  await page.goto(baseUrl + '/pages/login/login')
  await field(page, '/pages/login/login', '请输入手机号码').fill(mobile)
  await field(page, '/pages/login/login', '请输入登录密码').fill(password)
  await tap(screen(page, '/pages/login/login').getByRole('button', { name: '登录', exact: true }))
  await toastShown(page, '登录成功')
  await onTop(page, '/pages/index/index')
}
