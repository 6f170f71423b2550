// The member centre against the companion service: the tab logged out and logged in, the order
// shortcuts, coupons by tab, the gift of a voucher to another customer, the promotion code and
// the registration it leads to, and the invitation record that follows.
import QRCode from 'qrcode'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addressOf, loginToken, smsCode } from './harness'
import { field, onTop, pagesInStack, screen, storeToken, tap, toastShown, useStack } from './helpers'
import { COUPONS, CREATE_CODE, dragDown, INVITE, LOGIN, memberPage, MINE, ORDER_TAB, PASSWORD, REGISTER, TECHNICIANS, userInfo, voucherNumbers, vouchersOf, VOUCHERS } from './member.helpers'
import { QR_OPTIONS } from '../server/src/services/spreadCode'
import { SEED_TEAM } from '../server/src/db/seed-member'

/**
 * Takes one logged-in customer through the member tab and the screens behind it, and compares what
 * they show with what the service answers for the same token. The shared `page` is sent to an
 * address before each use, so it does not matter where an earlier test left it. The guest, the
 * receiver and the friend get browser pages of their own, whose contexts are closed at the end.
 * The two promotion tests are the pair that must run in order, the second using the address built
 * by the first.
 */
const stack = useStack({ loggedIn: true })
let page: Page
beforeAll(() => {
  page = stack.page
})

/**
 * The gift needs a receiver who is already registered, as the service refuses unknown numbers; the
 * seeded team supplies one.
 */
const RECEIVER = SEED_TEAM[0].mobile

describe('member tab logged out', () => {
  it('shows "请登录~~", "***" and 0 and opens the login screen with "请登录后操作"', async () => {
    const guest = await stack.newPage()
    await guest.goto(stack.baseUrl + MINE)
    await toastShown(guest, '请登录后操作')
    await onTop(guest, LOGIN)
    // The login screen now lies on top, so the member tab is looked up by its path in the stack,
    // where it is found even while covered.
    const tab = memberPage(guest)
    expect((await tab.locator('[data-test="login"]').textContent())?.trim()).toBe('请登录~~')
    expect(await tab.locator('[data-test="balance"] .figure').textContent()).toBe('***')
    expect(await tab.locator('[data-test="coupons"] .figure').textContent()).toBe('0')
    expect(await tab.locator('[data-test="nickname"]').count()).toBe(0)
    await guest.context().close()
  })
})

describe('member tab logged in', () => {
  it('shows the nickname, the balance and the coupon count from the service', async () => {
    // The expected values are read from the service, so a change in the seeded customer's name or
    // balance does not break the test.
    const me = await userInfo(stack.baseUrl, stack.token)
    await page.goto(stack.baseUrl + MINE)
    await onTop(page, MINE)
    const tab = screen(page, MINE)
    await expect.poll(() => tab.locator('[data-test="nickname"]').textContent()).toBe(me.nickname)
    expect(await tab.locator('[data-test="balance"] .figure').textContent()).toBe(me.balance)
    expect(await tab.locator('[data-test="coupons"] .figure').textContent()).toBe(String(me.total_coupon))
    // Zero is also what a logged-out visitor sees, so a count above it is needed for the
    // comparison to mean something.
    expect(me.total_coupon).toBeGreaterThan(0)

    await tap(tab.locator('[data-test="form-list"]').getByRole('button', { name: '联系客服' }))
    const popup = page.locator('[data-test="service-popup"]')
    await expect.poll(() => popup.locator('.tel-no').textContent()).toBe('400-800-1234')
    await tap(popup.getByRole('button', { name: '确认' }))
    await expect.poll(() => popup.count()).toBe(0)
  })

  // Each row holds the button's caption, the tab index and status expected in the address, and the
  // title of the tab that must be active. "待支付", for example, must lead to
  // `titleIndex=1&status=10`.
  it.each([
    ['全部订单', 0, '', '全部'],
    ['待支付', 1, '10', '待支付'],
    ['待服务', 2, '20', '待服务'],
    ['服务中', 3, '30', '服务中'],
    ['已完成', 4, '50', '已完成'],
  ])('"%s" restarts the app on the order tab at tab %i', async (caption, index, status, tabTitle) => {
    await page.goto(stack.baseUrl + MINE)
    await onTop(page, MINE)
    // The search is limited to the order box, so the same caption elsewhere on the tab cannot be
    // tapped by mistake.
    const box = screen(page, MINE).locator('[data-test="my-order"]')
    await tap(box.getByRole('button', { name: caption }))
    await onTop(page, ORDER_TAB)
    expect(addressOf(page)).toBe(`${ORDER_TAB}?titleIndex=${index}&status=${status}`)
    await expect.poll(() => screen(page, ORDER_TAB).locator('.tab.active').textContent()).toBe(tabTitle)
    // a restart: nothing of the member tab's road stays below
    expect(await pagesInStack(page)).toEqual([ORDER_TAB])
  })
})

describe('coupons', () => {
  it('lists coupons by tab, and "去使用" switches to the technician tab', async () => {
    await page.goto(stack.baseUrl + MINE)
    await onTop(page, MINE)
    await tap(screen(page, MINE).locator('[data-test="coupons"]'))
    await onTop(page, COUPONS)
    const cards = screen(page, COUPONS).locator('[data-test="coupon"]')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    // The set reduces the labels to their distinct values, so a single card with another label
    // fails. An empty list would fail too, hence the wait for a first card.
    expect(new Set(await cards.locator('.right').allTextContents())).toEqual(new Set(['去使用']))
    for (const [title, mark] of [
      ['已使用', '已使用'],
      ['已过期', '已过期'],
    ]) {
      await tap(screen(page, COUPONS).getByRole('tab', { name: title }))
      // The cards of the previous tab may still be on screen just after the tap. Their label makes
      // the sets differ, so the poll goes on until the new list has replaced them.
      await expect.poll(async () => new Set((await cards.locator('.right').allTextContents()).map((t) => t.trim()))).toEqual(new Set([mark]))
    }
    // Back to the full list, because the cards of the used and expired tabs carry no "去使用" to tap.
    await tap(screen(page, COUPONS).getByRole('tab', { name: '全部' }))
    await expect.poll(() => cards.locator('.use').count()).toBeGreaterThan(0)
    await tap(cards.locator('.use').first())
    await onTop(page, TECHNICIANS)
  })
})

describe('experience vouchers', () => {
  it('a voucher given to a second registered customer leaves the giver’s list and appears in the receiver’s', async () => {
    // Picked through the service before the screen opens, so that its number can be followed
    // through both customers' lists. With no voucher of this kind in the seed, the test stops at
    // the first use of `num`.
    const giftable = (await vouchersOf(stack.baseUrl, stack.token, 0)).find((v) => v.is_give === 0)!
    await page.goto(stack.baseUrl + VOUCHERS)
    await onTop(page, VOUCHERS)
    expect(await screen(page, VOUCHERS).locator('.vm-tab, [role="tab"]').allTextContents()).toEqual(['未生效', '待使用', '已核销', '已失效'])
    await tap(screen(page, VOUCHERS).getByRole('tab', { name: '待使用' }))
    await expect.poll(() => voucherNumbers(page)).toContain(String(giftable.num))
    const card = screen(page, VOUCHERS).locator('[data-test="voucher"]', { hasText: String(giftable.num) })
    await tap(card.getByRole('button', { name: '转赠' }))
    // Limited to the visible dialog, so one that is hidden but still in the document does not
    // match. The later wait for `hidden` is also met when nothing matches any more.
    const dialog = page.locator('.van-dialog:visible')
    const input = dialog.locator('input[placeholder="请输入"]')
    // Confirmed with nothing typed first. Then come a number one digit short, a complete one that
    // is not registered, and finally the receiver's; the dialog has to stay usable through the
    // three refusals.
    await tap(dialog.getByRole('button', { name: '确认' }))
    await toastShown(page, '请输入手机号')
    await input.fill('1380013800')
    await tap(dialog.getByRole('button', { name: '确认' }))
    await toastShown(page, '手机号格式错误')
    // the service's refusal leaves the dialog open with the number still typed
    await input.fill('13600005555')
    await tap(dialog.getByRole('button', { name: '确认' }))
    await toastShown(page, '该手机号未注册，请确认后再转赠')
    expect(await input.inputValue()).toBe('13600005555')
    await input.fill(RECEIVER)
    await tap(dialog.getByRole('button', { name: '确认' }))
    await page.getByText('转赠成功').waitFor()
    await dialog.waitFor({ state: 'hidden' })
    // The list has to drop the voucher on the open screen, with no reload in between.
    await expect.poll(() => voucherNumbers(page)).not.toContain(String(giftable.num))

    const receiver = await stack.newPage()
    // The token goes into the context before the first address is opened, so the app starts up
    // already logged in as the receiver.
    await storeToken(receiver.context(), await loginToken(stack.baseUrl, RECEIVER))
    await receiver.goto(stack.baseUrl + VOUCHERS)
    await onTop(receiver, VOUCHERS)
    await tap(screen(receiver, VOUCHERS).getByRole('tab', { name: '待使用' }))
    await expect.poll(() => voucherNumbers(receiver)).toContain(String(giftable.num))
    // a received voucher cannot be given on
    const theirs = screen(receiver, VOUCHERS).locator('[data-test="voucher"]', { hasText: String(giftable.num) })
    expect(await theirs.getByRole('button', { name: '转赠' }).count()).toBe(0)
    await receiver.context().close()
  })
})

describe('promotion code and invitations', () => {
  // Both are filled in by the first test and read by the second, which therefore cannot run alone.
  let code = ''
  let registration = ''

  it('shows the QR picture and the code; the picture holds the registration address with the code', async () => {
    code = (await userInfo(stack.baseUrl, stack.token)).invite_code ?? ''
    await page.goto(stack.baseUrl + MINE)
    await onTop(page, MINE)
    await tap(screen(page, MINE).locator('[data-test="share"]').getByRole('button', { name: '推广海报' }))
    await onTop(page, CREATE_CODE)
    const img = screen(page, CREATE_CODE).locator('[data-test="qrcode"]')
    await img.waitFor()
    // `complete` is also true for a picture that failed to load; a width above zero shows that it
    // was really decoded.
    expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
    expect(await screen(page, CREATE_CODE).locator('[data-test="invite-code"]').textContent()).toBe(code)

    registration = `${stack.baseUrl}${REGISTER}?spread=${code}`
    const bytes = Buffer.from(await (await fetch((await img.getAttribute('src'))!)).arrayBuffer())
    // The picture is not decoded. The same address is drawn again with the service's own options
    // and the bytes are compared, so a different address, code or drawing option on either side
    // makes them differ.
    expect(bytes.equals(await QRCode.toBuffer(registration, QR_OPTIONS))).toBe(true)

    // Listening starts before the tap, so a download that begins at once is not missed.
    const download = page.waitForEvent('download')
    await tap(screen(page, CREATE_CODE).getByRole('button', { name: '长按图片保存' }))
    expect((await download).suggestedFilename()).toBe(`velmora-invite-${code}.png`)
    await toastShown(page, '保存成功')
  })

  it('a friend who opens the address registers with the code and appears in the inviter’s "邀请记录"', async () => {
    const mobile = '13722220009'
    const friend = await stack.newPage()
    await friend.goto(registration)
    await onTop(friend, REGISTER)
    expect(await screen(friend, REGISTER).locator('h1').textContent()).toBe('注册')
    // The code was not typed here: the form took it from the `spread` value in the address.
    expect(await field(friend, REGISTER, '输入邀请码(选填)').inputValue()).toBe(code)

    await field(friend, REGISTER, '请输入手机号码').fill(mobile)
    await tap(screen(friend, REGISTER).locator('.code-button'))
    await toastShown(friend, '验证码已发送')
    // The code is asked for after the toast, when the service has already issued one for this
    // number.
    await field(friend, REGISTER, '输入验证码').fill(await smsCode(stack.baseUrl, mobile))
    await tap(screen(friend, REGISTER).getByRole('checkbox'))
    await tap(screen(friend, REGISTER).getByRole('button', { name: '下一步' }))
    await onTop(friend, PASSWORD)
    await field(friend, PASSWORD, '输入登录密码').fill('friend123')
    await field(friend, PASSWORD, '再次输入登录密码').fill('friend123')
    await tap(screen(friend, PASSWORD).getByRole('button', { name: '提交' }))
    await toastShown(friend, '注册成功')
    await friend.context().close()

    // Opening the tab again after the friend has registered makes the app load afresh before the
    // record is opened.
    await page.goto(stack.baseUrl + MINE)
    await onTop(page, MINE)
    await tap(screen(page, MINE).locator('[data-test="tile-invite"]'))
    await onTop(page, INVITE)
    expect((await screen(page, INVITE).locator('.title').textContent())?.trim()).toBe('邀请记录')
    const first = screen(page, INVITE).locator('[data-test="member"]').first()
    // The list masks the middle four digits, so 13722220009 appears as 137****0009. The default
    // nickname checked next ends in the last four digits, 0009. The friend is expected in the
    // first row, ahead of earlier invitations.
    await expect.poll(() => first.textContent()).toContain('137****0009')
    expect(await first.textContent()).toContain('用户0009')
    const shown = await screen(page, INVITE).locator('[data-test="member"]').count()

    // a pull-down empties the list at once and fills it again from the service
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/user/myteam')
    // The finger goes from 200 to 500 in steps of 15, which makes 21 moves, the first at the
    // starting point.
    await dragDown(page, 200, 300)
    await asked
    // The count must come back to exactly what it was: rows added to the old list instead of
    // replacing it would give a larger number.
    await expect.poll(() => screen(page, INVITE).locator('[data-test="member"]').count()).toBe(shown)
  })
})
