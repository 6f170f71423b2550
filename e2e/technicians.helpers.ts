// Addresses and steps of the technician flows: the tab, profile, store, favourites, search and complaint.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { apiCall, ZHENGZHOU } from './harness'
import { ok, screen } from './helpers'

export const TAB = '/pages/physical/physical'
export const PROFILE = '/pages/physical/details'
export const STORE = '/pages/physical/store'
export const FAVOURITES = '/pages/user/collection'
export const SEARCH = '/pages/user/search'
export const COMPLAINT = '/pages/user/complaint'
export const MEMBER = '/pages/user/user'

export const cardsOf = (page: Page, path: string): Locator => screen(page, path).locator('[data-test="tech-card"]')

export const namesOf = (page: Page, path: string): Promise<string[]> =>
  cardsOf(page, path)
    .locator('.card__name')
    .allTextContents()
    .then((t) => t.map((s) => s.trim()))

/** Page 1 of the technicians near a position (all work states, any name), as the service gives it. */
export function techniciansNear(baseUrl: string, token: string, at: { lat: number; lng: number } = { lat: ZHENGZHOU.latitude, lng: ZHENGZHOU.longitude }) {
  const fields = { token, lat: at.lat, lng: at.lng, area_id: '', nickname: '', work_status: 0, page: 1, pagesize: 10 }
  return ok(apiCall<{ data: { id: number }[]; last_page: number; total: number }>(baseUrl, 'GET', '/api/index/nearteacher', fields), 'technicians')
}

/** Scrolls a page's list to its end, which asks for the next page. */
export async function scrollToEnd(page: Page, path: string): Promise<void> {
  await screen(page, path)
    .locator('.vm-scroll')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** The full-screen picture viewer is open on one of these addresses; closes it again. */
export async function viewerShows(page: Page, src: RegExp): Promise<void> {
  const viewer = page.locator('.van-image-preview')
  await viewer.waitFor({ state: 'visible' })
  await expect.poll(() => viewer.locator('img').first().getAttribute('src')).toMatch(src)
  await viewer.locator('.van-image-preview__close-icon').tap()
  await viewer.waitFor({ state: 'hidden' })
}
