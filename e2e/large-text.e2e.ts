// "大字模式" on the screens a customer uses most, at 390×844: each screen is laid out in the
// normal mode and then in large-text mode, and large text must draw no text over text (or under a
// button), cut no label that the normal mode shows whole, and break no number or date over two
// lines; its text meets the enhanced contrast that axe checks. The page itself may be zoomed.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ensureAxe } from './harness'
import { onTop, screen, shot, tap, useStack } from './helpers'
import { textLayout, type TextLayout } from './layout'
import { advance, bookOrder, payByBalance, type Booked } from './orders.helpers'
import { CHECKOUT, DETAIL, HOME, PAY, SELECT, TIME } from './booking.helpers'

const stack = useStack({ loggedIn: true })
let page: Page
let unpaid: Booked
let onTheWay: Booked

const ORDER_TAB = '/pages/order/order'
const ORDER_DETAIL = '/pages/order/particulars'
const MINE = '/pages/user/user'
const TECHNICIANS = '/pages/physical/physical'
const COMPLAINT = '/pages/user/complaint'

beforeAll(async () => {
  page = stack.page
  unpaid = await bookOrder(stack.baseUrl, stack.token, 0)
  onTheWay = await bookOrder(stack.baseUrl, stack.token, 1)
  await payByBalance(stack.baseUrl, stack.token, onTheWay.orderNo)
  await advance(stack.baseUrl, onTheWay.orderNo, 2)
})

interface Screen {
  name: string
  path: string
  /** opens the screen and waits until its content is in */
  open(): Promise<void>
}

const byAddress = (name: string, path: string, address: () => string, ready: string): Screen => ({
  name,
  path,
  async open() {
    await page.goto(stack.baseUrl + address())
    await onTop(page, path)
    await screen(page, path).locator(ready).first().waitFor()
  },
})

const SCREENS: Screen[] = [
  byAddress('home', HOME, () => HOME, '.item-card'),
  byAddress('technicians', TECHNICIANS, () => TECHNICIANS, '[data-test="tech-card"]'),
  byAddress('orders', ORDER_TAB, () => ORDER_TAB, '[data-test="order-card"]'),
  byAddress('member', MINE, () => MINE, '[data-test="nickname"]'),
  byAddress('detail-unpaid', ORDER_DETAIL, () => `${ORDER_DETAIL}?orderId=${unpaid.orderNo}`, '[data-test="bar"]'),
  byAddress('detail-on-the-way', ORDER_DETAIL, () => `${ORDER_DETAIL}?orderId=${onTheWay.orderNo}`, '[data-test="steps"] .step.reached'),
  byAddress('service', DETAIL, () => `${DETAIL}?id=1`, '.detail__heading'),
  byAddress('pay', PAY, () => `${PAY}?orderId=${unpaid.orderNo}&pro_name=${encodeURIComponent(JSON.stringify([unpaid.item]))}&CountPrice=${unpaid.total}`, '[data-test="pay-method"]'),
  {
    name: 'service-picker',
    path: TECHNICIANS,
    async open() {
      await page.goto(stack.baseUrl + TECHNICIANS)
      await onTop(page, TECHNICIANS)
      await tap(screen(page, TECHNICIANS).locator('[data-test="tech-card"] .card__book:not([disabled])').first())
      await screen(page, TECHNICIANS).locator('[data-test="picker-item"]').first().waitFor()
      // the sheet slides up: measured once it stands still
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    },
  },
  {
    name: 'checkout',
    path: CHECKOUT,
    async open() {
      await page.goto(`${stack.baseUrl}${DETAIL}?id=1`)
      await onTop(page, DETAIL)
      await tap(screen(page, DETAIL).getByRole('button', { name: '选择技师' }))
      await onTop(page, SELECT)
      await tap(screen(page, SELECT).locator('[data-test="tech-card"] .card__book:not([disabled])').first())
      await onTop(page, CHECKOUT)
      await screen(page, CHECKOUT).locator('[data-test="address"]').waitFor()
      await expect.poll(() => screen(page, CHECKOUT).locator('[data-test="time"] .row__value').textContent()).toMatch(/\d\d:\d\d/)
    },
  },
]

/** The texts of the page that one of axe's contrast rules finds too faint, with their colours. */
async function contrastFaults(rule: 'color-contrast' | 'color-contrast-enhanced'): Promise<string[]> {
  await ensureAxe(page)
  return page.evaluate(async (id) => {
    type Result = { violations: { nodes: { target: unknown[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] }[] }[] }
    const axe = (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<Result> } }).axe
    const r = await axe.run(document, { runOnly: [id], resultTypes: ['violations'] })
    return r.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')} ${n.any[0]?.data?.fgColor}/${n.any[0]?.data?.bgColor} ${n.any[0]?.data?.contrastRatio}`))
  }, rule)
}

async function setLargeText(on: boolean): Promise<void> {
  await page.evaluate((v) => localStorage.setItem('largeText', JSON.stringify(v)), on)
}

/** Opens the screen in one mode and measures it once its pictures and fonts have settled. */
async function laidOut(s: Screen, large: boolean): Promise<TextLayout> {
  await s.open()
  expect(await page.evaluate(() => document.documentElement.classList.contains('vm-large-text'))).toBe(large)
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))))
  return textLayout(page)
}

describe('large-text mode', () => {
  it.each(SCREENS.map((s) => [s.name, s] as const))('%s: nothing overlaps, is cut or broken that the normal mode shows whole', async (name, s) => {
    await page.goto(stack.baseUrl + HOME)
    await setLargeText(false)
    const normal = await laidOut(s, false)
    await setLargeText(true)
    const large = await laidOut(s, true)
    await shot(page, `large-text-${name}`)
    expect(large.overlaps).toEqual([])
    expect(large.cut.filter((t) => !normal.cut.includes(t))).toEqual([])
    expect(large.broken).toEqual([])
  })

  it('keeps a gap between the order detail\'s five step titles, and the order tab\'s start time on one line', async () => {
    await page.goto(stack.baseUrl + HOME)
    await setLargeText(true)
    await SCREENS.find((s) => s.name === 'detail-on-the-way')!.open()
    const titles = await screen(page, ORDER_DETAIL).locator('.step__title').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right })))
    expect(titles).toHaveLength(5)
    for (let i = 1; i < titles.length; i++) expect(titles[i].left - titles[i - 1].right).toBeGreaterThanOrEqual(6)

    await SCREENS.find((s) => s.name === 'orders')!.open()
    const time = screen(page, ORDER_TAB).locator('[data-test="order-item"] .sub', { hasText: '开始时间' }).first()
    const lines = await time.evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size
    })
    expect(lines).toBe(1)
  })

  it('meets the enhanced contrast (axe color-contrast-enhanced) on the main screens', async () => {
    await page.goto(stack.baseUrl + HOME)
    await setLargeText(true)
    const found: string[] = []
    for (const s of SCREENS) {
      await s.open()
      found.push(...(await contrastFaults('color-contrast-enhanced')).map((f) => `${s.name}: ${f}`))
    }
    expect(found).toEqual([])
  })
})

describe('normal mode', () => {
  it('shows the complaint form\'s and the time picker\'s hints at 4.5:1', async () => {
    await page.goto(stack.baseUrl + HOME)
    await setLargeText(false)
    await page.goto(stack.baseUrl + COMPLAINT)
    await screen(page, COMPLAINT).getByText('请选择你要举报的技师姓名').waitFor()
    const complaint = await contrastFaults('color-contrast')
    await page.goto(`${stack.baseUrl}${TIME}?technicianid=1`)
    await screen(page, TIME).getByText('请先选择左侧日期').waitFor()
    expect([...complaint, ...(await contrastFaults('color-contrast'))]).toEqual([])
  })
})

describe('zoom and link previews', () => {
  it('lets the page be zoomed, skips the double-tap wait, and describes the site for link previews', async () => {
    await page.goto(stack.baseUrl + HOME)
    await onTop(page, HOME)
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? ''
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).touchAction)).toBe('manipulation')
    expect(((await page.locator('meta[name="description"]').getAttribute('content')) ?? '').length).toBeGreaterThan(10)
  })
})
