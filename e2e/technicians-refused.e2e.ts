// The technician tab with the position refused: no cards and no toast until the user asks.
import { describe, expect, it } from 'vitest'
import { onTop, screen, tap, toastShown, useStack } from './helpers'
import { TAB, cardsOf } from './technicians.helpers'

/**
 * One page goes through a stack whose geolocation is null: first nothing may be listed or
 * announced, then a tab tap and a name search must both load all the same. The steps build on each
 * other, as the search runs with the 可服务 tab still chosen.
 */
const stack = useStack({ geolocation: null })

describe('technician tab without a position', () => {
  it('shows no cards and no toast until a tab tap, which lists without distances', async () => {
    const { page, baseUrl } = stack
    await page.goto(baseUrl + TAB)
    await onTop(page, TAB)
    const tab = screen(page, TAB)
    await tab.locator('input[placeholder="请输入技师姓名"]').waitFor()
    // Counts of zero hold on any page that has only just opened, so the checks below wait 1.5 s to
    // give a late card or toast time to appear.
    await page.waitForTimeout(1500)
    expect(await cardsOf(page, TAB).count()).toBe(0)
    expect(await page.locator('.vm-toast:visible').count()).toBe(0)
    expect(await tab.getByText('暂无更多信息...').count()).toBe(0)
    expect((await tab.locator('[data-test="address"]').textContent())?.trim()).toBe('')

    await tap(tab.getByRole('tab', { name: '可服务' }))
    await expect.poll(() => cardsOf(page, TAB).count()).toBe(10)
    expect(await cardsOf(page, TAB).locator('.card__km').count()).toBe(0)
    expect(new Set(await cardsOf(page, TAB).locator('.card__badge').allTextContents())).toEqual(new Set(['可服务']))

    // a search also loads with the empty position
    await tab.locator('input[placeholder="请输入技师姓名"]').fill('张雅婷')
    await expect.poll(() => cardsOf(page, TAB).locator('.card__name').allTextContents()).toEqual(['张雅婷'])
    await tab.locator('input[placeholder="请输入技师姓名"]').fill('不存在的名字')
    await toastShown(page, '没有更多数据了')
  })
})
