// The booking road in the browser: from a service item to a paid order.
import { beforeAll, describe, expect, it } from 'vitest'
import { AFTER_CHANGE_MS } from '../app/src/platform/tapGuard'
import { loginToken, DEMO_MOBILE, DEMO_PASSWORD } from './harness'
import { balanceCents, cents, onTop, orderDetail, screen, shot, tap, toastShown, useStack } from './helpers'
import {
  ADDRESS_ADD, CHECKOUT, DETAIL, HOME, LOGIN, ORDER_DETAIL, PAY, PICK_POINT, TIME,
  addresses, bookableCards, clearAddresses, openSelection, orderNumbers, pickOnMap,
} from './booking.helpers'

// starts logged out: the token is only for reading the service's records
const stack = useStack()
/**
 * Set in beforeAll, as the stack's address is needed for the login. The browser is not given it
 * and logs in through the screen.
 */
let token: string
beforeAll(async () => {
  token = await loginToken(stack.baseUrl)
  // With no address left, the checkout offers 添加地址, and the final check can expect the one address
  // added on the way.
  await clearAddresses(stack.baseUrl, token)
})

describe('booking road', () => {
  // One long walk in which each stage builds on the state left by the one before, so a failure
  // midway ends the rest. Texts needed later, such as the technician's name or the slot, are read
  // before the tap that leaves their screen.
  it('books and pays an item by balance, from logged out to the order detail', async () => {
    const { page, baseUrl } = stack
    await page.goto(baseUrl + '/')
    await onTop(page, HOME)
    // an item that comes with a store experience voucher
    const itemName = '肩颈舒缓调理'
    const itemCard = screen(page, HOME).locator('.item-card', { hasText: itemName })
    await itemCard.waitFor()
    await tap(itemCard)
    await onTop(page, DETAIL)
    const detail = screen(page, DETAIL)
    await expect.poll(() => detail.locator('.detail__name').textContent()).toBe(itemName)
    await expect(detail.locator('.detail__voucher').textContent()).resolves.toContain('门店体验券')
    await shot(page, 'booking-detail')

    // logged out: the login prompt, then the login screen
    await tap(detail.getByRole('button', { name: '选择技师' }))
    // The prompt is looked for before the login screen, in the order in which they appear.
    await toastShown(page, '请登录后操作')
    await onTop(page, LOGIN)
    const login = screen(page, LOGIN)
    await login.locator('input[placeholder="请输入手机号码"]').fill(DEMO_MOBILE)
    await login.locator('input[placeholder="请输入登录密码"]').fill(DEMO_PASSWORD)
    await tap(login.getByRole('button', { name: '登录', exact: true }))
    // Login ends on the home page and not on the item, so the item has to be opened a second time.
    await onTop(page, HOME)
    // the item's card stands where "登录" was: a tap there as home comes in would be the second of a double tap
    await page.waitForTimeout(AFTER_CHANGE_MS)

    // back to the item, now logged in
    await tap(screen(page, HOME).locator('.item-card', { hasText: itemName }))
    // Called without an item, it goes on from the detail screen that the tap has just opened.
    const select = await openSelection(page)
    await select.locator('[data-test="tech-card"]').first().waitFor()
    // This stack is not set up without a position, so the place fills in by itself and no map pick
    // is needed here.
    await expect.poll(() => select.locator('[data-test="place"]').textContent()).not.toContain('请设置服务地址')
    await shot(page, 'booking-select')

    const card = bookableCards(page).first()
    const techName = (await card.locator('.card__name').textContent())?.trim() ?? ''
    await tap(card.locator('.card__book'))
    await onTop(page, CHECKOUT)
    const checkout = screen(page, CHECKOUT)
    await expect.poll(() => checkout.locator('.item__name').first().textContent()).toBe(itemName)
    await expect(checkout.locator('.item__tech').first().textContent()).resolves.toBe('服务技师：' + techName)

    // no address yet: add one in choose mode with a map pick
    await tap(checkout.getByRole('button', { name: '添加地址' }))
    await onTop(page, ADDRESS_ADD)
    const add = screen(page, ADDRESS_ADD)
    await add.locator('input[placeholder="请输入联系人姓名"]').fill('林女士')
    await add.locator('input[placeholder="请输入您的手机号"]').fill(DEMO_MOBILE)
    await tap(add.locator('[data-test="pick"]'))
    await pickOnMap(page, PICK_POINT)
    await shot(page, 'booking-map')
    // The map picker is sought from the page, outside the address form.
    await tap(page.locator('.picker').getByRole('button', { name: '确定' }))
    // The address text follows the pick with a delay, so it is polled before the form is saved.
    await expect.poll(() => add.locator('.af__addr').textContent()).toMatch(/郑州市/)
    await add.locator('input[placeholder="请输入门牌号"]').fill('5号楼1单元302')
    await tap(add.getByRole('button', { name: '保存' }))
    await toastShown(page, '地址添加成功')
    await onTop(page, CHECKOUT)
    await expect.poll(() => checkout.locator('.addr__who').textContent()).toContain('林女士')
    await expect.poll(() => checkout.locator('[data-test="fare"]').textContent()).toMatch(/￥\d+\.\d\d/)
    // Kept for comparison once another travel mode is chosen.
    const firstFare = await checkout.locator('[data-test="fare"]').textContent()

    // a day and a free slot
    await tap(checkout.locator('[data-test="time"]'))
    await onTop(page, TIME)
    const time = screen(page, TIME)
    await time.locator('.time__day').nth(1).waitFor()
    await tap(time.locator('.time__day').nth(1))
    // The third free slot of the second day, counted among the slots that are not disabled.
    const slot = time.locator('.time__slot:not([disabled])').nth(2)
    await slot.waitFor()
    await shot(page, 'booking-time')
    const slotText = (await slot.locator('.time__at').textContent())?.trim() ?? ''
    await tap(slot)
    await onTop(page, CHECKOUT)
    await expect.poll(() => checkout.locator('[data-test="time"] .row__value').textContent()).toContain(slotText)

    // another travel mode changes the fare
    const modes = checkout.locator('.van-radio')
    // The next step taps the second mode, so there must be at least two.
    expect(await modes.count()).toBeGreaterThan(1)
    await tap(modes.nth(1))
    // (the row says 车费计算中... until the new fare is in)
    await expect
      .poll(async () => {
        // Both halves are needed. The interim text differs from the first fare but holds no
        // amount, and the old fare holds an amount but does not differ.
        const t = (await checkout.locator('[data-test="fare"]').textContent()) ?? ''
        return /￥\d+\.\d\d/.test(t) && t !== firstFare
      })
      .toBe(true)

    // two of the item; the voucher counts once, while ticked
    const entry = checkout.locator('[data-test="order-item"]').first()
    await tap(entry.getByRole('button', { name: '增加' }))
    // The count must show 2 before the total below is read as the one for two items.
    await expect.poll(() => entry.locator('.item__stepper span').textContent()).toBe('2')
    const voucherCents = cents(await entry.locator('.addon__name b').textContent())
    expect(voucherCents).toBeGreaterThan(0)
    const withVoucher = cents(await checkout.locator('[data-test="total"]').textContent())
    await tap(entry.locator('[data-test="voucher-check"]'))
    // Unticking takes off the voucher's price once, although the item is booked twice.
    await expect.poll(async () => cents(await checkout.locator('[data-test="total"]').textContent())).toBe(withVoucher - voucherCents)
    await tap(entry.locator('[data-test="voucher-check"]'))
    // Ticks it again and waits for the old total, so the sums below start from a known state.
    await expect.poll(async () => cents(await checkout.locator('[data-test="total"]').textContent())).toBe(withVoucher)
    const priceCents = cents(await entry.locator('.item__price b').textContent())
    const fareCents = cents(await checkout.locator('[data-test="fare"]').textContent())
    // The voucher is an extra that is paid for, so it adds to the total. With a fare of 2000
    // cents, a price of 10000 and a voucher of 3000, the total is 2000 + 2 * 10000 + 3000 = 25000,
    // and 22000 with the voucher unticked.
    expect(withVoucher).toBe(fareCents + 2 * priceCents + voucherCents)

    // a coupon comes off the total
    const before = cents(await checkout.locator('[data-test="total"]').textContent())
    await tap(checkout.locator('[data-test="coupon"]'))
    const coupon = page.locator('[data-test="coupon-item"]').first()
    await coupon.waitFor()
    // The coupon's value is read from the list before the tap. With a total of 25000 cents and a
    // coupon of 2000, the checkout must come to 23000.
    const couponCents = cents(await coupon.locator('.coupon__money').textContent())
    await page.waitForTimeout(300)
    await shot(page, 'booking-coupons')
    await tap(coupon)
    await expect.poll(() => checkout.locator('[data-test="coupon"] .row__value').textContent()).toMatch(/^-\d/)
    await expect.poll(async () => cents(await checkout.locator('[data-test="total"]').textContent())).toBe(before - couponCents)
    await shot(page, 'booking-checkout')
    // Taken after the last change to the checkout. The pay screen, the order record and the
    // balance are all measured against it.
    const total = cents(await checkout.locator('[data-test="total"]').textContent())

    // "确认订单" tapped twice in a row creates one order
    const ordersBefore = await orderNumbers(baseUrl, token)
    const confirm = checkout.getByRole('button', { name: '确认订单' })
    await confirm.scrollIntoViewIfNeeded()
    // both clicks land in one turn, before any reply: the checkout may be gone once the first one has been answered
    await confirm.evaluate((el: HTMLElement) => {
      el.click()
      el.click()
    })
    await onTop(page, PAY)
    const pay = screen(page, PAY)
    // Any time from 00: 00 to 05: 59 passes; this checks the form of the countdown and not its
    // exact value.
    await expect.poll(() => pay.locator('[data-test="countdown"]').textContent()).toMatch(/^0[0-5]: [0-5]\d$/)
    expect(cents(await pay.locator('[data-test="amount"]').textContent())).toBe(total)
    const orderNo = new URL(page.url()).searchParams.get('orderId') ?? ''
    // Exactly one new number may appear, and it must be the one in the address of the pay screen.
    // Two orders would give a list of two and fail.
    expect((await orderNumbers(baseUrl, token)).filter((n) => !ordersBefore.includes(n))).toEqual([orderNo])
    const created = await orderDetail(baseUrl, token, orderNo)
    expect(created.order_status).toBe(10)
    expect(cents(created.all_price)).toBe(total)
    await shot(page, 'booking-pay')

    // balance payment
    const balanceBefore = await balanceCents(baseUrl, token)
    // The balance has to be chosen by hand, because the pay screen comes up with Alipay selected.
    await tap(pay.locator('[data-test="pay-method"]', { hasText: '余额支付' }))
    await tap(pay.getByRole('button', { name: '确认支付' }))
    await toastShown(page, '支付成功')
    await onTop(page, ORDER_DETAIL)
    expect(new URL(page.url()).searchParams.get('orderId')).toBe(orderNo)
    const paid = await orderDetail(baseUrl, token, orderNo)
    expect(paid.order_status).toBe(20)
    expect(paid.pay_type).toBe(10)
    // The balance must fall by the total to the cent, with the voucher and the coupon already
    // counted in.
    expect(await balanceCents(baseUrl, token)).toBe(balanceBefore - total)
    expect((await addresses(baseUrl, token)).map((a) => a.uname)).toEqual(['林女士'])
  })
})
