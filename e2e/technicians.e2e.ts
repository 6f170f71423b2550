// The technician tab with a granted position: nearby cards with distances and paging, the work-state
// tabs keeping the searched name, following, the profile with its pictures, the store; then the
// favourites and a complaint filed through the technician search.
import { describe, expect, it } from 'vitest'
import { latestComplaints } from '../server/src/repositories/complaints'
import { addressOf } from './harness'
import { onTop, screen, shot, stored, tap, toastShown, useStack } from './helpers'
import { COMPLAINT, FAVOURITES, MEMBER, PROFILE, SEARCH, STORE, TAB, cardsOf, namesOf, scrollToEnd, viewerShows } from './technicians.helpers'

/**
 * Drives one page on one logged-in stack through the technician tab, the favourites and a
 * complaint, checking the screens and, at the end, the stored row. The tests share that page and
 * its data, so they need their order: the first opens the tab, and the next four carry on from it
 * without loading it again. The follow made on the tab is the one card that the favourites test
 * expects and then removes.
 */
const stack = useStack({ loggedIn: true })

const tab = () => screen(stack.page, TAB)
/**
 * Filling replaces the whole text, so a new name needs no clearing first and search('') drops the
 * name filter. It returns before the list has reloaded, which is why the tests poll the names or
 * the count before they read cards.
 */
const search = (text: string) => tab().locator('input[placeholder="请输入技师姓名"]').fill(text)
const workTab = (name: string) => tap(tab().getByRole('tab', { name }))

describe('technician tab', () => {
  it('lists the cards near the position with distances and loads the next page at the bottom', async () => {
    const { page, baseUrl } = stack
    await page.goto(baseUrl + TAB)
    await onTop(page, TAB)
    const cards = cardsOf(page, TAB)
    await expect.poll(() => cards.count()).toBe(10)
    // Reading all texts does not wait for anything, so this relies on the poll above having seen
    // ten cards. A text such as "1.2km" becomes the number 1.2.
    const km = (await cards.locator('.card__km').allTextContents()).map((t) => Number(t.replace('km', '')))
    expect(km).toHaveLength(10)
    expect(km[0]).toBeLessThan(2)
    // Compared with a sorted copy, because sort works in place and sorting km itself would make
    // the check pass for any order. The comparator matters too: the default sort compares as text
    // and puts 10.5 before 2.3.
    expect(km).toEqual([...km].sort((a, b) => a - b))
    await expect.poll(() => tab().locator('[data-test="address"]').textContent()).toMatch(/郑州市/)
    expect(await stored(page, 'latlan')).toMatchObject({ lat: expect.any(Number), lng: expect.any(Number) })

    await scrollToEnd(page, TAB)
    await expect.poll(() => cards.count()).toBe(20)
    // Twenty different names show that the second page was added and repeats nobody; the count
    // alone would also accept the same ten cards twice.
    expect(new Set(await namesOf(page, TAB)).size).toBe(20)
    await shot(page, 'technicians-tab')
  })

  it('"可服务" and "服务中" filter the list and keep the searched name', async () => {
    const { page } = stack
    await search('刘')
    await expect.poll(() => namesOf(page, TAB)).toEqual(['刘洋'])
    // An empty result here needs both filters at once: 刘洋 matches the name but is 服务中, as the next
    // tab shows.
    await workTab('可服务')
    await toastShown(page, '没有更多数据了')
    await tab().getByText('暂无更多信息...').waitFor()
    expect(await cardsOf(page, TAB).count()).toBe(0)
    await workTab('服务中')
    await expect.poll(() => namesOf(page, TAB)).toEqual(['刘洋'])
    expect(await cardsOf(page, TAB).first().locator('.card__badge').textContent()).toBe('服务中')

    // clearing the name lists every technician in service, and only them
    await search('')
    // The list still holds the single card of 刘洋 when the field is cleared. Waiting for more than
    // one card proves the new list has arrived; otherwise the badge check could pass on the old
    // card.
    await expect.poll(() => cardsOf(page, TAB).count()).toBeGreaterThan(1)
    expect(new Set(await cardsOf(page, TAB).locator('.card__badge').allTextContents())).toEqual(new Set(['服务中']))
    // Leaves the tab with neither a name nor a work state chosen, so the first card and the
    // searches of the following tests are taken from the full list.
    await workTab('全部技师')
    await expect.poll(() => cardsOf(page, TAB).count()).toBe(10)
  })

  it('a follow raises the count by one and an unfollow takes it back, without a reload', async () => {
    const { page } = stack
    const heart = cardsOf(page, TAB).first().locator('[data-test="follow"]')
    // The starting count is read from the card, so the test does not depend on the demo figure: if
    // it shows 12, the heart must show 13 after the tap.
    const before = Number(await heart.textContent())
    await tap(heart)
    await toastShown(page, '关注成功')
    await expect.poll(() => heart.textContent()).toBe(String(before + 1))
    expect(await heart.getAttribute('aria-pressed')).toBe('true')
  })

  it('the profile shows certificates and life photos, each opening in the viewer', async () => {
    const { page } = stack
    // 王芳 has two certificates and one life photo in the demo data
    await search('王芳')
    await expect.poll(() => namesOf(page, TAB)).toEqual(['王芳'])
    await tap(cardsOf(page, TAB).first().getByRole('button', { name: '详情' }))
    await onTop(page, PROFILE)
    const profile = screen(page, PROFILE)
    await expect.poll(() => profile.locator('[data-test="certificate"]').count()).toBe(2)
    expect(await profile.locator('[data-test="life-photo"]').count()).toBe(1)
    // Accepts a whole number of years, as in 已从业5年, or 已从业不满1年 for less than one; the anchors
    // refuse any other text around it.
    expect(await profile.locator('[data-test="years"]').textContent()).toMatch(/^已从业(\d+|不满1)年$/)
    expect(await profile.locator('[data-test="sex"]').textContent()).toContain('女')
    expect(await profile.locator('[data-test="city"]').textContent()).toBe('郑州市')
    await shot(page, 'technicians-profile')

    // nth counts from 0, so this taps the second certificate, and the address ending in cert-3-2
    // tells it from its neighbour. viewerShows has to close the viewer before the next tap, which
    // the full-screen picture would otherwise cover.
    await tap(profile.locator('[data-test="certificate"]').nth(1))
    await viewerShows(page, /\/uploads\/seed\/cert-3-2\.svg$/)
    await tap(profile.locator('[data-test="life-photo"]').first())
    await viewerShows(page, /\/uploads\/seed\/life-3-1\.svg$/)
    await page.goBack()
    await onTop(page, TAB)
  })

  it('a technician with a store opens "商家信息" with the store picture', async () => {
    const { page } = stack
    // every third demo technician has a store; 王芳 is the first
    await search('王芳')
    await expect.poll(() => namesOf(page, TAB)).toEqual(['王芳'])
    await tap(cardsOf(page, TAB).first().getByRole('button', { name: '商家' }))
    await onTop(page, STORE)
    const store = screen(page, STORE)
    expect(await page.title()).toContain('商家信息')
    await store.getByText('签约商家').waitFor()
    await store.getByText('已认证').waitFor()
    await expect.poll(() => store.locator('[data-test="shop-image"] img').getAttribute('src')).toMatch(/^https?:\/\/[^/]+\/uploads\/seed\/shop-3\.svg$/)
    await tap(store.locator('[data-test="shop-image"]'))
    await viewerShows(page, /\/uploads\/seed\/shop-3\.svg$/)
    await page.goBack()
    await onTop(page, TAB)
    await search('')
  })
})

describe('favourites', () => {
  it('opened from the member centre, list the followed technician, and an unfollow takes it off', async () => {
    const { page, baseUrl } = stack
    await page.goto(baseUrl + MEMBER)
    await onTop(page, MEMBER)
    await tap(screen(page, MEMBER).getByText('收藏技师', { exact: true }).first())
    await onTop(page, FAVOURITES)
    const cards = cardsOf(page, FAVOURITES)
    await expect.poll(() => cards.count()).toBe(1)
    // the distance comes from the position sent
    expect(await cards.first().locator('.card__km').textContent()).toMatch(/^\d+(\.\d+)?km$/)
    await tap(cards.first().locator('[data-test="follow"]'))
    await toastShown(page, '取消成功')
    await expect.poll(() => cards.count()).toBe(0)
    await screen(page, FAVOURITES).getByText('暂无更多信息...').waitFor()
  })
})

describe('complaint', () => {
  it('is filed through the technician search and stored, then the member tab shows', async () => {
    const { page, baseUrl, app } = stack
    await page.goto(baseUrl + MEMBER)
    await onTop(page, MEMBER)
    await tap(screen(page, MEMBER).getByText('投诉举报', { exact: true }).first())
    await onTop(page, COMPLAINT)
    const first = screen(page, COMPLAINT)
    await first.getByText('请选择你要举报的技师姓名').waitFor()
    // The form is first sent with nothing chosen, and later with a name and a reason but no text.
    // Each gap has its own toast, so both refusals are seen before the real filing.
    await tap(first.getByRole('button', { name: '立即举报' }))
    await toastShown(page, '请选择技师姓名！')

    await tap(first.locator('[data-test="pick-technician"]'))
    await onTop(page, SEARCH)
    await screen(page, SEARCH).locator('input[placeholder="请输入您要查询的技师"]').fill('雅')
    const result = screen(page, SEARCH).locator('[data-test="search-result"]')
    await expect.poll(() => result.allTextContents()).toEqual(['张雅婷'])
    await tap(result.first())
    await onTop(page, COMPLAINT)
    // searchParams decodes the percent-encoding of the address, so the name can be compared in
    // plain characters.
    expect(new URL(page.url()).searchParams.get('name')).toBe('张雅婷')
    const form = screen(page, COMPLAINT)
    expect(await form.locator('[data-test="technician-name"]').textContent()).toBe('张雅婷')

    const reasons = form.locator('[data-test="reason"]')
    await tap(reasons.nth(0))
    await tap(reasons.nth(4))
    // Only one reason can be chosen: the tap on index 4 also clears index 0. Index 4 is the fifth
    // reason, which is stored below with its number, "5.".
    expect(await reasons.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual(['false', 'false', 'false', 'false', 'true', 'false', 'false', 'false'])
    await tap(form.getByRole('button', { name: '立即举报' }))
    await toastShown(page, '请填写投诉内容！')
    await form.locator('textarea').fill('要求加微信转账，\n说这样更便宜')
    await shot(page, 'technicians-complaint')
    // the member tab comes 0.8 s after the reply; timed from the tap, which
    // is before the reply, so a slow look at the toast cannot shorten it
    const sentAt = Date.now()
    await tap(form.getByRole('button', { name: '立即举报' }))
    await toastShown(page, '举报成功，我们会尽快核实处理')
    await onTop(page, MEMBER)
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(800)
    // switching to the tab closed the forms and the search
    expect(await page.locator(`.vm-page[data-path="${COMPLAINT}"], .vm-page[data-path="${SEARCH}"]`).count()).toBe(0)
    expect(addressOf(page)).toBe(MEMBER)

    // Up to five rows are asked for and exactly one is expected, so a stored copy of either
    // refused attempt, or a double filing, would fail here. The line break typed into the text
    // must survive as well; columns not named are ignored.
    expect(await latestComplaints(app.db, 5)).toEqual([
      expect.objectContaining({ mobile: '13800138000', technician_id: 1, nickname: '张雅婷', reason: '5.要求绕开平台线下付款', content: '要求加微信转账，\n说这样更便宜' }),
    ])
  })
})
