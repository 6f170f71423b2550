// The favourites: the position they send, and an unfollow taking the card off.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { TechnicianCard } from '@contract/types'
import { PAGE_KEY } from '@/platform/lifecycle'
import { createInstance, firePageReady } from '@/platform/instance'
import { findPage } from '@/platform/pages'
import storage from '@/platform/storage'
import Collection from './collection.vue'

/**
 * The mock factories below are lifted above the imports and read this object while the screen is
 * being imported, so it must be created through vi.hoisted; a plain const would not be initialised
 * yet.
 */
const mocks = vi.hoisted(() => ({ getMyCollect: vi.fn(), reqStorePhysical: vi.fn(), getLocation: vi.fn(), toast: vi.fn() }))
vi.mock('@/platform/router', () => ({ open: vi.fn(), currentPages: () => [] }))
vi.mock('@/core/api', () => ({ default: { getMyCollect: mocks.getMyCollect, reqStorePhysical: mocks.reqStorePhysical } }))
vi.mock('@/platform/location', () => ({ getLocation: mocks.getLocation }))
vi.mock('@/core/tools', () => ({ toast: mocks.toast }))

/**
 * Cards differ only in id and nickname, which is why the tests can tell them apart by the names on
 * screen.
 */
const card = (id: number, nickname: string): TechnicianCard => ({
  id, nickname, work_image: '', work_status: 1, score: '4.9', ord_quantity: 3, is_shop: 1, atten: 1, follows: 2, life_images: null, juli: 1.2,
})

let wrapper: VueWrapper | undefined
/**
 * Mocks and storage must be arranged before this call, because the screen starts its work while it
 * mounts and becomes ready. The flush lets settled answers reach the DOM, but a promise a test
 * holds open stays pending.
 */
async function openFavourites() {
  const inst = createInstance(findPage('/pages/user/collection')!, {})
  wrapper = mount(defineComponent({ render: () => h(Collection) }), { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body })
  firePageReady(inst, true)
  await flushPromises()
}
/**
 * Reads the names from the whole document in display order, which works because the wrapper is
 * attached to document.body.
 */
const names = () => [...document.querySelectorAll('.card__name')].map((e) => e.textContent)

beforeEach(() => {
  storage.clear()
  storage.set('token', 'T')
  // mockReset drops the prepared answers along with the recorded calls. The two api replies are
  // set again below, but getLocation gets no default, so each test arranges its own.
  for (const m of Object.values(mocks)) m.mockReset()
  mocks.getMyCollect.mockResolvedValue({ code: 1, msg: '', data: [card(1, '张雅婷'), card(2, '李静')] })
  mocks.reqStorePhysical.mockResolvedValue({ code: 1, msg: '', data: null })
})
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

describe('favourites', () => {
  // Each row gives the device fix, the stored position and the position expected in the request; a
  // null fix makes the device lookup reject.
  it.each([
    ['the device position, and store it', { latitude: 34.75, longitude: 113.63 }, null, { lat: 34.75, lng: 113.63 }],
    ['the stored position when the device refuses', null, { lat: 34.8, lng: 114.3 }, { lat: 34.8, lng: 114.3 }],
    ['an empty position when neither is there', null, null, { lat: '', lng: '' }],
  ])('send %s', async (_, fix, stored, sent) => {
    if (fix) mocks.getLocation.mockResolvedValue(fix)
    else mocks.getLocation.mockRejectedValue(new Error('denied'))
    if (stored) storage.set('latlan', stored)
    await openFavourites()
    expect(mocks.getMyCollect).toHaveBeenCalledWith({ ...sent })
    // Storage is checked only when the device answered: the new fix must then be kept under latlan
    // in the lat/lng form that was sent, not as latitude/longitude.
    if (fix) expect(storage.get('latlan')).toEqual(sent)
  })

  it('with a stored position lists at once, and again only for a fresh fix more than 100 m away', async () => {
    storage.set('latlan', { lat: 34.745, lng: 113.631 })
    // The Promise constructor runs its callback at once, so once getLocation is set up, answer
    // holds the resolver and the test decides when the fix arrives.
    let answer: (v: unknown) => void = () => {}
    mocks.getLocation.mockReturnValue(new Promise((r) => (answer = r)))
    await openFavourites()
    // The fix is still pending here, so this one request can only have used the stored position.
    expect(mocks.getMyCollect).toHaveBeenCalledExactlyOnceWith({ lat: 34.745, lng: 113.631 })
    expect(names()).toEqual(['张雅婷', '李静'])
    expect(document.querySelector('[data-test="locate-line"]')).toBeNull()
    // The reply is swapped before the fix arrives, so the name on screen shows whether the second
    // answer replaced the first list.
    mocks.getMyCollect.mockResolvedValue({ code: 1, msg: '', data: [card(3, '王芳')] })
    // The latitude moves from 34.745 to 34.76 with the longitude unchanged. That is 0.015 degrees,
    // about 1.7 km, well over the 100 m threshold.
    answer({ latitude: 34.76, longitude: 113.631 })
    await flushPromises()
    expect(mocks.getMyCollect).toHaveBeenLastCalledWith({ lat: 34.76, lng: 113.631 })
    expect(names()).toEqual(['王芳'])
  })

  it('with nothing stored says "定位中..." while the fix is on its way', async () => {
    let answer: (v: unknown) => void = () => {}
    mocks.getLocation.mockReturnValue(new Promise((r) => (answer = r)))
    await openFavourites()
    // With no stored position the list request waits for the device, so nothing may be sent yet.
    expect(mocks.getMyCollect).not.toHaveBeenCalled()
    expect(document.querySelector('[data-test="locate-line"]')?.textContent).toBe('定位中...')
    answer({ latitude: 34.75, longitude: 113.63 })
    await flushPromises()
    expect(document.querySelector('[data-test="locate-line"]')).toBeNull()
    expect(names()).toEqual(['张雅婷', '李静'])
  })

  it('an unfollow takes that card off at once, and the last one leaves the empty state', async () => {
    mocks.getLocation.mockRejectedValue(new Error('denied'))
    await openFavourites()
    expect(names()).toEqual(['张雅婷', '李静'])
    // Index 1 is the second card, 李静 with id 2, which is the id expected in the request below.
    document.querySelectorAll<HTMLButtonElement>('[data-test="follow"]')[1].click()
    await flushPromises()
    expect(mocks.reqStorePhysical).toHaveBeenCalledWith({ id: 2, type: 2 })
    expect(names()).toEqual(['张雅婷'])
    expect(document.querySelector('[data-test="empty"]')).toBeNull()
    // One card is left by now, so the first follow button belongs to 张雅婷.
    document.querySelector<HTMLButtonElement>('[data-test="follow"]')!.click()
    await flushPromises()
    expect(names()).toEqual([])
    expect(document.querySelector('[data-test="empty"]')?.textContent).toContain('暂无更多信息...')
    // The list was requested only on opening. getMyCollect would still answer with both cards, so
    // a reload after an unfollow would bring them back.
    expect(mocks.getMyCollect).toHaveBeenCalledTimes(1)
  })
})
