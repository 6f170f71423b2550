// Technician onboarding: a new application with uploads in every group, its review state from the
// member centre, a refusal answered by a new attempt from the pre-filled form, and the approved
// application shown read-only.
import { describe, expect, it } from 'vitest'
import { apiCall, DEMO_MOBILE } from './harness'
import { field, onTop, screen, shot, tap, toastShown, useStack } from './helpers'
import { PICK_POINT, pickOnMap } from './booking.helpers'
import { APPLY, CERTIFIED, MINE, openApplication, png, review, uploadInto } from './onboarding.helpers'

const stack = useStack({ loggedIn: true })

interface Stored {
  status: number
  verify_memo: string
  realname: string
  paths: { idcard_manual_image: string; voc_images: string[]; life_images: string[] }
}

describe('technician onboarding', () => {
  it('applies, is refused with a remark, applies again from the pre-filled form and is shown read-only once approved', async () => {
    const { page, baseUrl, token } = stack
    const checkApplication = async () => (await apiCall<Stored>(baseUrl, 'POST', '/api/user/getaudit', {}, token)).data

    await page.goto(baseUrl + MINE)
    await onTop(page, MINE)
    await openApplication(page)
    await onTop(page, APPLY)
    const form = screen(page, APPLY)

    await field(page, APPLY, '输入姓名').fill('赵晓雯')
    await tap(form.locator('[data-test="sex-2"]'))
    await field(page, APPLY, '输入手机号码').fill('13800138000')
    await field(page, APPLY, '输入从业年份,例如:4').fill('5')
    await tap(form.locator('[data-test="city"]'))
    await tap(page.locator('.van-picker__confirm'))
    await expect.poll(() => form.locator('[data-test="city"]').textContent()).toMatch(/郑州市/)
    await tap(form.locator('[data-test="location"]'))
    await pickOnMap(page, PICK_POINT)
    await tap(page.locator('.picker').getByRole('button', { name: '确定' }))
    await expect.poll(() => form.locator('[data-test="address"]').textContent()).toMatch(/郑州市/)
    await form.locator('[data-test="intro"]').fill('擅长肩颈调理与运动康复')
    await expect.poll(() => form.locator('[data-test="intro-count"]').textContent()).toBe('11/100')

    const idField = field(page, APPLY, '请输入您的真实身份证号码')
    await idField.fill('41010219901301123')
    await idField.blur()
    await toastShown(page, '请输入正确的身份证号码')
    await idField.fill('41010219900101123x')

    // every text is right but no photo yet: the first missing group speaks
    await tap(form.locator('[data-test="submit"]'))
    await toastShown(page, '请上传身份证正面照')

    // a camera-sized picture is scaled down before it goes out
    await uploadInto(page, 1, png(4000, 3000, [200, 80, 80]))
    const shown = form.locator('.tiles[data-kind="1"] [data-test="photo"] img')
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1600, 1200])
    for (const kind of [2, 3, 4, 5, 6]) await uploadInto(page, kind, png(64, 48, [40 * kind, 120, 160]))
    await shot(page, 'onboarding-form')
    await tap(form.locator('[data-test="submit"]'))
    await toastShown(page, '提交认证成功')
    await onTop(page, MINE)
    expect(await checkApplication()).toMatchObject({ status: 1, realname: '赵晓雯' })

    // under review: the status screen, and its button leads back to the member tab
    await openApplication(page)
    await onTop(page, CERTIFIED)
    const status = screen(page, CERTIFIED)
    await expect.poll(() => status.locator('[data-test="title"]').textContent()).toBe('审核中')
    await tap(status.getByRole('button', { name: '返回首页' }))
    await onTop(page, MINE)

    // refused with a remark: "重新认证" opens the form pre-filled; one photo is replaced
    await review(baseUrl, DEMO_MOBILE, 'reject', '手持身份证照片不清晰，请重新拍摄')
    const refused = await checkApplication()
    await openApplication(page)
    await onTop(page, CERTIFIED)
    await expect.poll(() => status.locator('[data-test="title"]').textContent()).toBe('认证失败')
    expect(await status.locator('[data-test="detail"]').textContent()).toBe('手持身份证照片不清晰，请重新拍摄')
    await shot(page, 'onboarding-refused')
    await tap(status.getByRole('button', { name: '重新认证' }))
    await onTop(page, APPLY)
    await expect.poll(() => field(page, APPLY, '输入姓名').inputValue()).toBe('赵晓雯')
    await expect.poll(() => form.locator('[data-test="city"]').textContent()).toMatch(/郑州市/)
    await expect.poll(() => form.locator('[data-test="address"]').textContent()).toMatch(/郑州市/)
    expect(await form.locator('[data-test="sex-2"]').getAttribute('aria-checked')).toBe('true')
    // the stored photos are private: the form shows them through the addresses its reply granted,
    // while the bare address is refused to a browser without that grant
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600)
    expect((await fetch(baseUrl + refused.paths.idcard_manual_image)).status).toBe(403)
    await tap(form.locator('.tiles[data-kind="3"] [data-test="remove"]'))
    await uploadInto(page, 3, png(64, 48, [10, 200, 10]), 'again.png')
    await tap(form.locator('[data-test="submit"]'))
    await toastShown(page, '提交认证成功')
    await onTop(page, MINE)
    const again = await checkApplication()
    expect(again.status).toBe(1)
    expect(again.paths.idcard_manual_image).not.toBe(refused.paths.idcard_manual_image)
    expect(again.paths.voc_images).toEqual(refused.paths.voc_images)

    // approved: the stored application, read-only, without a submit button or any "×"
    await review(baseUrl, DEMO_MOBILE, 'approve')
    await openApplication(page)
    await onTop(page, APPLY)
    await expect.poll(() => field(page, APPLY, '输入姓名').inputValue()).toBe('赵晓雯')
    await expect.poll(() => form.locator('[data-test="photo"]').count()).toBe(6)
    await expect.poll(() => form.locator('[data-test="photo"] img').evaluateAll((imgs: HTMLImageElement[]) => imgs.every((i) => i.complete && i.naturalWidth > 0))).toBe(true)
    expect(await form.locator('[data-test="submit"]').count()).toBe(0)
    expect(await form.locator('[data-test="remove"]').count()).toBe(0)
    expect(await field(page, APPLY, '输入姓名').isDisabled()).toBe(true)
    // the certificate tile stays with its count but opens nothing
    await expect.poll(() => form.locator('.tiles[data-kind="4"] [data-test="add"]').textContent()).toMatch(/1\/15/)
    let chooserOpened = false
    page.once('filechooser', () => (chooserOpened = true))
    // marked disabled for assistive technology, so the tap is forced as a finger would be
    await form.locator('.tiles[data-kind="4"] [data-test="add"]').tap({ force: true })
    await tap(form.locator('[data-test="sex-1"]'))
    await page.waitForTimeout(300)
    expect(chooserOpened).toBe(false)
    expect(await form.locator('[data-test="sex-2"]').getAttribute('aria-checked')).toBe('true')
    await shot(page, 'onboarding-readonly')
  })
})
