// Live progress on a service whose streams are all taken: every stream the app opens is refused,
// and the screens show each change anyway by asking every few seconds.
import { describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { runAdmin } from '../server/src/admin'
import { onTop, screen, tap, useStack } from './helpers'
import { bookOrder, DETAIL, payByBalance } from './orders.helpers'

const stack = useStack({ loggedIn: true, live: { streamsMax: 0, perCustomer: 6, perLink: 6 } })

const SHARE = '/pages/order/share'
// the screen's own ask comes every three seconds
const ASKED = { timeout: 8000 }

const reached = (p: Page, path: string) => screen(p, path).locator('[data-test="steps"] [data-reached="true"]').count()

/** The answers to the page's stream requests, as they come. */
function streamAnswers(p: Page): number[] {
  const statuses: number[] = []
  p.on('response', (r: Response) => {
    if (/\/api\/(live|share)\/stream/.test(r.url())) statuses.push(r.status())
  })
  return statuses
}

async function advance(orderNo: string, step: string) {
  expect(await runAdmin(['advance', orderNo, step], stack.app.db, () => undefined)).toBe(0)
}

describe('live progress with every stream refused', () => {
  it('the order detail and the family\'s link still move on by themselves, asking every few seconds', async () => {
    const page = stack.page
    const order = await bookOrder(stack.baseUrl, stack.token, 0)
    await payByBalance(stack.baseUrl, stack.token, order.orderNo)
    const refused = streamAnswers(page)
    await page.goto(`${stack.baseUrl}${DETAIL}?orderId=${order.orderNo}`)
    await onTop(page, DETAIL)
    await expect.poll(() => screen(page, DETAIL).locator('[data-test="banner"]').textContent()).toContain('待服务')
    await page.evaluate(() => ((window as unknown as { liveMark: number }).liveMark = 1))

    await advance(order.orderNo, '2')
    await expect.poll(() => reached(page, DETAIL), ASKED).toBe(2)
    // without a reload, and the stream was asked for and refused, not left hanging
    expect(await page.evaluate(() => (window as unknown as { liveMark?: number }).liveMark)).toBe(1)
    expect(refused.length).toBeGreaterThan(0)
    expect(new Set(refused)).toEqual(new Set([503]))

    await tap(screen(page, DETAIL).locator('[data-test="share"]'))
    const link = await screen(page, DETAIL).locator('[data-test="share-link"]').inputValue()
    await tap(screen(page, DETAIL).locator('[data-test="share-sheet"] button', { hasText: '关闭' }))
    const family = await stack.newPage()
    const familyRefused = streamAnswers(family)
    await family.goto(link)
    await onTop(family, SHARE)
    await expect.poll(() => reached(family, SHARE)).toBe(2)
    await expect.poll(() => screen(family, SHARE).locator('[data-test="eta"]').textContent()).toMatch(/^预计 \d+ 分钟后到达$/)
    await advance(order.orderNo, '3')
    await expect.poll(() => reached(family, SHARE), ASKED).toBe(3)
    await expect.poll(() => reached(page, DETAIL), ASKED).toBe(3)
    expect(familyRefused.length).toBeGreaterThan(0)
    expect(new Set(familyRefused)).toEqual(new Set([503]))
  })
})
