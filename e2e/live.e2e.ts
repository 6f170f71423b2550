// Live order progress, the family safety link, the emergency call and large text, against the
// real service on a database file (so that it can be restarted under an open screen).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { runAdmin } from '../server/src/admin'
import { onTop, screen, shot, tap, useStack } from './helpers'
import { bookOrder, DETAIL, payByBalance, type Booked } from './orders.helpers'

/**
 * Takes one paid order through its statuses with the operator command while browser pages stay
 * open, and checks that those pages follow without being reloaded. The tests share `page` and
 * `order` and must run in file order: the first block leaves the order at status 3, the second
 * shares it and moves it to 4 and then 5. The last two tests are less tied to that order: one
 * books its own, the other looks at the home list and the settings. The database lives in a
 * temporary directory so that a restarted service finds the same data.
 */
const dir = mkdtempSync(join(tmpdir(), 'velmora-live-e2e-'))
const stack = useStack({ loggedIn: true, dbFile: join(dir, 'live.sqlite') })
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const SHARE = '/pages/order/share'
const HOME = '/pages/index/index'
const SETTINGS = '/pages/user/set'
// a change must show within two seconds of the write; the reconnect after a restart within a few more
const LIVE = { timeout: 2500 }
const RECONNECT = { timeout: 12000 }

/**
 * Read this variable at the moment of use: the emergency-call test replaces the page, so a copy
 * taken earlier would point at a closed one.
 */
let page: Page
let order: Booked

/** The operator command, as `npm run admin -- …` runs it, on the service's database. */
async function admin(...args: string[]): Promise<string[]> {
  const lines: string[] = []
  // The callback fills `lines` while the command runs. A result other than 0 fails the calling
  // test here, so the returned lines come from a command that succeeded.
  expect(await runAdmin(args, stack.app.db, (l) => lines.push(l))).toBe(0)
  return lines
}

/**
 * Works for the detail and the shared page alike, since both mark their steps the same way. In
 * these tests the count equals the status last given to `advance`: status 3 gives 3 marked steps.
 */
const reached = (p: Page, path: string) => screen(p, path).locator('[data-test="steps"] [data-reached="true"]').count()

beforeAll(async () => {
  page = stack.page
  order = await bookOrder(stack.baseUrl, stack.token, 0)
  await payByBalance(stack.baseUrl, stack.token, order.orderNo)
})

describe('live order progress', () => {
  it('shows the operator\'s advance on the open detail without a reload, and again after the service restarts', async () => {
    await page.goto(`${stack.baseUrl}${DETAIL}?orderId=${order.orderNo}`)
    await onTop(page, DETAIL)
    // Waiting for the paid state first means the page has drawn the old status before the advance,
    // so what follows is an update and not the first load.
    await expect.poll(() => screen(page, DETAIL).locator('[data-test="banner"]').textContent()).toContain('待服务')
    // a mark that a reload would wipe
    await page.evaluate(() => ((window as unknown as { liveMark: number }).liveMark = 1))

    await admin('advance', order.orderNo, '2')
    await expect.poll(() => reached(page, DETAIL), LIVE).toBe(2)
    // The minutes vary from run to run, so the pattern fixes the wording and accepts any whole
    // number.
    await expect.poll(() => screen(page, DETAIL).locator('[data-test="eta"]').textContent(), LIVE).toMatch(/^预计 \d+ 分钟后到达$/)
    await shot(page, 'live-detail-on-the-way')

    // The page stays open while the service goes away. The next advance is written after the
    // restart, so it can reach the screen only if the page finds its way back to the service by
    // itself.
    await stack.restart()
    await admin('advance', order.orderNo, '3')
    await expect.poll(() => reached(page, DETAIL), RECONNECT).toBe(3)
    await expect.poll(() => screen(page, DETAIL).locator('[data-test="eta"]').count()).toBe(0)
    // Checked last, so one look covers both updates: a reload at either would have left the mark
    // undefined.
    expect(await page.evaluate(() => (window as unknown as { liveMark?: number }).liveMark)).toBe(1)
  })
})

describe('the safety link and the emergency call', () => {
  let family: Page

  it('follows the same order live in a logged-out browser, shows nothing private, and ends with "行程已结束"', async () => {
    await tap(screen(page, DETAIL).locator('[data-test="share"]'))
    const link = await screen(page, DETAIL).locator('[data-test="share-link"]').inputValue()
    expect(link).toContain(`${SHARE}?`)
    await shot(page, 'live-share-sheet')
    await tap(screen(page, DETAIL).locator('[data-test="share-sheet"] button', { hasText: '关闭' }))

    family = await stack.newPage()
    await family.goto(link)
    await onTop(family, SHARE)
    // Storage belongs to an origin, so this has to come after the link is open. Null shows that
    // the shared page works without the login that the detail page uses.
    expect(await family.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await expect.poll(() => screen(family, SHARE).locator('[data-test="technician"]').textContent()).toBe(order.technician)
    // The 3 comes from the previous test, which left the order at that status.
    expect(await reached(family, SHARE)).toBe(3)
    const text = (await screen(family, SHARE).textContent()) ?? ''
    const detail = (await screen(page, DETAIL).textContent()) ?? ''
    expect(text).not.toContain(order.total)
    // Guards the check above it: if the total were written differently on screen, its absence from
    // the shared page would prove nothing.
    expect(detail).toContain(order.total)
    // The text has to end at the district, county or city character, so a street or house number
    // after it would fail.
    expect(await screen(family, SHARE).locator('[data-test="district"]').textContent()).toMatch(/[区县市]$/)
    await shot(family, 'live-share-page')

    await admin('advance', order.orderNo, '4')
    // One write is watched on two pages. The polls run one after the other and each has its own
    // 2.5 seconds.
    await expect.poll(() => screen(family, SHARE).locator('[data-test="state"]').textContent(), LIVE).toContain('服务中')
    await expect.poll(() => reached(page, DETAIL), LIVE).toBe(4)
  })

  it('"紧急求助" asks first, then dials 110 and lists the order for the operator', async () => {
    await tap(screen(page, DETAIL).locator('[data-test="help"]'))
    const dialog = screen(page, DETAIL).locator('[data-test="help-dialog"]')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('110')
    // Asked while the dialog is open and before the dial button is tapped: opening the dialog must
    // not list the order yet.
    expect(await admin('alerts')).toEqual(['还没有紧急求助'])

    // The wait is set up before the tap, because a request sent before anyone listens would be
    // missed.
    const dialled = page.waitForRequest((r) => r.url() === 'tel:110')
    await tap(dialog.locator('[data-test="dial"]'))
    await dialled
    await expect.poll(async () => (await admin('alerts')).join('\n')).toContain(`订单 ${order.orderNo}`)
    // after handing a number to the dialler the headless page stops drawing: go on in a fresh one
    const fresh = await stack.context.newPage()
    // The new page belongs to the same browser context and so keeps the stored login. It is blank
    // until the next test that needs it opens an address; `family` is a separate page and stays
    // open.
    await page.close()
    page = fresh
  })

  it('says "行程已结束" on the shared page once the visit is finished', async () => {
    await admin('advance', order.orderNo, '5')
    // `family` is still on the link opened two tests earlier, so the ending has to arrive on the
    // open page.
    await screen(family, SHARE).locator('[data-test="ended"]').waitFor({ timeout: LIVE.timeout })
    expect(await screen(family, SHARE).textContent()).toContain('行程已结束')
    expect(await screen(family, SHARE).locator('[data-test="technician"]').count()).toBe(0)
  })

  it('a withdrawn link says that it is no longer valid, live and after a reload', async () => {
    // A second order is needed because the first has already been advanced to status 5.
    const second = await bookOrder(stack.baseUrl, stack.token, 1)
    await payByBalance(stack.baseUrl, stack.token, second.orderNo)
    await page.goto(`${stack.baseUrl}${DETAIL}?orderId=${second.orderNo}`)
    await onTop(page, DETAIL)
    await tap(screen(page, DETAIL).locator('[data-test="share"]'))
    const link = await screen(page, DETAIL).locator('[data-test="share-link"]').inputValue()
    await tap(screen(page, DETAIL).locator('[data-test="share-sheet"] button', { hasText: '关闭' }))

    const other = await stack.newPage()
    await other.goto(link)
    // The shared page must show the visit before the link is withdrawn; otherwise the notice below
    // could come from the first load instead of a live change.
    await expect.poll(() => screen(other, SHARE).locator('[data-test="technician"]').textContent()).toBe(second.technician)

    await tap(screen(page, DETAIL).locator('[data-test="withdraw"]'))
    await screen(other, SHARE).locator('[data-test="gone"]').waitFor({ timeout: LIVE.timeout })
    expect(await screen(other, SHARE).textContent()).toContain('该分享链接已失效')
    // The reload asks the service afresh, which shows that the withdrawal holds beyond the message
    // sent to the open page.
    await other.reload()
    await screen(other, SHARE).locator('[data-test="gone"]').waitFor()
    expect(await screen(other, SHARE).locator('[data-test="technician"]').count()).toBe(0)
    await shot(other, 'live-share-withdrawn')
  })
})

describe('large text', () => {
  const titleHeight = async () => {
    const title = screen(page, HOME).locator('.item-card .name').first()
    await title.waitFor()
    // The box is null for an element that is not visible, hence the wait before measuring.
    return (await title.boundingBox())!.height
  }

  it('"大字模式" makes the home list\'s titles larger and survives a reload', async () => {
    await page.goto(`${stack.baseUrl}${HOME}`)
    await onTop(page, HOME)
    const before = await titleHeight()

    await page.goto(`${stack.baseUrl}${SETTINGS}`)
    await onTop(page, SETTINGS)
    const toggle = screen(page, SETTINGS).getByRole('switch', { name: '大字模式' })
    // The starting state matters: `before` is a fair measure only if large text was off when it
    // was taken.
    expect(await toggle.getAttribute('aria-checked')).toBe('false')
    await tap(toggle)
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    await shot(page, 'live-large-text-settings')

    await page.goto(`${stack.baseUrl}${HOME}`)
    await onTop(page, HOME)
    // The factor leaves room for rounding: a title 20 pixels high has to grow beyond 23. Opening
    // the address loads the app again, so the setting must already have been stored.
    expect(await titleHeight()).toBeGreaterThan(before * 1.15)
    await page.reload()
    await onTop(page, HOME)
    expect(await titleHeight()).toBeGreaterThan(before * 1.15)
    await shot(page, 'live-large-text-home')

    await page.goto(`${stack.baseUrl}${SETTINGS}`)
    await onTop(page, SETTINGS)
    // Large text is still on when this ends, so a test added below in the same context would start
    // with it.
    expect(await screen(page, SETTINGS).getByRole('switch', { name: '大字模式' }).getAttribute('aria-checked')).toBe('true')
  })
})
