// The technician tab: the position of each show, a picked point, superseded answers, paging, follows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { TechnicianCard } from '@contract/types'
import { PAGE_KEY } from '@/platform/lifecycle'
import { createInstance, fireHide, firePageReady, firePullDown, fireReachBottom, fireShow, type PageInstance } from '@/platform/instance'
import { findPage } from '@/platform/pages'
import storage from '@/platform/storage'
import { Refusal } from '@/core/request'
import Physical from './physical.vue'

/**
 * Drives the mounted technician tab through its page events and checks the list requests it sends
 * and the text it renders. The mocks stand in for location, map picker, geocoders, list API and
 * toast; beforeEach gives them working defaults, and a test overrides one before the step that
 * uses it. openTab creates the page instance, mounts the tab and lets its first load finish, so it
 * has to run before any hook is fired or element clicked. Tests about racing answers hold replies
 * back with deferred and release them in a chosen order.
 */
const mocks = vi.hoisted(() => ({
  reqPhysical: vi.fn(),
  reqStorePhysical: vi.fn(),
  getLocation: vi.fn(),
  reverseGeocode: vi.fn(),
  chooseLocation: vi.fn(),
  regeo: vi.fn(),
  toast: vi.fn(),
}))
vi.mock('@/platform/router', () => ({ open: vi.fn(), currentPages: () => [] }))
vi.mock('@/core/api', () => ({ default: { reqPhysical: mocks.reqPhysical, reqStorePhysical: mocks.reqStorePhysical } }))
vi.mock('@/platform/location', () => ({ getLocation: mocks.getLocation, reverseGeocode: mocks.reverseGeocode }))
vi.mock('@/platform/mapPicker', () => ({ chooseLocation: mocks.chooseLocation }))
vi.mock('@/core/regeo', () => ({ regeo: mocks.regeo }))
// This debounce runs its function at once instead of waiting, so each text typed in a test sends
// its own request without any timer being advanced.
vi.mock('@/core/tools', () => ({ toast: mocks.toast, debounce: (f: () => void) => f() }))

/**
 * The two points differ in both coordinates, so the last request shows whether the device position
 * or the picked place was used.
 */
const HERE = { latitude: 34.745417, longitude: 113.631447 }
const PICKED = { latitude: 34.8, longitude: 113.7 }

function card(id: number, nickname = `技师${id}`): TechnicianCard {
  return { id, nickname, work_image: '', work_status: 1, score: '5.0', ord_quantity: 1, is_shop: 1, atten: 0, follows: 4, life_images: null }
}
/**
 * With the default of 3 last pages a further page exists after page 1; tests about the end of the
 * list pass a smaller number, 0 for an empty list.
 */
const pageOf = (cards: TechnicianCard[], last = 3) => ({ code: 1, msg: '', data: { data: cards, total: 30, current_page: 1, last_page: last } })

/** A reply the test releases itself, to make answers arrive in any order. */
function deferred<T>() {
  // A promise runs its executor synchronously, so resolve is already assigned when the object is
  // returned; the "!" only tells the compiler so.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

let inst: PageInstance
let wrapper: VueWrapper | undefined

/**
 * Mounting under PAGE_KEY hands the component the same instance the tests later fire hooks on, and
 * it comes before firePageReady so the page can register those hooks first. The tab is attached to
 * document.body because the helpers below search the whole document.
 */
async function openTab() {
  inst = createInstance(findPage('/pages/physical/physical')!, {})
  wrapper = mount(defineComponent({ render: () => h(Physical) }), { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body })
  firePageReady(inst, true)
  await flushPromises()
}

const locateLine = () => document.querySelector('[data-test="locate-line"]')?.textContent ?? null
/**
 * Returns the names in document order, so comparing with a full array also catches duplicated,
 * missing or reordered cards.
 */
const names = () => [...document.querySelectorAll('.card__name')].map((e) => e.textContent)
/**
 * Needs at least one list request: with none, at(-1) is undefined and reading its first argument
 * throws.
 */
const lastSent = () => mocks.reqPhysical.mock.calls.at(-1)![0] as Record<string, unknown>

async function type(text: string) {
  const input = document.querySelector<HTMLInputElement>('.physical__search input')!
  input.value = text
  // Assigning value from code fires no event, so the input event is dispatched by hand to make the
  // page notice the text.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

beforeEach(() => {
  // Only these two timer functions are faked: promises still settle normally, while a timeout
  // started by the page waits for advanceTimersByTime.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  storage.clear()
  storage.set('token', 'T')
  // The reset clears recorded calls as well as answers, so it has to come before the defaults
  // below; call counts then start from zero in each test.
  for (const m of Object.values(mocks)) m.mockReset()
  mocks.getLocation.mockResolvedValue(HERE)
  mocks.reverseGeocode.mockResolvedValue('河南省郑州市中原区桐柏路25号')
  // Both geocoders give the same address by default; a test that must tell a picked point's
  // address from the device's overrides this one.
  mocks.regeo.mockResolvedValue({ status: '1', regeocode: { formatted_address: '河南省郑州市中原区桐柏路25号' } })
  // Ids encode the page: page 1 gives 11 and 12, page 2 gives 21 and 22, so the names on screen
  // tell which pages were loaded.
  mocks.reqPhysical.mockImplementation((f: { page: number }) => Promise.resolve(pageOf([card(f.page * 10 + 1), card(f.page * 10 + 2)])))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  // The helpers take the first match in the document, so markup left by an earlier test could be
  // read in place of the current page.
  document.body.innerHTML = ''
})

describe('technician tab position', () => {
  // the location service keeps every fix under "latlan" (see its own tests)
  it('loads near the device position and shows its address', async () => {
    await openTab()
    expect(lastSent()).toMatchObject({ lat: HERE.latitude, lng: HERE.longitude, page: 1, pagesize: 10, nickname: '', work_status: 0, area_id: '' })
    expect(document.querySelector('[data-test="address"]')?.textContent).toBe('河南省郑州市中原区桐柏路25号')
    expect(names()).toEqual(['技师11', '技师12'])
  })

  it('with the position refused asks nothing, says so in a line (no toast) until a tab tap, which loads with an empty position', async () => {
    mocks.getLocation.mockRejectedValue(new Error('denied'))
    await openTab()
    expect(mocks.reqPhysical).not.toHaveBeenCalled()
    expect(mocks.toast).not.toHaveBeenCalled()
    expect(locateLine()).toBe('未开启定位，可点击上方选择地址')
    ;(document.querySelectorAll<HTMLButtonElement>('.physical__tab')[1]).click()
    await flushPromises()
    // The tab at index 1 sends work_status 1, and the unknown position goes out as empty strings
    // rather than being left out.
    expect(lastSent()).toMatchObject({ lat: '', lng: '', work_status: 1, page: 1 })
    expect(locateLine()).toBeNull()
  })

  it('says "定位中..." while the fix is on its way, and lists once it comes', async () => {
    const fix = deferred<typeof HERE>()
    mocks.getLocation.mockReturnValue(fix.promise)
    await openTab()
    expect(locateLine()).toBe('定位中...')
    fix.resolve(HERE)
    await flushPromises()
    expect(locateLine()).toBeNull()
    expect(names()).toEqual(['技师11', '技师12'])
  })

  it('a place picked with location refused lists near it and the line goes', async () => {
    mocks.getLocation.mockRejectedValue(new Error('denied'))
    await openTab()
    mocks.chooseLocation.mockResolvedValue(PICKED)
    ;(document.querySelector<HTMLButtonElement>('[data-test="place"]'))!.click()
    await flushPromises()
    expect(lastSent()).toMatchObject({ lat: PICKED.latitude, lng: PICKED.longitude })
    expect(locateLine()).toBeNull()
  })

  it('a picked point holds while the tab stays in front, and the next show goes back to the device', async () => {
    await openTab()
    mocks.chooseLocation.mockResolvedValue(PICKED)
    mocks.regeo.mockResolvedValue({ status: '1', regeocode: { formatted_address: '河南省郑州市金水区' } })
    ;(document.querySelector<HTMLButtonElement>('[data-test="place"]'))!.click()
    await flushPromises()
    expect(lastSent()).toMatchObject({ lat: PICKED.latitude, lng: PICKED.longitude, page: 1 })
    expect(document.querySelector('[data-test="address"]')?.textContent).toBe('河南省郑州市金水区')
    // the device's own geocoder is not asked for a picked point
    expect(mocks.reverseGeocode).toHaveBeenCalledTimes(1)

    // Hiding and showing the tab again, with no picker open, drops the picked point: the next
    // request carries the device coordinates again.
    fireHide(inst)
    fireShow(inst)
    await flushPromises()
    expect(lastSent()).toMatchObject({ lat: HERE.latitude, lng: HERE.longitude, page: 1 })
  })

  it('a device fix that arrives after a point was picked does not replace the point', async () => {
    const fix = deferred<typeof HERE>()
    mocks.getLocation.mockReturnValue(fix.promise)
    await openTab()
    mocks.chooseLocation.mockResolvedValue(PICKED)
    ;(document.querySelector<HTMLButtonElement>('[data-test="place"]'))!.click()
    await flushPromises()
    fix.resolve(HERE)
    await flushPromises()
    // The single request is the one for the picked point; the late fix must neither send a second
    // one nor change the coordinates.
    expect(mocks.reqPhysical).toHaveBeenCalledTimes(1)
    expect(lastSent()).toMatchObject({ lat: PICKED.latitude, lng: PICKED.longitude })
  })

  it('a show while the map picker is open keeps the list and lets the picked point win', async () => {
    await openTab()
    const pick = deferred<typeof PICKED>()
    mocks.chooseLocation.mockReturnValue(pick.promise)
    ;(document.querySelector<HTMLButtonElement>('[data-test="place"]'))!.click()
    // The picker is still unanswered here, so this hide and show stand for the picker covering the
    // page. The one getLocation call counted below is from opening the tab.
    fireHide(inst)
    fireShow(inst)
    await flushPromises()
    expect(mocks.getLocation).toHaveBeenCalledTimes(1)
    expect(names()).toEqual(['技师11', '技师12'])
    pick.resolve(PICKED)
    await flushPromises()
    expect(lastSent()).toMatchObject({ lat: PICKED.latitude, lng: PICKED.longitude })
  })
})

describe('technician tab list', () => {
  it('shows only the answer to the last text typed, whatever order the answers come in', async () => {
    await openTab()
    const replies: Record<string, ReturnType<typeof deferred<ReturnType<typeof pageOf>>>> = {}
    // The assignment stores each deferred under the text searched for and yields it, so the
    // request gets its promise while the test keeps the means to answer it.
    mocks.reqPhysical.mockImplementation((f: { nickname: string }) => (replies[f.nickname] = deferred()).promise)
    await type('张')
    await type('张雅')
    expect(lastSent()).toMatchObject({ nickname: '张雅', page: 1 })
    replies['张雅'].resolve(pageOf([card(1, '张雅婷')], 1))
    await flushPromises()
    // The older search answers last and with an extra card; were it accepted, 张伟 would appear in
    // the list.
    replies['张'].resolve(pageOf([card(1, '张雅婷'), card(9, '张伟')], 1))
    await flushPromises()
    expect(names()).toEqual(['张雅婷'])
  })

  it('a tab keeps the searched name and starts again from page 1', async () => {
    await openTab()
    await type('刘')
    ;(document.querySelectorAll<HTMLButtonElement>('.physical__tab')[2]).click()
    await flushPromises()
    expect(lastSent()).toMatchObject({ nickname: '刘', work_status: 2, page: 1 })
    expect(document.querySelectorAll('.physical__tab')[2].getAttribute('aria-selected')).toBe('true')
  })

  it('loads the next page at the bottom, asks a failed page again on retry and never skips one', async () => {
    await openTab()
    // no reply at all, as the client reports it
    mocks.reqPhysical.mockImplementationOnce(() => Promise.reject(new Refusal('offline', '')))
    fireReachBottom(inst)
    await flushPromises()
    expect(lastSent()).toMatchObject({ page: 2 })
    const retry = document.querySelector<HTMLButtonElement>('[data-test="list-retry"]')!
    expect(retry.textContent).toBe('加载失败，点击重试')
    retry.click()
    await flushPromises()
    // Still page 2: a page number moved on by the failed attempt would ask for page 3 here and
    // show 31 and 32 instead of 21 and 22.
    expect(lastSent()).toMatchObject({ page: 2 })
    expect(names()).toEqual(['技师11', '技师12', '技师21', '技师22'])
  })

  it('an empty first page says "没有更多数据了" and the list shows its empty state', async () => {
    mocks.reqPhysical.mockResolvedValue(pageOf([], 0))
    await openTab()
    expect(mocks.toast).toHaveBeenCalledExactlyOnceWith('没有更多数据了')
    expect(document.querySelector('[data-test="empty"]')?.textContent).toContain('暂无更多信息...')
  })

  it('at the last page keeps its footer line, toasts when the customer reaches the end, and asks for nothing beyond', async () => {
    mocks.reqPhysical.mockImplementation((f: { page: number }) => Promise.resolve(pageOf([card(f.page * 10 + 1)], 2)))
    await openTab()
    // the end in view by itself goes on to the last page, silently
    fireReachBottom(inst, { byUser: false })
    await flushPromises()
    expect(lastSent()).toMatchObject({ page: 2 })
    fireReachBottom(inst, { byUser: false })
    await flushPromises()
    expect(mocks.toast).not.toHaveBeenCalled()
    expect(document.querySelector('[data-test="list-footer"]')?.textContent).toBe('没有更多数据了')
    // Without byUser: false this counts as the customer's own scroll, so it brings the toast that
    // the two silent events before it did not.
    fireReachBottom(inst)
    await flushPromises()
    expect(mocks.toast).toHaveBeenCalledExactlyOnceWith('没有更多数据了')
    // Three bottom events follow the opening, yet only the first sends a request: pages 1 and 2
    // make the two calls.
    expect(mocks.reqPhysical).toHaveBeenCalledTimes(2)
  })

  it('a pull-down removes "cityName", reloads from page 1 at the same position and stops after 500 ms', async () => {
    await openTab()
    storage.set('cityName', '郑州市')
    inst.refreshing.value = true
    firePullDown(inst)
    await flushPromises()
    expect(storage.get('cityName')).toBe('')
    expect(lastSent()).toMatchObject({ page: 1, lat: HERE.latitude })
    // The one call dates from opening the tab, so the reload reuses the known position instead of
    // locating again.
    expect(mocks.getLocation).toHaveBeenCalledTimes(1)
    // 499 ms and then 1 ms more pin the stop to exactly 500 ms: the indicator must still be on at
    // the first check and off at the second.
    vi.advanceTimersByTime(499)
    expect(inst.refreshing.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(inst.refreshing.value).toBe(false)
  })

  it('a follow from a card raises its count by one without a reload', async () => {
    await openTab()
    mocks.reqStorePhysical.mockResolvedValue({ code: 1, msg: '', data: null })
    // Counted after the first load, so the comparison at the end concerns only requests caused by
    // the follow.
    const calls = mocks.reqPhysical.mock.calls.length
    ;(document.querySelector<HTMLButtonElement>('[data-test="follow"]'))!.click()
    await flushPromises()
    // card() starts with 4 follows, so one follow must read 5; the unchanged request count shows
    // the number was raised in place.
    expect(document.querySelector('[data-test="follow"]')?.textContent?.trim()).toBe('5')
    expect(mocks.reqPhysical.mock.calls.length).toBe(calls)
  })
})
