// Steps every browser flow shares: one stack for a file's flows (logged in or not), screens by
// path, taps and toasts, the app's stored values, and the service records the flows check.
import { afterAll, beforeAll, expect } from 'vitest'
import type { BrowserContext, Locator, Page, Request } from 'playwright-core'
import type { OrderDetail } from '@contract/types'
import { apiCall, loginToken, smsCode, startStack, type Stack, type StackOptions } from './harness'

export interface FlowStack extends Stack {
  /** the demo customer's token when the stack started logged in, '' otherwise */
  readonly token: string
}

/**
 * Starts the stack before the file's flows and closes it after them. With `loggedIn` the demo
 * customer logs in through the service and the token is stored before any page of the app loads.
 * The answer reads through to the running stack, so use it inside flows and hooks only.
 */
export function useStack(options: StackOptions & { loggedIn?: boolean } = {}): FlowStack {
  let started: Stack | undefined
  let token = ''
  const running = (): Stack => {
    if (!started) throw new Error('the stack starts in beforeAll: use it inside a flow or a hook')
    return started
  }
  beforeAll(async () => {
    started = await startStack(options)
    if (options.loggedIn) {
      token = await loginToken(started.baseUrl)
      await storeToken(started.context, token)
    }
  })
  afterAll(async () => {
    await started?.close()
  })
  return {
    get baseUrl() {
      return running().baseUrl
    },
    get app() {
      return running().app
    },
    get browser() {
      return running().browser
    },
    get context() {
      return running().context
    },
    get page() {
      return running().page
    },
    get token() {
      return token
    },
    newPage: (o) => running().newPage(o),
    axeFindings: () => running().axeFindings(),
    restart: () => running().restart(),
    close: () => running().close(),
  }
}

/** A logged-in stack whose page's requests are all kept, in order, from its first flow on (empty it with `requests.length = 0`). */
export function useRecordedStack(): { stack: FlowStack; requests: Request[] } {
  const stack = useStack({ loggedIn: true })
  const requests: Request[] = []
  beforeAll(() => {
    stack.page.on('request', (r) => requests.push(r))
  })
  return { stack, requests }
}

/** The stored token the app reads, set before any page of the app loads in this context. */
export async function storeToken(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
}

interface Envelope<T> {
  code: number | string
  msg: string
  data: T
}

/** The data of a reply the service accepted; a refusal fails the flow with `what` and the message. */
export async function ok<T>(reply: Promise<Envelope<T>>, what: string): Promise<T> {
  const r = await reply
  if (Number(r.code) !== 1) throw new Error(`${what}: ${r.msg}`)
  return r.data
}

/** The visible instance of a page (several may stand in the stack; the top one is visible). */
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

/** The page on top of the stack, by its address bar and its visible page. */
export async function onTop(page: Page, path: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 10000 }).toBe(path)
  await screen(page, path).waitFor({ state: 'visible' })
}

/** Waits for a toast with exactly this text. */
export async function toastShown(page: Page, text: string, timeout = 6000): Promise<void> {
  await page.locator('.vm-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout })
  expect((await page.locator('.vm-toast').last().textContent())?.trim()).toBe(text)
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

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/artifacts/${name}.png` })
}

/** A money text ("￥98.00", "合计：¥12.50") in cents. */
export function cents(text: string | null | undefined): number {
  return Math.round(Number(String(text ?? '').replace(/[^\d.-]/g, '')) * 100)
}

export async function balanceCents(baseUrl: string, token: string): Promise<number> {
  const user = await ok(apiCall<{ balance: string }>(baseUrl, 'POST', '/api/user/index', { token }, token), 'user')
  return cents(user.balance)
}

export function orderDetail(baseUrl: string, token: string, orderNo: string): Promise<OrderDetail> {
  return ok(apiCall<OrderDetail>(baseUrl, 'GET', '/api/orders/orderdetail', { token, order_no: orderNo }, token), 'order detail')
}

/** Registers an account straight through the service (for flows that need one to start from). */
export async function registerCustomer(baseUrl: string, mobile: string, password: string): Promise<void> {
  await ok(apiCall(baseUrl, 'POST', '/api/sms/send', { mobile }), `code for ${mobile}`)
  const code = await smsCode(baseUrl, mobile)
  await ok(apiCall(baseUrl, 'POST', '/api/user/register', { mobile, code, spread: '', password }), `register ${mobile}`)
}
