// Helpers of the account flows: screens by path, toasts, the stored values and demo SMS codes.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { addressOf, apiCall, smsCode } from './harness'

/** The visible page instance of a path (several may stand in the stack; the top one is visible). */
export function screen(page: Page, path: string): Locator {
  return page.locator(`.vm-page[data-path="${path}"]:visible`)
}

export function field(page: Page, path: string, placeholder: string): Locator {
  return screen(page, path).locator(`input[placeholder="${placeholder}"]`)
}

export async function tap(locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded()
  await locator.tap()
}

/** Waits for a toast with exactly this text. */
export async function toastShown(page: Page, text: string, timeout = 5000): Promise<void> {
  await page.locator('.vm-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout })
  expect((await page.locator('.vm-toast').last().textContent())?.trim()).toBe(text)
}

/** The page on top of the stack, by its address bar and its visible page. */
export async function onTop(page: Page, path: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 8000 }).toBe(path)
  await screen(page, path).waitFor({ state: 'visible' })
}

export async function pagesInStack(page: Page): Promise<string[]> {
  return page.locator('.vm-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-path') ?? ''))
}

/** A value of the app's key-value storage, as the app reads it ("" when missing). */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    if (raw === null) return ''
    try {
      return JSON.parse(raw)
    } catch {
      return raw
    }
  }, key)
}

/** Taps the code label of a screen and waits for the countdown to start; answers the code from the demo outbox. */
export async function requestCode(page: Page, path: string, baseUrl: string, mobile: string): Promise<string> {
  const label = screen(page, path).locator('.code-button')
  await tap(label)
  await toastShown(page, '验证码已发送')
  await expect.poll(() => label.textContent()).toMatch(/^\d+s后重新获取$/)
  return smsCode(baseUrl, mobile)
}

/** Registers an account straight through the service (for flows that need one to start from). */
export async function registerThroughService(baseUrl: string, mobile: string, password: string): Promise<void> {
  const sent = await apiCall(baseUrl, 'POST', '/api/sms/send', { mobile })
  if (Number(sent.code) !== 1) throw new Error(`code for ${mobile}: ${sent.msg}`)
  const code = await smsCode(baseUrl, mobile)
  const reg = await apiCall(baseUrl, 'POST', '/api/user/register', { mobile, code, spread: '', password })
  if (Number(reg.code) !== 1) throw new Error(`register ${mobile}: ${reg.msg}`)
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

export { addressOf }
