// The technician profile and the store: what each shows, their fallbacks, and pictures opening in the viewer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import type { TechnicianProfile } from '@contract/types'
import { API_URL } from '@/core/config'
import { PAGE_KEY } from '@/platform/lifecycle'
import { createInstance, firePageReady } from '@/platform/instance'
import { findPage } from '@/platform/pages'
import Details from './details.vue'
import Store from './store.vue'

/**
 * Vitest moves the vi.mock calls above the imports, so the functions their factories read have to
 * be created through vi.hoisted. A plain const would not be initialised yet when a factory runs.
 */
const mocks = vi.hoisted(() => ({ reqTeacheDetail: vi.fn(), reqteachcert: vi.fn(), previewImage: vi.fn() }))
vi.mock('@/core/api', () => ({ default: { reqTeacheDetail: mocks.reqTeacheDetail, reqteachcert: mocks.reqteachcert } }))
vi.mock('@/platform/preview', () => ({ previewImage: mocks.previewImage }))

/**
 * A complete record whose values each lead to a visible result: sex 1 gives "男", area 2 gives
 * "开封市", one certificate path gives one picture and two life paths give two.
 */
const profile: TechnicianProfile = {
  id: 4, work_image: '/uploads/t4.svg', nickname: '刘洋', sex: 1, workstart: 3, open_area_id: 2, introduce: '擅长运动康复。',
  voc_images: '/uploads/c1.svg', life_images: '/uploads/l1.svg,/uploads/l2.svg',
}

let wrapper: VueWrapper | undefined
/**
 * Mounts the page under a wrapper that provides its page instance by PAGE_KEY, then fires the
 * ready event and waits for mocked replies to settle. A test must set its reply before calling
 * this. Attaching to the body matters because the helpers below search the whole document.
 */
async function openPage(path: string, page: Component, id = '4') {
  const inst = createInstance(findPage(path)!, { id })
  wrapper = mount(defineComponent({ render: () => h(page) }), { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body })
  firePageReady(inst, true)
  await flushPromises()
}
const text = (sel: string) => document.querySelector(sel)?.textContent?.trim()
/**
 * An index with no matching element throws here, so a missing picture fails the test instead of
 * passing as a tap that did nothing.
 */
const tapIn = (sel: string, i = 0) => document.querySelectorAll<HTMLButtonElement>(sel)[i].click()

// Resetting drops the replies as well as the recorded calls, so no answer from an earlier test can
// reach the next page.
beforeEach(() => {
  for (const m of Object.values(mocks)) m.mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

describe('technician profile', () => {
  it('shows the record and opens each picture alone in the viewer', async () => {
    mocks.reqTeacheDetail.mockResolvedValue({ code: 1, msg: '', data: profile })
    await openPage('/pages/physical/details', Details)
    expect(mocks.reqTeacheDetail).toHaveBeenCalledWith({ id: '4' })
    expect(text('[data-test="sex"]')).toBe('男')
    expect(text('[data-test="years"]')).toBe('已从业3年')
    expect(text('[data-test="city"]')).toBe('开封市')
    expect(text('[data-test="intro"]')).toBe('擅长运动康复。')
    expect(document.querySelectorAll('[data-test="certificate"]')).toHaveLength(1)
    expect(document.querySelectorAll('[data-test="life-photo"]')).toHaveLength(2)
    // Index 1 is the second life photo. The viewer must receive l2.svg alone with current 0, not
    // both photos with current 1.
    tapIn('[data-test="life-photo"]', 1)
    expect(mocks.previewImage).toHaveBeenLastCalledWith({ urls: [API_URL + '/uploads/l2.svg'], current: 0 })
    tapIn('[data-test="profile-photo"]')
    expect(mocks.previewImage).toHaveBeenLastCalledWith({ urls: [API_URL + '/uploads/t4.svg'], current: 0 })
  })

  it('a bare record shows the head picture, "不满1", no badge, no city, "暂无介绍" and empty headings', async () => {
    // Spreading the full profile and blanking only the optional fields keeps the record valid, so
    // each fallback comes from its own empty value. Area 3 is a nonzero id without a name, which
    // must read as empty text.
    mocks.reqTeacheDetail.mockResolvedValue({ code: 1, msg: '', data: { ...profile, work_image: '', sex: 0, workstart: 0, open_area_id: 3, introduce: '', voc_images: '', life_images: '' } })
    await openPage('/pages/physical/details', Details)
    expect(document.querySelector<HTMLImageElement>('[data-test="profile-photo"] img')!.getAttribute('src')).toBe('/static/images/default-head.png')
    expect(text('[data-test="years"]')).toBe('已从业不满1年')
    expect(document.querySelector('[data-test="sex"]')).toBeNull()
    expect(text('[data-test="city"]')).toBe('')
    expect(text('[data-test="intro"]')).toBe('暂无介绍')
    // No pictures may remain, yet the two headings checked next must still be there: empty lists
    // remove the photos, not their sections.
    expect(document.querySelectorAll('[data-test="certificate"], [data-test="life-photo"]')).toHaveLength(0)
    expect(document.body.textContent).toContain('资质证书')
    expect(document.body.textContent).toContain('生活照')
  })
})

describe('technician store', () => {
  it('shows the store picture as answered, without the base address in front, and opens it in the viewer', async () => {
    // This picture is already a full address. Putting API_URL in front, as the profile page does
    // for its upload paths, would break it.
    mocks.reqteachcert.mockResolvedValue({ code: 1, msg: '', data: { shop_image: 'http://cdn.example/shop-3.svg' } })
    await openPage('/pages/physical/store', Store, '3')
    expect(mocks.reqteachcert).toHaveBeenCalledWith({ id: '3' })
    expect(document.querySelector<HTMLImageElement>('[data-test="shop-image"] img')!.getAttribute('src')).toBe('http://cdn.example/shop-3.svg')
    tapIn('[data-test="shop-image"]')
    expect(mocks.previewImage).toHaveBeenCalledWith({ urls: ['http://cdn.example/shop-3.svg'], current: 0 })
  })

  it('without a picture shows the header, the badge and the placeholder, and opens nothing', async () => {
    // A promise that never settles holds the page in its state before any answer, so everything
    // checked below has to show without store data.
    mocks.reqteachcert.mockReturnValue(new Promise(() => {}))
    await openPage('/pages/physical/store', Store, '3')
    expect(document.body.textContent).toContain('签约商家')
    expect(text('[data-test="certified"]')).toBe('已认证')
    expect(document.querySelector<HTMLImageElement>('[data-test="shop-image"] img')!.getAttribute('src')).toBe('/static/physical/store-placeholder.svg')
    // The placeholder sits in the same tappable element as a real picture, so the tap does land;
    // the viewer must still stay closed.
    tapIn('[data-test="shop-image"]')
    expect(mocks.previewImage).not.toHaveBeenCalled()
  })
})
