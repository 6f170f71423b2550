// Technician lists while the device position is slow or refused: the empty area says what is
// going on and how to go on, and the favourites do not wait for a fix they can do without.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiCall } from './harness'
import { ok, onTop, screen, shot, useStack } from './helpers'
import { openSelection, SELECT } from './booking.helpers'
import { cardsOf, FAVOURITES, TAB, techniciansNear } from './technicians.helpers'

const stack = useStack({ geolocation: null, loggedIn: true })
const OFF = '未开启定位，可点击上方选择地址'
// a position kept from an earlier visit, in 郑州市 (GCJ-02)
const STORED = { lat: 34.7455, lng: 113.6312 }

/** A page whose device never answers for its position (a fix that takes its time). */
async function slowDevice(): Promise<Page> {
  const page = await stack.newPage()
  await page.context().addInitScript((t) => {
    localStorage.setItem('token', JSON.stringify(t))
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition: () => {}, watchPosition: () => 0, clearWatch: () => {} } })
  }, stack.token)
  return page
}

const line = (page: Page, path: string) => screen(page, path).locator('[data-test="locate-line"]')

describe('with location refused', () => {
  it('the technician tab and the selection say in a line that location is off and a place can be picked', async () => {
    const { page, baseUrl } = stack
    await page.goto(baseUrl + TAB)
    await onTop(page, TAB)
    await expect.poll(() => line(page, TAB).textContent()).toBe(OFF)
    expect(await page.locator('.vm-toast:visible').count()).toBe(0)
    await shot(page, 'locating-tab-off')

    await openSelection(page, 2, baseUrl)
    await expect.poll(() => line(page, SELECT).textContent()).toBe(OFF)
    await screen(page, SELECT).getByText('暂无更多信息...').waitFor()
  })
})

describe('with a slow fix', () => {
  it('the technician tab, the selection and the favourites without a stored position say "定位中..."', async () => {
    const page = await slowDevice()
    await page.goto(stack.baseUrl + TAB)
    await onTop(page, TAB)
    await expect.poll(() => line(page, TAB).textContent()).toBe('定位中...')
    await page.goto(stack.baseUrl + SELECT)
    await onTop(page, SELECT)
    await expect.poll(() => line(page, SELECT).textContent()).toBe('定位中...')
    await page.goto(stack.baseUrl + FAVOURITES)
    await onTop(page, FAVOURITES)
    await expect.poll(() => line(page, FAVOURITES).textContent()).toBe('定位中...')
    await page.close()
  })

  it('the favourites with a stored position list at once', async () => {
    const near = await techniciansNear(stack.baseUrl, stack.token, STORED)
    await ok(apiCall(stack.baseUrl, 'POST', '/api/technicians/attention', { token: stack.token, id: near.data[0].id, type: 1 }, stack.token), 'follow')
    const page = await slowDevice()
    await page.context().addInitScript((at) => localStorage.setItem('latlan', JSON.stringify(at)), STORED)
    await page.goto(stack.baseUrl + FAVOURITES)
    await onTop(page, FAVOURITES)
    // the technician the demo customer follows, with the distance from the stored position
    const cards = cardsOf(page, FAVOURITES)
    await expect.poll(() => cards.count()).toBe(1)
    expect(await cards.first().locator('.card__km').textContent()).toMatch(/^\d+(\.\d+)?km$/)
    expect(await line(page, FAVOURITES).count()).toBe(0)
    await page.close()
  })
})
