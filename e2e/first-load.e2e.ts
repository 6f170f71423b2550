// A shared order-tab address as a phone opens it: index.html carries the styles, asks for the
// shell's code before the tab's, and the tab brings none of the detail's rich-text code; the pages
// opened from it still get their own stylesheets.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { onTop, tap, useStack } from './helpers'
import { bookOrder, card, DETAIL, ORDER_TAB, type Booked } from './orders.helpers'

const stack = useStack({ loggedIn: true })
let page: Page
let booked: Booked
const requests: Request[] = []

beforeAll(async () => {
  page = stack.page
  booked = await bookOrder(stack.baseUrl, stack.token, 0)
  page.on('request', (r) => requests.push(r))
})

const pathOf = (r: Request) => new URL(r.url()).pathname
const stylesheets = () => requests.filter((r) => r.resourceType() === 'stylesheet' || pathOf(r).endsWith('.css')).map(pathOf)

describe('a shared order-tab address', () => {
  it('paints its cards styled without asking for a stylesheet, the shell before the tab', async () => {
    await page.goto(stack.baseUrl + ORDER_TAB)
    await onTop(page, ORDER_TAB)
    const c = card(page, ORDER_TAB, booked.orderNo)
    await c.waitFor({ state: 'visible' })
    // the card's own rules and the kit's came inside index.html
    expect(await c.evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).toBe('10px')
    expect(stylesheets()).toEqual([])

    const scripts = requests.filter((r) => r.resourceType() === 'script' && pathOf(r).startsWith('/assets/')).map(pathOf)
    expect(scripts[0]).toMatch(/^\/assets\/app-/)
    // the sanitiser of rich text is the detail's; the order tab has none to clean
    const code = await Promise.all(scripts.map(async (p) => (await fetch(stack.baseUrl + p)).text()))
    expect(code.filter((text) => text.includes('dompurify'))).toEqual([])
  })

  it("an order's detail opened from the tab brings its own stylesheet, and the shell's is never fetched", async () => {
    const marked = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).map((l) => ({ href: new URL(l.href).pathname, type: l.type })),
    )
    expect(marked.length).toBeGreaterThan(0)
    expect(marked.every((l) => l.type === 'text/x-inline-css')).toBe(true)

    await tap(card(page, ORDER_TAB, booked.orderNo).locator('.card-head'))
    await onTop(page, DETAIL)
    await expect.poll(() => stylesheets().length, { timeout: 10000 }).toBeGreaterThan(0)
    const shellSheets = new Set(marked.map((l) => l.href))
    expect(stylesheets().filter((p) => shellSheets.has(p))).toEqual([])
    // the loader added no second copy of the inline rules as a file of its own
    const links = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).map((l) => new URL(l.href).pathname))
    for (const href of shellSheets) expect(links.filter((l) => l === href)).toHaveLength(1)
  })
})
