// The technician cards and the service picker as the user meets them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { ServiceItemDetail, TechnicianCard, TechnicianWithServices } from '@contract/types'
import storage from '@/platform/storage'
import { PAGE_KEY } from '@/platform/lifecycle'
import { createInstance } from '@/platform/instance'
import { findPage } from '@/platform/pages'
import PhysicalMsg from './physicalMsg.vue'
import Select from './Select.vue'
import { withZeroQuantities } from './Select.logic'

/**
 * Vitest lifts the `vi.mock` calls below above the imports, so what their factories use has to be
 * created in `vi.hoisted`; an ordinary const would not be initialised when a factory runs.
 */
const mocks = vi.hoisted(() => ({
  open: vi.fn(() => Promise.resolve()),
  reqTechtoser: vi.fn(),
  reqStorePhysical: vi.fn(),
  toast: vi.fn(),
  previewImage: vi.fn(),
}))
// The page stack is always empty here; the page a component belongs to comes from the instance
// that `onPage` provides.
vi.mock('@/platform/router', () => ({ open: mocks.open, currentPages: () => [] }))
vi.mock('@/core/api', () => ({ default: { reqTechtoser: mocks.reqTechtoser, reqStorePhysical: mocks.reqStorePhysical } }))
vi.mock('@/core/tools', () => ({ toast: mocks.toast }))
vi.mock('@/platform/preview', () => ({ previewImage: mocks.previewImage }))

/**
 * The crossed-out price is 300.00 for every item, so a total built from that field instead of
 * `p_price` would stand out. `p_images` holds two paths in one text, which the direct booking test
 * expects back unsplit.
 */
function item(id: number, p_price: string): ServiceItemDetail {
  return {
    id,
    p_name: '项目' + id,
    p_cover_image: '',
    p_volume: 1,
    p_explain: '',
    p_price_scribing: '300.00',
    p_price,
    p_number: 60,
    p_images: '/x.png,/y.png',
    p_introduction: '',
    experience_id: 0,
  }
}

/**
 * Serves both as the picker's `project` and as the default reply of `reqTechtoser`. The two prices
 * differ, so a quantity counted on the wrong item changes the total.
 */
const services: TechnicianWithServices = { id: 7, nickname: '王师傅', work_image: '', workstart: 3, intro_content: '', prolist: [item(1, '128.50'), item(2, '99.00')] }

/**
 * `over` is spread last and wins. The defaults describe a technician who can be booked (state 1),
 * is not followed, has 2 followers and has no life photos.
 */
function card(over: Partial<TechnicianCard> = {}): TechnicianCard {
  return { id: 7, nickname: '王师傅', work_image: '', work_status: 1, score: '4.9', ord_quantity: 3, is_shop: 1, atten: 0, follows: 2, life_images: null, ...over }
}

/** Mounts inside a page of the given path, as the framework would. */
function onPage(path: string, component: ReturnType<typeof defineComponent>, props: Record<string, unknown>) {
  // The `!` means the path must be one that `findPage` knows; a misspelt path is not caught by the
  // type check.
  const inst = createInstance(findPage(path)!, {})
  // The component sits under a bare host, so tests read its events through
  // `findComponent(PhysicalMsg)`. Attaching to the body is what lets them find buttons through
  // `document`.
  return mount(
    defineComponent({ render: () => h(component, props) }),
    { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body },
  )
}

let wrapper: VueWrapper | undefined
beforeEach(() => {
  storage.clear()
  // Set before a test mounts anything, so timers the component starts are fake.
  // `shouldAdvanceTime` lets the fake clock run along with real time, so waiting code still
  // proceeds while a test can jump ahead by 1000 or 3000 ms.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  // The reset also drops implementations a test has set, such as the request that never answers,
  // so the default replies have to be given again after it.
  for (const m of Object.values(mocks)) m.mockReset()
  mocks.open.mockResolvedValue(undefined)
  mocks.reqTechtoser.mockResolvedValue({ code: 1, msg: '', data: services })
  mocks.reqStorePhysical.mockResolvedValue({ code: 1, msg: '', data: null })
})
afterEach(() => {
  // Unmounting comes first, while the fake clock and the DOM are still in place. The body is
  // emptied last because the tests search the whole document and would otherwise find an earlier
  // test's buttons.
  wrapper?.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('service picker', () => {
  it('shows 356.00 for two at 128.5 and one at 99, and writes those as the pending order', async () => {
    wrapper = mount(Select, { props: { show: true, project: withZeroQuantities(services) }, attachTo: document.body })
    await flushPromises()
    // A function rather than a list, so each click looks up the buttons as they are at that
    // moment.
    const plus = () => [...document.querySelectorAll<HTMLButtonElement>('[data-test="plus"]')]
    // The three clicks come without a flush between them, and each must count: 2 × 128.50 + 1 ×
    // 99.00 = 356.00.
    plus()[0].click()
    plus()[0].click()
    plus()[1].click()
    await flushPromises()
    expect(document.querySelector('.picker__total')?.textContent).toBe('合计：￥356.00')
    ;[...document.querySelectorAll<HTMLButtonElement>('.picker__create')][0].click()
    // There is no wait between the click and this read, so the order has to be stored within the
    // click itself, ready for the checkout. `toMatchObject` allows the items to carry their other
    // fields too. The total is a text here, unlike the number in the direct booking below.
    expect(storage.get('orderDataTmp')).toMatchObject({ orderPrice: '356.00', name: '王师傅', orderList: [{ id: 1, num: 2 }, { id: 2, num: 1 }] })
    expect(mocks.open).toHaveBeenCalledWith('/pages/index/order?id=7')
  })

  it('with nothing chosen closes the sheet and stores nothing; minus stays at 0', async () => {
    wrapper = mount(Select, { props: { show: true, project: withZeroQuantities(services) }, attachTo: document.body })
    await flushPromises()
    document.querySelector<HTMLButtonElement>('[data-test="minus"]')!.click()
    await flushPromises()
    expect(document.querySelector('.picker__num')?.textContent).toBe('0')
    document.querySelector<HTMLButtonElement>('.picker__create')!.click()
    expect(wrapper.emitted('update:show')?.at(-1)).toEqual([false])
    // A key that was never written reads as an empty text, and `beforeEach` has cleared the
    // storage.
    expect(storage.get('orderDataTmp')).toBe('')
    expect(mocks.open).not.toHaveBeenCalled()
  })
})

describe('technician cards', () => {
  // No token is stored, which is what makes the user logged out. The check before the clock moves
  // proves the login screen waits for the toast; the last one proves the services are not
  // requested even afterwards.
  it('logged out, "预约" asks to log in and opens the login screen a second later', async () => {
    wrapper = onPage('/pages/index/select', PhysicalMsg, { mode: 'chosenItem', physicalList: [card()], proDetails: item(5, '88.00') })
    document.querySelector<HTMLButtonElement>('.card__book')!.click()
    expect(mocks.toast).toHaveBeenCalledWith('请登录后操作')
    expect(mocks.open).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(mocks.open).toHaveBeenCalledWith('/pages/login/login')
    expect(mocks.reqTechtoser).not.toHaveBeenCalled()
  })

  it('on the technician selection books the chosen item once, straight to the checkout', async () => {
    storage.set('token', 't')
    wrapper = onPage('/pages/index/select', PhysicalMsg, { mode: 'chosenItem', physicalList: [card({ nickname: '李师傅' })], proDetails: item(5, '88.00') })
    document.querySelector<HTMLButtonElement>('.card__book')!.click()
    await flushPromises()
    // `toEqual` pins the whole stored order: one piece of the item, '88.00' turned into the number
    // 88, the technician's id as a text and the item's picture text unsplit. The name differs from
    // the one in `services`, so it must come from the card.
    expect(storage.get('orderDataTmp')).toEqual({ orderList: [{ ...item(5, '88.00'), num: 1 }], orderPrice: 88, name: '李师傅', img: '/x.png,/y.png', technicianId: '7' })
    expect(mocks.open).toHaveBeenCalledWith('/pages/index/order?id=7')
    expect(document.querySelector('.picker')).toBeNull()
  })

  // Each row sets the page against the mode: the first has the mode away from the selection page
  // and books directly, the second is on that page without the mode and gets the picker, although
  // an item is passed.
  it.each([
    ['on another page, with the chosen item', '/pages/physical/physical', 'chosenItem', true],
    ['on the selection, told nothing', '/pages/index/select', undefined, false],
  ])('its host decides what "预约" does, not the page: %s', async (_, path, mode, direct) => {
    storage.set('token', 't')
    wrapper = onPage(path, PhysicalMsg, { mode, physicalList: [card()], proDetails: item(5, '88.00') })
    document.querySelector<HTMLButtonElement>('.card__book')!.click()
    await flushPromises()
    expect(mocks.open.mock.calls.length > 0).toBe(direct)
    expect(document.querySelector('.picker') === null).toBe(direct)
  })

  // The two zeros stand for the two items of `services`.
  it('elsewhere opens the picker with every quantity at 0', async () => {
    storage.set('token', 't')
    wrapper = onPage('/pages/physical/physical', PhysicalMsg, { physicalList: [card()] })
    document.querySelector<HTMLButtonElement>('.card__book')!.click()
    await flushPromises()
    expect(mocks.open).not.toHaveBeenCalled()
    expect([...document.querySelectorAll('.picker__num')].map((e) => e.textContent)).toEqual(['0', '0'])
  })

  // Columns are work state, number of buttons and whether the button can be tapped. State 2 still
  // shows it, but disabled.
  it.each([
    [1, 1, true],
    [2, 1, false],
    [0, 0, false],
    [3, 0, false],
  ])('work state %i shows %i "预约" button(s), active: %s', (work_status, count, active) => {
    wrapper = onPage('/pages/index/select', PhysicalMsg, { mode: 'chosenItem', physicalList: [card({ work_status })] })
    const found = document.querySelectorAll<HTMLButtonElement>('.card__book')
    expect(found.length).toBe(count)
    // With no button there is nothing to test, so the third column has no effect in rows with a
    // count of 0.
    if (count) expect(found[0].disabled).toBe(!active)
  })

  // A distance of 0 shows no text, and an empty `earlytime` drops its label as well. The 4.9 and
  // the 3 come from the defaults of `card`.
  it.each([
    [{ juli: 2.3, earlytime: '12-24 10:30' }, '2.3km', '4.9已服务3最早可约: 12-24 10:30'],
    [{ juli: 0, earlytime: '' }, '', '4.9已服务3'],
  ])('card %j: distance "%s", second line "%s"', (over, km, meta) => {
    wrapper = onPage('/pages/physical/physical', PhysicalMsg, { physicalList: [card(over)] })
    // The fallback accepts a missing element as well as an empty one.
    expect(document.querySelector('.card__km')?.textContent ?? '').toBe(km)
    expect(document.querySelector('.card__line--meta')?.textContent?.trim()).toBe(meta)
  })

  it('following tells the host and leaves the heart to it', async () => {
    storage.set('token', 't')
    wrapper = onPage('/pages/index/select', PhysicalMsg, { mode: 'chosenItem', physicalList: [card(), card({ id: 8, atten: 1 })] })
    const hearts = document.querySelectorAll<HTMLButtonElement>('[data-test="follow"]')
    hearts[1].click()
    await flushPromises()
    // The second card is already followed, so the tap unfollows it, sent as type 2.
    expect(mocks.reqStorePhysical).toHaveBeenCalledWith({ id: 8, type: 2 })
    expect(mocks.toast).toHaveBeenCalledWith('取消成功')
    const msg = wrapper.findComponent(PhysicalMsg)
    // `idx` is the position in the list, not the technician's id 8. The host has to change the
    // card; as this one does nothing, the follower count still reads 2.
    expect(msg.emitted('cancle')).toEqual([[{ idx: 1 }]])
    expect(hearts[1].textContent).toContain('2')
  })

  it('a second tap on the heart while the first is on its way sends nothing more', async () => {
    storage.set('token', 't')
    let answer!: (v: unknown) => void
    // The executor runs as soon as the request is made, so `answer` is set by the first tap and
    // the test decides when the reply arrives.
    mocks.reqStorePhysical.mockImplementation(() => new Promise((r) => (answer = r)))
    wrapper = onPage('/pages/index/select', PhysicalMsg, { mode: 'chosenItem', physicalList: [card()] })
    const heart = document.querySelector<HTMLButtonElement>('[data-test="follow"]')!
    heart.click()
    heart.click()
    answer({ code: 1, msg: '', data: null })
    await flushPromises()
    expect(mocks.reqStorePhysical).toHaveBeenCalledTimes(1)
    expect(wrapper.findComponent(PhysicalMsg).emitted('cancle')).toEqual([[{ idx: 0 }]])
    // a refused request never answers: the heart takes taps again a little later
    mocks.reqStorePhysical.mockImplementation(() => new Promise(() => {}))
    heart.click()
    heart.click()
    // Calls add up over the test: one from the first pair of taps and one from this pair. The
    // count of 2 also shows that the earlier answer freed the heart.
    expect(mocks.reqStorePhysical).toHaveBeenCalledTimes(2)
    // No reply comes this time, so only the passing of 3000 ms can free the heart for the third
    // call.
    await vi.advanceTimersByTimeAsync(3000)
    heart.click()
    expect(mocks.reqStorePhysical).toHaveBeenCalledTimes(3)
  })

  it('life photos: a toast without any, a looping preview of them otherwise', () => {
    wrapper = onPage('/pages/index/select', PhysicalMsg, { mode: 'chosenItem', physicalList: [card(), card({ id: 9, life_images: '/a.png,/b.png' })] })
    const links = document.querySelectorAll<HTMLButtonElement>('.card__life')
    links[0].click()
    expect(mocks.toast).toHaveBeenCalledWith('暂无生活照')
    links[1].click()
    // Only the end of each address is compared, so a base put in front of the path is accepted.
    // The order of the photos counts, and the preview starts at the first.
    expect(mocks.previewImage).toHaveBeenCalledWith({ urls: [expect.stringMatching(/\/a\.png$/), expect.stringMatching(/\/b\.png$/)], current: 0 })
  })
})
