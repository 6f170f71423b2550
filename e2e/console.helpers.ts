// Steps of the operators' console flows: an operator made as `operator add` makes one, the
// console opened in a desktop window and signed into with the printed setup code.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { runAdmin } from '../server/src/admin'
import { apiCall } from './harness'
import { ok } from './helpers'

export const CONSOLE = '/console/'
export const PASSWORD = 'console pass 2027'

/** `npm run admin -- operator add <name> <role>`; answers the printed setup code. */
export async function addOperator(app: FastifyInstance, name: string, role: string): Promise<string> {
  const out: string[] = []
  expect(await runAdmin(['operator', 'add', name, role], app.db, (l) => out.push(l))).toBe(0)
  return /设置码：(\S+)/.exec(out.join('\n'))![1]
}

/** The first sign-in: the setup code and a new password, then the dashboard. */
export async function firstSignIn(page: Page, baseUrl: string, name: string, code: string): Promise<void> {
  await page.goto(baseUrl + CONSOLE)
  await page.getByRole('radio', { name: '首次登录' }).check({ force: true })
  await page.getByLabel('名字').fill(name)
  await page.getByLabel('设置码').fill(code)
  await page.getByLabel('新密码（至少10位）').fill(PASSWORD)
  await page.getByRole('button', { name: '设置密码并登录' }).click()
  await page.getByRole('heading', { name: '待办概览' }).waitFor()
}

/** The customer's order paid by balance and under way, ready for "紧急求助". */
export async function emergency(baseUrl: string, token: string, orderNo: string): Promise<void> {
  await ok(apiCall(baseUrl, 'POST', '/api/orders/emergency', { token, order_no: orderNo }, token), 'emergency')
}
