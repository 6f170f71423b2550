// Addresses in the bar and taps that come twice: an unknown address lands on home and says so,
// a double tap on a home card opens one detail, a password screen reached by a shared address
// leads back to where its flow starts.
import { describe, expect, it } from 'vitest'
import { onTop, pagesInStack, screen, toastShown, useStack } from './helpers'

const HOME = '/pages/index/index'
const DETAIL = '/pages/index/detail'
const PASSWORD = '/pages/login/password'
const REGISTER = '/pages/login/register'

const stack = useStack()

describe('navigation', () => {
  it('an unknown address opens the home tab with a toast instead of a blank page', async () => {
    const { page, baseUrl } = stack
    await page.goto(baseUrl + '/pages/index/nosuch?id=3')
    await toastShown(page, '页面不存在，已返回首页')
    await onTop(page, HOME)
    await expect.poll(() => screen(page, HOME).locator('.item-card').count()).toBeGreaterThan(0)
  })

  it('a double tap on a home card stacks one detail, and back returns home', async () => {
    const { page, baseUrl } = stack
    await page.goto(baseUrl + HOME)
    const card = screen(page, HOME).locator('.item-card').first()
    await card.waitFor({ state: 'visible' })
    await card.evaluate((el: HTMLElement) => {
      el.click()
      el.click()
    })
    await onTop(page, DETAIL)
    expect((await pagesInStack(page)).filter((p) => p === DETAIL)).toHaveLength(1)
    await page.goBack()
    await onTop(page, HOME)
  })

  it('a password screen opened from a shared address says what to do and leads to registration', async () => {
    const { page, baseUrl } = stack
    await page.goto(baseUrl + PASSWORD + '?mobile=13900001111&code=1234')
    const here = screen(page, PASSWORD)
    await here.locator('[data-test="orphan"]').waitFor({ state: 'visible' })
    expect(await here.getByRole('button', { name: '提交' }).count()).toBe(0)
    await here.locator('[data-test="to-register"]').tap()
    await onTop(page, REGISTER)
    expect(await pagesInStack(page)).not.toContain(PASSWORD)
  })
})
