// The profile and the phone change in the phone browser against the companion service:
// nickname through its dialog, an avatar picked from the album and uploaded, a phone change
// confirmed by a code sent to the new number.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { apiCall, DEMO_MOBILE } from './harness'
import { field, onTop, pagesInStack, registerCustomer, screen, stored, tap, toastShown, useStack } from './helpers'
import { loginWithPassword, requestCode } from './account.helpers'

/**
 * The profile and its edit form can both be in the page stack, and the profile even twice, so
 * lookups below always name the screen they mean.
 */
const INFO = '/pages/user/info'
const EDIT = '/pages/user/editmobile'

const stack = useStack()
/**
 * Assigned in beforeAll, not here. The locator helpers below are functions, so they read `page`
 * when called, after the hook has run.
 */
let page: Page
beforeAll(() => {
  page = stack.page
})

/** A real 48×48 PNG: a red disc on white. */
function avatarPng(): Buffer {
  // 48 is more than a drawing size: the avatar test later expects the shown image to have a
  // natural width of 48, which ties the picture on screen to these bytes.
  const png = new PNG({ width: 48, height: 48 })
  for (let y = 0; y < 48; y++) {
    for (let x = 0; x < 48; x++) {
      // Four bytes per pixel, row by row: x = 1, y = 1 gives (48 + 1) × 4 = 196.
      const i = (y * 48 + x) * 4
      // The disc has radius 20 around (24, 24) and the bound is strict: (24, 4) gives 400 and
      // stays white, (24, 5) gives 361 and is red.
      const inside = (x - 24) ** 2 + (y - 24) ** 2 < 400
      png.data[i] = inside ? 210 : 255
      png.data[i + 1] = inside ? 1 : 255
      png.data[i + 2] = inside ? 59 : 255
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

const row = (name: string) => screen(page, INFO).locator(`[data-row="${name}"]`)
const rowText = async (name: string) => (await row(name).locator('.cell__value').textContent())?.trim()
/**
 * Only a dialog on show matches. One left hidden in the page doesn't, so waiting for the state
 * "hidden" ends as soon as the dialog closes.
 */
const dialog = () => page.locator('.van-dialog:visible')
const nicknameInput = () => dialog().locator('input[placeholder="请输入昵称"]')

// The tests here run in order on one page. The first registers the account and logs in; the other
// two tap the avatar row without opening the profile themselves.
describe('profile', () => {
  const mobile = '13722220001'

  it('shows the record, changes the nickname through its dialog and keeps the typed text while the screen lives', async () => {
    await registerCustomer(stack.baseUrl, mobile, 'profile1')
    await loginWithPassword(page, stack.baseUrl, mobile, 'profile1')
    await page.goto(stack.baseUrl + INFO)
    // The number arrives with the loaded record, so it is polled. Once it shows, the other rows
    // are read directly.
    await expect.poll(() => rowText('mobile')).toBe(mobile)
    expect(await rowText('referrer')).toBe('无')
    expect(await rowText('createtime')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await stored(page, 'userInfo')) as { mobile: string }).toMatchObject({ mobile })

    await tap(row('nickname'))
    expect(await dialog().locator('.van-dialog__header').textContent()).toBe('修改昵称')
    expect(await nicknameInput().inputValue()).toBe('')
    await nicknameInput().fill('一二三四五六七八')
    // Eight characters were typed and seven remain: the field cuts the text at seven.
    expect(await nicknameInput().inputValue()).toBe('一二三四五六七')
    await tap(dialog().getByRole('button', { name: '取消' }))
    await dialog().waitFor({ state: 'hidden' })

    await tap(row('nickname'))
    // Cancelling closed the dialog but did not drop the draft, which is still the shortened text.
    expect(await nicknameInput().inputValue()).toBe('一二三四五六七')

    // an empty nickname is sent as it is; the service refuses it and the dialog stays open
    await nicknameInput().fill('')
    await tap(dialog().getByRole('button', { name: '确认' }))
    await toastShown(page, '请填写昵称')
    expect(await dialog().isVisible()).toBe(true)

    await nicknameInput().fill('小红理疗')
    await tap(dialog().getByRole('button', { name: '确认' }))
    await toastShown(page, '修改成功')
    await dialog().waitFor({ state: 'hidden' })
    await expect.poll(() => rowText('nickname')).toBe('小红理疗')
    expect((await stored(page, 'userInfo')) as { nickname: string }).toMatchObject({ nickname: '小红理疗' })
  })

  it('uploads a picture from the album as the new avatar, still shown after a reload', async () => {
    // Both waits start before the tap and are awaited later. Started after it, they could miss the
    // event they wait for.
    const chooser = page.waitForEvent('filechooser')
    const upload = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/common/upload')
    await tap(row('avatar'))
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: avatarPng() })
    const reply = (await (await upload).json()) as { code: number; data: { url: string; fullurl: string } }
    expect(reply.code).toBe(1)
    await toastShown(page, '修改成功')

    // sent with the login, so the picture is this account's own (an avatar must be)
    expect((await upload).request().headers().authorization).toMatch(/^Bearer [0-9a-f]{64}$/)

    // shown at once from the reply (its private address), then as the public avatar it has become
    const img = row('avatar').locator('img')
    // The reply's address may carry a query, which is cut off here: "a.png?x=1" would be expected
    // as "a.png".
    await expect.poll(() => img.getAttribute('src')).toBe(reply.data.fullurl.split('?')[0])
    // naturalWidth is 0 until a picture has loaded and decoded, so 48 proves more than a correct
    // address does.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(48)

    await page.reload()
    await expect.poll(() => rowText('nickname')).toBe('小红理疗')
    await expect.poll(() => img.getAttribute('src')).toContain(reply.data.url)
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(48)
  })

  it('a file that is not a picture shows "上传失败" and keeps the avatar', async () => {
    const img = row('avatar').locator('img')
    const before = await img.getAttribute('src')
    const chooser = page.waitForEvent('filechooser')
    await tap(row('avatar'))
    // Name and MIME type both claim a PNG and only the bytes give it away, so a check of the name
    // or type alone would not produce this failure.
    await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
    await toastShown(page, '上传失败')
    expect(await img.getAttribute('src')).toBe(before)
  })
})

// These tests build on each other: the first creates the account under the old number, the second
// moves it, the third checks both numbers.
describe('phone change', () => {
  const oldMobile = '13722220002'
  const newMobile = '13722220009'

  it('refuses a number that another account uses, and keeps the form', async () => {
    await registerCustomer(stack.baseUrl, oldMobile, 'phone123')
    await loginWithPassword(page, stack.baseUrl, oldMobile, 'phone123')
    await page.goto(stack.baseUrl + INFO)
    await expect.poll(() => rowText('mobile')).toBe(oldMobile)
    await tap(row('mobile'))
    await onTop(page, EDIT)

    // Submitting twice shows the order of the checks: the missing number is reported first, and
    // the missing code only once a number is there.
    await tap(screen(page, EDIT).getByRole('button', { name: '提交' }))
    await toastShown(page, '请输入手机号')
    await field(page, EDIT, '请绑定手机号').fill(DEMO_MOBILE)
    await tap(screen(page, EDIT).getByRole('button', { name: '提交' }))
    await toastShown(page, '请输入验证码')

    // The code is requested for the very number being submitted, so the refusal below is about the
    // number being taken and not about the code.
    const code = await requestCode(page, EDIT, stack.baseUrl, DEMO_MOBILE)
    await field(page, EDIT, '请输入验证码').fill(code)
    await tap(screen(page, EDIT).getByRole('button', { name: '提交' }))
    await toastShown(page, '该手机号已被其他账号使用')
    expect(await field(page, EDIT, '请绑定手机号').inputValue()).toBe(DEMO_MOBILE)
    expect(await field(page, EDIT, '请输入验证码').inputValue()).toBe(code)
  })

  it('sends the code to the new number, moves the account there and opens a fresh profile on top', async () => {
    await page.goto(stack.baseUrl + INFO)
    await expect.poll(() => rowText('mobile')).toBe(oldMobile)
    await tap(row('mobile'))
    await onTop(page, EDIT)
    await field(page, EDIT, '请绑定手机号').fill(newMobile)

    // The wait is set up first, then requestCode is started without awaiting it, so the request
    // can be inspected while the helper is still working.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/sms/send')
    const codeFor = requestCode(page, EDIT, stack.baseUrl, newMobile)
    expect(new URLSearchParams((await sent).postData() ?? '').get('mobile')).toBe(newMobile)
    const code = await codeFor

    // Picks a code certain to differ from the real one, whatever was sent. The real one must still
    // work after this failed try.
    const wrong = code === '000000' ? '111111' : '000000'
    await field(page, EDIT, '请输入验证码').fill(wrong)
    await tap(screen(page, EDIT).getByRole('button', { name: '提交' }))
    await toastShown(page, '验证码错误')

    await field(page, EDIT, '请输入验证码').fill(code)
    await tap(screen(page, EDIT).getByRole('button', { name: '提交' }))
    await toastShown(page, '更改成功')
    await onTop(page, INFO)
    // Only the top three entries are compared, since what lies below them is not this test's
    // concern. The success opens a second profile instead of returning to the first.
    expect((await pagesInStack(page)).slice(-3)).toEqual([INFO, EDIT, INFO])
    await expect.poll(() => rowText('mobile')).toBe(newMobile)

    // the profile below still shows the number it loaded
    await page.goBack()
    await onTop(page, EDIT)
    await page.goBack()
    await onTop(page, INFO)
    expect(await rowText('mobile')).toBe(oldMobile)
  })

  it('the new number logs in, the old one no longer does', async () => {
    // The second test left the browser logged in, so the token is dropped before the login form is
    // used. The password is the one registered under the old number: it moved with the account.
    await page.evaluate(() => localStorage.removeItem('token'))
    await loginWithPassword(page, stack.baseUrl, newMobile, 'phone123')
    const old = await apiCall(stack.baseUrl, 'POST', '/api/user/login', { mobile: oldMobile, password: 'phone123' })
    expect(Number(old.code)).toBe(0)
  })
})
