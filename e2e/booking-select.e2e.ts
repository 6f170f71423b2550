// The technician selection without a device position: the empty state, a place picked on the map, a name search.
import { describe, expect, it } from 'vitest'
import { onTop, shot, tap, useStack } from './helpers'
import { DETAIL, openSelection, PICK_POINT, pickOnMap } from './booking.helpers'

const stack = useStack({ geolocation: null, loggedIn: true })

describe('technician selection', () => {
  it('with location refused shows nothing until a place is picked, then finds technicians by name', async () => {
    const { page, baseUrl } = stack
    const select = await openSelection(page, 2, baseUrl)
    await select.getByText('暂无更多信息...').waitFor()
    expect(await select.locator('[data-test="place"]').textContent()).toContain('请设置服务地址')
    expect(await select.locator('[data-test="tech-card"]').count()).toBe(0)
    await shot(page, 'booking-select-empty')

    await tap(select.locator('[data-test="place"]'))
    await pickOnMap(page, PICK_POINT)
    await tap(page.locator('.picker').getByRole('button', { name: '确定' }))
    await expect.poll(() => select.locator('[data-test="place"]').textContent()).toMatch(/郑州市/)
    const cards = select.locator('[data-test="tech-card"]')
    await cards.first().waitFor()
    const all = await cards.count()
    expect(all).toBeGreaterThan(1)
    const second = (await cards.nth(1).locator('.card__name').textContent())?.trim() ?? ''

    // a name search shows that technician; clearing the box brings the item's list back
    await select.locator('input[placeholder="请输入技师姓名"]').fill(second)
    await expect.poll(() => cards.locator('.card__name').allTextContents()).toEqual([second])
    await select.locator('input[placeholder="请输入技师姓名"]').fill('')
    await expect.poll(() => cards.count()).toBe(all)

    // "返回上页" puts the item back in place of the selection
    await tap(select.getByRole('button', { name: '返回上页' }))
    await onTop(page, DETAIL)
    expect(new URL(page.url()).searchParams.get('id')).toBe('2')
  })
})
