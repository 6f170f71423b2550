// Taps that must count once and the browser's back button over an overlay: a complaint sent by
// the first tap after a long text, back with the map picker (or the picture viewer) open keeping
// the page under it, double taps on a back arrow and on a favourite's heart acting once, and a
// mouse drag on a desktop window scrolling as a finger does.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { apiCall } from './harness'
import { ok, onTop, pagesInStack, screen, storeToken, tap, toastShown, useStack } from './helpers'
import { ADDRESS_ADD, ADDRESS_LIST, HOME, ORDER_DETAIL as PAID_DETAIL, PAY, PICK_POINT, pickOnMap } from './booking.helpers'
import { COMPLAINT, FAVOURITES, MEMBER, PROFILE, cardsOf } from './technicians.helpers'
import { DETAIL as ORDER_DETAIL, bookOrder } from './orders.helpers'

const stack = useStack({ loggedIn: true })
let page: Page
beforeAll(() => {
  page = stack.page
})

const followed = async () =>
  (await ok(apiCall<{ id: number }[]>(stack.baseUrl, 'POST', '/api/user/myattention', { token: stack.token, lat: '', lng: '' }, stack.token), 'favourites')).map((t) => t.id)

/** The middle of an element, where a finger would land on it. */
async function spotOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** A second tap on the same spot right after the first has changed what stands there, as a quick double tap does. */
async function secondTapOnce(spot: { x: number; y: number }, changed: () => Promise<void>) {
  await page.touchscreen.tap(spot.x, spot.y)
  await changed()
  await page.touchscreen.tap(spot.x, spot.y)
  // whatever the second tap set off has had time to happen
  await page.waitForTimeout(600)
}

describe('a complaint with a long text', () => {
  it('is sent by the first tap on "立即举报", below the fold', async () => {
    // 王芳 of the demo data
    await page.goto(`${stack.baseUrl}${COMPLAINT}?id=3&name=${encodeURIComponent('王芳')}`)
    await onTop(page, COMPLAINT)
    const form = screen(page, COMPLAINT)
    await tap(form.locator('[data-test="reason"]').nth(4))
    const text = Array.from({ length: 40 }, (_, i) => `第${i + 1}行：技师要求绕开平台线下付款。`).join('\n')
    const box = form.locator('textarea')
    await box.fill(text)
    // the text is longer than the screen: the button is below the fold while the text box has the focus
    const scroller = form.locator('.vm-scroll')
    expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight * 1.5)).toBe(true)
    await box.evaluate((el: HTMLTextAreaElement) => el.focus())
    const submit = form.locator('[data-test="submit"]')
    await submit.scrollIntoViewIfNeeded()
    const sent: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/user/complain') sent.push(r.postData() ?? '')
    })
    const spot = await spotOf(submit)
    await page.touchscreen.tap(spot.x, spot.y)
    await toastShown(page, '举报成功，我们会尽快核实处理')
    await onTop(page, MEMBER)
    expect(sent).toHaveLength(1)
    expect(new URLSearchParams(sent[0]).get('content')).toBe(text)
  })
})

describe('the back button with an overlay open', () => {
  it('closes the map picker and keeps the half-filled address form, whose pick then works', async () => {
    await page.goto(stack.baseUrl + ADDRESS_LIST)
    await onTop(page, ADDRESS_LIST)
    await tap(screen(page, ADDRESS_LIST).getByRole('button', { name: '新增地址' }))
    await onTop(page, ADDRESS_ADD)
    const form = screen(page, ADDRESS_ADD)
    await form.locator('input[placeholder="请输入联系人姓名"]').fill('钱女士')
    await form.locator('input[placeholder="请输入您的手机号"]').fill('13900002222')
    await tap(form.locator('[data-test="pick"]'))
    await page.locator('.picker').waitFor({ state: 'visible' })

    await page.goBack()
    await page.locator('.picker').waitFor({ state: 'detached' })
    await onTop(page, ADDRESS_ADD)
    expect(await pagesInStack(page)).toEqual([ADDRESS_LIST, ADDRESS_ADD])
    expect(await form.locator('input[placeholder="请输入联系人姓名"]').inputValue()).toBe('钱女士')
    expect(await form.locator('input[placeholder="请输入您的手机号"]').inputValue()).toBe('13900002222')
    expect((await form.locator('.af__addr').textContent())?.trim()).toBe('点击选择地理位置')

    await tap(form.locator('[data-test="pick"]'))
    await pickOnMap(page, PICK_POINT)
    await tap(page.locator('.picker').getByRole('button', { name: '确定' }))
    await expect.poll(() => form.locator('.af__addr').textContent()).toMatch(/郑州市/)
    // the picker's entry is gone with it: the next back is the form's own
    await page.goBack()
    await onTop(page, ADDRESS_LIST)
  })

  it('cancels the cashier as its "取消" does and keeps the payment screen, whose next payment goes through', async () => {
    const booked = await bookOrder(stack.baseUrl, stack.token, 5)
    await page.goto(`${stack.baseUrl}${PAY}?orderId=${booked.orderNo}&pro_name=${encodeURIComponent(booked.item)}&CountPrice=${booked.total}`)
    await onTop(page, PAY)
    const pay = screen(page, PAY)
    const cashier = page.locator('.cashier')
    await tap(pay.getByRole('button', { name: '确认支付' }))
    await cashier.waitFor({ state: 'visible' })
    await page.goBack()
    await toastShown(page, '支付失败')
    await expect.poll(() => cashier.count()).toBe(0)
    await onTop(page, PAY)
    await tap(pay.getByRole('button', { name: '确认支付' }))
    await cashier.waitFor({ state: 'visible' })
    await tap(cashier.getByRole('button', { name: '确认支付' }))
    await toastShown(page, '支付成功')
    await onTop(page, PAID_DETAIL)
  })

  it('closes the picture viewer and keeps the profile under it', async () => {
    // 王芳 has certificates in the demo data
    await page.goto(`${stack.baseUrl}${PROFILE}?id=3`)
    await onTop(page, PROFILE)
    await tap(screen(page, PROFILE).locator('[data-test="certificate"]').first())
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor({ state: 'visible' })
    await page.goBack()
    await viewer.waitFor({ state: 'hidden' })
    await onTop(page, PROFILE)
    expect(await pagesInStack(page)).toEqual([PROFILE])
  })
})

describe('a double tap', () => {
  it('on a back arrow closes one page; a later tap there goes back again', async () => {
    await page.goto(stack.baseUrl + ADDRESS_LIST)
    await onTop(page, ADDRESS_LIST)
    await tap(screen(page, ADDRESS_LIST).getByRole('button', { name: '新增地址' }))
    await onTop(page, ADDRESS_ADD)
    const arrow = await spotOf(screen(page, ADDRESS_ADD).locator('.vm-nav__back'))
    await secondTapOnce(arrow, async () => {
      await page.waitForFunction((path) => !document.querySelector(`.vm-page[data-path="${path}"]`), ADDRESS_ADD, { polling: 'raf' })
    })
    expect(await pagesInStack(page)).toEqual([ADDRESS_LIST])
    await onTop(page, ADDRESS_LIST)
    await page.touchscreen.tap(arrow.x, arrow.y)
    await onTop(page, HOME)
  })

  it("on a favourite's heart unfollows that technician only", async () => {
    for (const id of [1, 2, 3, 4]) await ok(apiCall(stack.baseUrl, 'POST', '/api/technicians/attention', { token: stack.token, id, type: 1 }, stack.token), 'follow')
    const before = await followed()
    expect(before.length).toBeGreaterThanOrEqual(4)
    await page.goto(stack.baseUrl + FAVOURITES)
    await onTop(page, FAVOURITES)
    const cards = cardsOf(page, FAVOURITES)
    await expect.poll(() => cards.count()).toBe(before.length)
    const heart = await spotOf(cards.first().locator('[data-test="follow"]'))
    await secondTapOnce(heart, async () => {
      await page.waitForFunction(
        ({ path, n }) => document.querySelectorAll(`.vm-page[data-path="${path}"] [data-test="tech-card"]`).length < n,
        { path: FAVOURITES, n: before.length },
        { polling: 'raf' },
      )
    })
    expect(await cards.count()).toBe(before.length - 1)
    expect(await followed()).toHaveLength(before.length - 1)
  })
})

describe('on a desktop window', () => {
  it('a mouse drag scrolls the page instead of selecting text; a double click still selects the order number', async () => {
    const { orderNo } = await bookOrder(stack.baseUrl, stack.token, 7)
    // a desktop window of the stack's own, so the accessibility and policy checks look at it too
    const desk = await stack.newPage({ desktop: true })
    await storeToken(desk.context(), stack.token)
    await desk.goto('/')
    const home = screen(desk, HOME)
    await home.locator('.item-card').nth(3).waitFor()
    const text = await spotOf(home.locator('.item-card .explain').nth(2))
    await desk.mouse.move(text.x, text.y)
    await desk.mouse.down()
    for (let i = 1; i <= 10; i++) await desk.mouse.move(text.x, text.y - i * 25)
    await desk.mouse.up()
    expect(await home.locator('.vm-scroll').evaluate((el) => el.scrollTop)).toBeGreaterThan(150)
    expect(await desk.evaluate(() => String(window.getSelection()))).toBe('')
    await desk.waitForTimeout(300)
    expect(new URL(desk.url()).pathname).toBe(HOME)

    await desk.goto(`${ORDER_DETAIL}?orderId=${orderNo}`)
    const no = screen(desk, ORDER_DETAIL).locator('[data-test="order-no"]')
    await expect.poll(() => no.textContent()).toBe(orderNo)
    await no.dblclick()
    expect(await desk.evaluate(() => String(window.getSelection()).trim())).toBe(orderNo)
  })
})
