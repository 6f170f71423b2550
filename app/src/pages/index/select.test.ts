// The technician selection: position, map pick, name search with its debounce, pull-down, follows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { TechnicianCard } from '@contract/types'
import { PAGE_KEY } from '@/platform/lifecycle'
import { createInstance, firePageReady, firePullDown, type PageInstance } from '@/platform/instance'
import { findPage } from '@/platform/pages'
import storage from '@/platform/storage'
import Select from './select.vue'

/**
 * Vitest moves the `vi.mock` calls above the imports, so the functions their factories use must be
 * created in `vi.hoisted`; a plain const would not be initialised yet. The `beforeEach` resets
 * every member through `Object.values`, so anything added here has to be a mock function.
 */
const mocks = vi.hoisted(() => ({
  replace: vi.fn(() => Promise.resolve()),
  reqBind: vi.fn(),
  reqPhysical: vi.fn(),
  getLocation: vi.fn(),
  reverseGeocode: vi.fn(),
  chooseLocation: vi.fn(),
  regeo: vi.fn(),
}))
// Only `replace` is shared with the tests. `open` is a throwaway mock outside `mocks`, so no test
// can check it, and the page stack reads as empty throughout.
vi.mock('@/platform/router', () => ({ replace: mocks.replace, open: vi.fn(), currentPages: () => [] }))
vi.mock('@/core/api', () => ({ default: { reqBind: mocks.reqBind, reqPhysical: mocks.reqPhysical } }))
vi.mock('@/platform/location', () => ({ getLocation: mocks.getLocation, reverseGeocode: mocks.reverseGeocode }))
vi.mock('@/platform/mapPicker', () => ({ chooseLocation: mocks.chooseLocation }))
vi.mock('@/core/regeo', () => ({ regeo: mocks.regeo }))

/**
 * Starts with `atten` 0 and `follows` 4, which the follow test depends on: one flipped card must
 * read 5 while the other still reads 4.
 */
function card(id: number, nickname: string): TechnicianCard {
  return { id, nickname, work_image: '', work_status: 1, score: '5.0', ord_quantity: 1, is_shop: 1, atten: 0, follows: 4, life_images: null }
}
/**
 * The default `reqBind` reply, in the order the name expectations use.
 */
const bound = [card(1, '张雅婷'), card(2, '李静')]

let inst: PageInstance
let wrapper: VueWrapper | undefined

/**
 * Mounts the page with its instance provided under `PAGE_KEY`, then fires ready and lets the
 * mocked position, address and list replies settle. A test that needs other replies on opening
 * must set them before calling this.
 */
async function openSelect() {
  inst = createInstance(findPage('/pages/index/select')!, {})
  wrapper = mount(defineComponent({ render: () => h(Select) }), { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body })
  firePageReady(inst, true)
  await flushPromises()
}

const names = () => [...document.querySelectorAll('.card__name')].map((e) => e.textContent)
const place = () => document.querySelector('[data-test="place"] span')?.textContent

/**
 * Assigning `value` from script fires no event, so the `input` event is sent by hand. This doesn't
 * move the fake clock: the caller advances it by 200 ms to let the debounced search run.
 */
async function type(text: string) {
  const input = document.querySelector<HTMLInputElement>('.select__search input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

beforeEach(() => {
  // Only the timeouts are faked, and before the page is mounted, so the debounce runs on the
  // test's clock while promises still settle normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  storage.clear()
  storage.set('token', 'T')
  // Both ids are 3, the value expected later as `p_id` in the requests and as `id=3` in the detail
  // path.
  storage.set('tmpOrderData', { id: 3, img: '/a.png', proDetails: { id: 3, p_name: '肩颈舒缓调理' } })
  // Resetting drops recorded calls and any replies left by the previous test, so it has to come
  // before the defaults below.
  for (const m of Object.values(mocks)) m.mockReset()
  mocks.getLocation.mockResolvedValue({ latitude: 34.745417, longitude: 113.631447 })
  mocks.reverseGeocode.mockResolvedValue('河南省郑州市中原区桐柏路25号')
  // Each call gets fresh copies of the cards, so a follow that changes a card in the page can't
  // leak into `bound` and the next test.
  mocks.reqBind.mockImplementation(() => Promise.resolve({ code: 1, msg: '', data: bound.map((c) => ({ ...c })) }))
  // Builds the name from the text searched for, so the list itself shows which search was
  // answered: '王芳' gives '王芳师傅'.
  mocks.reqPhysical.mockImplementation((f: { nickname: string }) => Promise.resolve({ code: 1, msg: '', data: { data: [card(9, f.nickname + '师傅')], last_page: 1 } }))
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('technician selection', () => {
  it('lists the technicians of the item at the device position and shows its address', async () => {
    await openSelect()
    expect(mocks.reqBind).toHaveBeenCalledWith({ p_id: 3, lat: 34.745417, lng: 113.631447 })
    expect(names()).toEqual(['张雅婷', '李静'])
    expect(place()).toBe('河南省郑州市中原区桐柏路25号')
  })

  it('with location refused shows the empty state and the prompt until a place is picked', async () => {
    mocks.getLocation.mockRejectedValue(new Error('denied'))
    await openSelect()
    // Without a position there is nothing to ask the service with, so the list request must not go
    // out at all.
    expect(mocks.reqBind).not.toHaveBeenCalled()
    expect(document.querySelector('.select__empty')?.textContent).toContain('暂无更多信息...')
    expect(document.querySelector('[data-test="locate-line"]')?.textContent).toBe('未开启定位，可点击上方选择地址')
    expect(place()).toBe('请设置服务地址')
    mocks.chooseLocation.mockResolvedValue({ latitude: 34.8, longitude: 113.7 })
    mocks.regeo.mockResolvedValue({ status: '1', regeocode: { formatted_address: '河南省郑州市金水区', addressComponent: { province: '', city: '', district: '' } } })
    document.querySelector<HTMLButtonElement>('[data-test="place"]')!.click()
    await flushPromises()
    // `regeo` takes longitude first, the reverse of the `lat`, `lng` order in the list request
    // checked below.
    expect(mocks.regeo).toHaveBeenCalledWith(113.7, 34.8)
    expect(place()).toBe('河南省郑州市金水区')
    expect(mocks.reqBind).toHaveBeenLastCalledWith({ p_id: 3, lat: 34.8, lng: 113.7 })
    expect(names()).toEqual(['张雅婷', '李静'])
    expect(document.querySelector('[data-test="locate-line"]')).toBeNull()
  })

  it('says "定位中..." in the empty area while the fix is on its way', async () => {
    // A promise that never settles keeps the page in its locating state for the whole test.
    mocks.getLocation.mockReturnValue(new Promise(() => {}))
    await openSelect()
    expect(document.querySelector('[data-test="locate-line"]')?.textContent).toBe('定位中...')
    expect(document.querySelector('.select__empty')).toBeNull()
  })

  // The second column picks which reply is held back: the position itself, or only the address of
  // a position already known.
  it.each([
    ['the device fix', 'fix'],
    ['the device address', 'address'],
  ])('a map pick made before %s arrives is not overwritten by it', async (_label, late) => {
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it, though TypeScript can't see that.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    if (late === 'fix') mocks.getLocation.mockImplementation(() => gate.then(() => ({ latitude: 34.745417, longitude: 113.631447 })))
    else mocks.reverseGeocode.mockImplementation(() => gate.then(() => '河南省郑州市中原区桐柏路25号'))
    await openSelect()
    mocks.chooseLocation.mockResolvedValue({ latitude: 34.8, longitude: 113.7 })
    mocks.regeo.mockResolvedValue({ status: '1', regeocode: { formatted_address: '河南省郑州市金水区', addressComponent: { province: '', city: '', district: '' } } })
    document.querySelector<HTMLButtonElement>('[data-test="place"]')!.click()
    await flushPromises()
    // Let go only after the pick has been applied, so the device's reply arrives last and must be
    // discarded.
    release()
    await flushPromises()
    expect(place()).toBe('河南省郑州市金水区')
    expect(mocks.reqBind).toHaveBeenLastCalledWith({ p_id: 3, lat: 34.8, lng: 113.7 })
  })

  it('of two quick map picks the second wins, however late the first address comes', async () => {
    await openSelect()
    // Holds one resolver per `regeo` call in call order: index 0 belongs to the first pick, index
    // 1 to the second.
    const replies: ((address: string) => void)[] = []
    mocks.regeo.mockImplementation(() => new Promise((r) => replies.push((a) => r({ status: '1', regeocode: { formatted_address: a, addressComponent: { province: '', city: '', district: '' } } }))))
    mocks.chooseLocation.mockResolvedValueOnce({ latitude: 34.8, longitude: 113.7 }).mockResolvedValueOnce({ latitude: 34.9, longitude: 114.3 })
    const bar = document.querySelector<HTMLButtonElement>('[data-test="place"]')!
    bar.click()
    await flushPromises()
    bar.click()
    await flushPromises()
    // Answered in reverse, so the outdated address is the last to arrive.
    replies[1]('河南省开封市龙亭区')
    replies[0]('河南省郑州市金水区')
    await flushPromises()
    expect(place()).toBe('河南省开封市龙亭区')
    expect(mocks.reqBind).toHaveBeenLastCalledWith({ p_id: 3, lat: 34.9, lng: 114.3 })
    // One request from opening and one for the second pick; the overtaken first pick must not load
    // a list.
    expect(mocks.reqBind).toHaveBeenCalledTimes(2)
  })

  it('a cancelled map pick changes nothing', async () => {
    await openSelect()
    mocks.chooseLocation.mockRejectedValue(new Error('cancel'))
    document.querySelector<HTMLButtonElement>('[data-test="place"]')!.click()
    await flushPromises()
    expect(place()).toBe('河南省郑州市中原区桐柏路25号')
    expect(mocks.reqBind).toHaveBeenCalledTimes(1)
  })

  it('a quick burst of keystrokes searches only the last text among those who offer the item; clearing brings back the bound list', async () => {
    await openSelect()
    await type('王')
    await type('王芳')
    // The old list is gone as soon as text is typed, before the debounce has elapsed or a search
    // has been sent.
    expect(names()).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(mocks.reqPhysical).toHaveBeenCalledTimes(1)
    expect(mocks.reqPhysical).toHaveBeenCalledWith({ lat: 34.745417, lng: 113.631447, area_id: '', nickname: '王芳', p_id: 3 })
    expect(names()).toEqual(['王芳师傅'])
    await type('')
    await vi.advanceTimersByTimeAsync(200)
    expect(names()).toEqual(['张雅婷', '李静'])
  })

  it('a name spelt through an input method is searched once composed; the clear button brings back the bound list', async () => {
    await openSelect()
    const input = document.querySelector<HTMLInputElement>('.select__search input')!
    // Between `compositionstart` and `compositionend` the box holds unfinished spelling, so its
    // `input` events must not start a search.
    input.dispatchEvent(new CompositionEvent('compositionstart'))
    for (const spelt of ['w', 'wang', 'wangfang']) {
      input.value = spelt
      input.dispatchEvent(new Event('input'))
    }
    // Waits out the debounce, to show that the spelling was ignored and not merely delayed.
    await vi.advanceTimersByTimeAsync(200)
    expect(mocks.reqPhysical).not.toHaveBeenCalled()
    input.value = '王芳'
    // No `input` event follows the final value, so `compositionend` alone has to trigger the
    // search.
    input.dispatchEvent(new CompositionEvent('compositionend'))
    await vi.advanceTimersByTimeAsync(200)
    expect(mocks.reqPhysical).toHaveBeenCalledTimes(1)
    expect(mocks.reqPhysical).toHaveBeenCalledWith(expect.objectContaining({ nickname: '王芳' }))
    expect(names()).toEqual(['王芳师傅'])
    document.querySelector<HTMLButtonElement>('.select__clear')!.click()
    await vi.advanceTimersByTimeAsync(200)
    expect(input.value).toBe('')
    expect(document.querySelector('.select__clear')).toBeNull()
    expect(names()).toEqual(['张雅婷', '李静'])
  })

  it("the keyboard's search key searches without the form leaving the page", async () => {
    await openSelect()
    await type('王芳')
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const submit = new Event('submit', { cancelable: true })
    document.querySelector('.select__search')!.dispatchEvent(submit)
    expect(submit.defaultPrevented).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(mocks.reqPhysical).toHaveBeenCalledWith(expect.objectContaining({ nickname: '王芳' }))
  })

  it('pull-down reloads the bound list and keeps the searched name in the box', async () => {
    await openSelect()
    await type('王芳')
    await vi.advanceTimersByTimeAsync(200)
    firePullDown(inst)
    await flushPromises()
    expect(names()).toEqual(['张雅婷', '李静'])
    expect(document.querySelector<HTMLInputElement>('.select__search input')!.value).toBe('王芳')
    // Raised after the reload has settled, so it must be lowered by work still waiting on a timer,
    // within 500 ms.
    inst.refreshing.value = true
    await vi.advanceTimersByTimeAsync(500)
    expect(inst.refreshing.value).toBe(false)
  })

  it('a follow flips the heart and the count of that card only', async () => {
    storage.set('token', 'T')
    await openSelect()
    // Emits the card list's event directly; the component name and the spelling `cancle` must
    // match the page's own. `idx` counts from 0, so 1 is the second card, whose count goes from 4
    // to 5.
    wrapper!.findComponent({ name: 'physicalMsg' }).vm.$emit('cancle', { idx: 1 })
    await flushPromises()
    const counts = [...document.querySelectorAll('[data-test="follow"]')].map((e) => e.textContent?.trim())
    expect(counts).toEqual(['4', '5'])
  })

  it('"返回上页" replaces the page with the item', async () => {
    await openSelect()
    ;[...document.querySelectorAll<HTMLButtonElement>('.select__back')][0].click()
    expect(mocks.replace).toHaveBeenCalledWith('/pages/index/detail?id=3')
  })
})
