// The service detail: the item, its voucher line, and "选择技师" with its login test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { ServiceItemDetail } from '@contract/types'
import { PAGE_KEY } from '@/platform/lifecycle'
import { createInstance, firePageReady } from '@/platform/instance'
import { findPage } from '@/platform/pages'
import { startFirstRequests } from '@/platform/firstData'
import storage from '@/platform/storage'
import Detail from './detail.vue'
import { imagesOf } from './detail.logic'
import { holdItem } from '@/core/itemAhead'

/**
 * Vitest lifts the `vi.mock` calls above the imports, so the mocks their factories use must be
 * lifted too, which `vi.hoisted` does.
 */
const mocks = vi.hoisted(() => ({ open: vi.fn(() => Promise.resolve()), toast: vi.fn(), reqProjectDetail: vi.fn() }))
vi.mock('@/platform/router', () => ({ open: mocks.open }))
vi.mock('@/core/tools', () => ({ toast: mocks.toast }))
vi.mock('@/core/api', () => ({ default: { reqProjectDetail: mocks.reqProjectDetail } }))

/**
 * The default reply of the backend. It has a single picture, so a test of the carousel overrides
 * `p_images`; `experience_id` 5 comes back in the voucher link.
 */
const item: ServiceItemDetail = {
  id: 3,
  p_name: '肩颈舒缓调理',
  p_cover_image: '/c.png',
  p_volume: 3870,
  p_explain: '',
  p_price_scribing: '218.00',
  p_price: '168.00',
  p_number: 60,
  p_images: '/a.png',
  p_introduction: '<p><b>放松</b>肩颈</p>',
  experience_id: 5,
}

let wrapper: VueWrapper | undefined

/**
 * Sets the reply before mounting, so it is ready whenever the page asks, and returns only after
 * the later paint. Tests that look at an earlier state or hold back the reply mount the page
 * themselves.
 */
async function openDetail(over: Partial<ServiceItemDetail> = {}) {
  // `over` is spread last, so its fields win over those of `item`.
  mocks.reqProjectDetail.mockResolvedValue({ code: 1, msg: '', data: { ...item, ...over } })
  const inst = createInstance(findPage('/pages/index/detail')!, { id: '3' })
  wrapper = mount(defineComponent({ render: () => h(Detail) }), { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body })
  firePageReady(inst, true)
  await flushPromises()
  await afterFirstPaint()
}

// two frames on, and the introduction's code in
async function afterFirstPaint() {
  // A faked animation frame takes 16 ms, so two frames end at 32 ms and 40 ms covers both. Only
  // then has the dynamic import begun that the next line waits for; the last flush lets its result
  // render.
  await vi.advanceTimersByTimeAsync(40)
  await vi.dynamicImportSettled()
  await flushPromises()
}

/**
 * Looks the button up anew on every call, so it reads the current element and label after a
 * re-render or a new mount.
 */
const chooseButton = () => document.querySelector<HTMLButtonElement>('.detail__go')!

beforeEach(() => {
  // Only these three are faked. `flushPromises` therefore settles replies without moving the
  // clock, and a test decides itself when a frame or a delay has passed.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
  storage.clear()
  // The cover that the "logged in" test expects back as `img` in the stored order data.
  storage.set('project_img', '/cover.png')
  // A reset also drops one-time replies still queued, so none leaks into the next test. `open`
  // gets its resolved promise again because it stands for an asynchronous function.
  mocks.open.mockReset().mockResolvedValue(undefined)
  mocks.toast.mockReset()
  mocks.reqProjectDetail.mockReset()
})
afterEach(() => {
  // Unmounts while the page's elements are still in the document; emptying the body comes last.
  wrapper?.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('service detail', () => {
  // the sanitiser needs a real browser's DOM; its removal of scripts is checked in the browser flows
  it('shows the item, its prices and the introduction as formatted text', async () => {
    await openDetail()
    // The page's query holds the id as text, '3', while this call is expected with the number 3.
    expect(mocks.reqProjectDetail).toHaveBeenCalledWith({ id: 3 })
    expect(document.querySelector('.detail__name')?.textContent).toBe('肩颈舒缓调理')
    // list price struck through first, then the price, the minutes and the popularity
    expect(document.querySelector('.detail__price')?.textContent?.replace(/\s+/g, '')).toBe('￥218.00￥168.00/60分钟超3870人选择')
    expect(document.querySelector('.detail__price s')?.textContent).toBe('￥218.00')
    expect(document.querySelector('.rich-text b')?.textContent).toBe('放松')
  })

  it('paints the name, prices and first picture first; the carousel and introduction come a frame later', async () => {
    mocks.reqProjectDetail.mockResolvedValue({ code: 1, msg: '', data: { ...item, p_images: '/a.png,/b.png' } })
    const inst = createInstance(findPage('/pages/index/detail')!, { id: '3' })
    wrapper = mount(defineComponent({ render: () => h(Detail) }), { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body })
    firePageReady(inst, true)
    // Settles the reply but lets no frame pass, since the clock is faked: what follows is the
    // state of the first paint.
    await flushPromises()
    expect(document.querySelector('.detail__name')?.textContent).toBe('肩颈舒缓调理')
    // Cuts each address down to its file name, so the check does not depend on the host or folder
    // put in front of it.
    expect([...document.querySelectorAll('.detail__pic')].map((i) => i.getAttribute('src')?.replace(/^.*\//, ''))).toEqual(['a.png'])
    expect(document.querySelector('.rich-text')).toBeNull()
    await afterFirstPaint()
    // the carousel's second picture waits until its slide comes in
    expect(document.querySelectorAll('.van-swipe .van-swipe-item')).toHaveLength(2)
    expect(document.querySelectorAll('.van-swipe .detail__pic')).toHaveLength(1)
    expect(document.querySelector('.rich-text b')?.textContent).toBe('放松')
    // A touch on the carousel is enough to bring in the second picture; no finger position is
    // needed, hence the empty list.
    document.querySelector('.van-swipe')!.dispatchEvent(new TouchEvent('touchstart', { touches: [] }))
    await flushPromises()
    expect([...document.querySelectorAll('.van-swipe .detail__pic')].map((i) => i.getAttribute('src')?.replace(/^.*\//, ''))).toEqual(['a.png', 'b.png'])
  })

  it('opened from a list card: its name and prices paint before the reply, which then takes their place; another item shows none of them', async () => {
    let answer: (r: unknown) => void = () => {}
    // Keeps the resolver in `answer`, so the test can look at the page while the request is still
    // open.
    mocks.reqProjectDetail.mockReturnValue(new Promise((r) => (answer = r)))
    // Same id as the reply but another name and price (158.00 against 168.00), so the checks can
    // tell which of the two is on screen.
    holdItem({ ...item, p_name: '肩颈调理（列表）', p_price: '158.00' })
    const open = (id: string) => {
      const inst = createInstance(findPage('/pages/index/detail')!, { id })
      wrapper = mount(defineComponent({ render: () => h(Detail) }), { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body })
      firePageReady(inst, true)
    }
    open('3')
    await flushPromises()
    expect(document.querySelector('.detail__name')?.textContent).toBe('肩颈调理（列表）')
    expect(document.querySelector('.detail__now')?.textContent).toBe('￥158.00')
    // nothing that needs the item itself yet: no voucher line, no introduction
    expect(document.querySelector('.detail__voucher')).toBeNull()
    expect(document.querySelector('.detail__content')).toBeNull()
    answer({ code: 1, msg: '', data: item })
    await flushPromises()
    expect(document.querySelector('.detail__name')?.textContent).toBe('肩颈舒缓调理')
    expect(document.querySelector('.detail__now')?.textContent).toBe('￥168.00')
    expect(document.querySelector('.detail__voucher')).not.toBeNull()
    wrapper!.unmount()
    document.body.innerHTML = ''
    // a page of another item (a shared address) waits for its own reply
    mocks.reqProjectDetail.mockReturnValue(new Promise(() => {}))
    // The held item has id 3 and this page asks for 4. As its reply never comes, any name on
    // screen could only be the held one.
    open('4')
    await flushPromises()
    expect(document.querySelector('.detail__name')).toBeNull()
  })

  it.each([
    [5, true],
    [0, false],
  ])('voucher %i: line shown %s', async (experience_id, shown) => {
    await openDetail({ experience_id })
    const line = document.querySelector<HTMLButtonElement>('.detail__voucher')
    expect(!!line).toBe(shown)
    // With voucher 0 there is no line, so the optional click does nothing and only the absence is
    // checked.
    line?.click()
    if (shown) expect(mocks.open).toHaveBeenCalledWith('/pages/index/couponDetail?id=5')
  })

  it('logged out: asks to log in, opens the login screen a second later and stores nothing', async () => {
    await openDetail()
    chooseButton().click()
    expect(mocks.toast).toHaveBeenCalledWith('请登录后操作')
    // `storage` was cleared before the test, and a key that was never written reads as an empty
    // text.
    expect(storage.get('tmpOrderData')).toBe('')
    // The message shows at once; the login screen opens only when the faked clock has moved on by
    // a second.
    await vi.advanceTimersByTimeAsync(1000)
    expect(mocks.open).toHaveBeenCalledWith('/pages/login/login')
  })

  it('logged in: hands the item on and opens the technician selection', async () => {
    // The stored token is what makes this run a logged-in one; the test before differs by not
    // setting it.
    storage.set('token', 'T')
    await openDetail()
    chooseButton().click()
    // The whole reply travels as `proDetails`, next to the id and the cover from storage.
    expect(storage.get('tmpOrderData')).toEqual({ id: 3, proDetails: item, img: '/cover.png' })
    expect(mocks.open).toHaveBeenCalledWith('/pages/index/select')
  })

  it('tapped before the item is in: says it is loading, then goes on once the item arrives', async () => {
    storage.set('token', 'T')
    let arrive: () => void = () => {}
    // The reply waits until `arrive` is called, which places the tap between the request and its
    // answer.
    mocks.reqProjectDetail.mockReturnValue(new Promise((r) => (arrive = () => r({ code: 1, msg: '', data: item }))))
    const inst = createInstance(findPage('/pages/index/detail')!, { id: '3' })
    wrapper = mount(defineComponent({ render: () => h(Detail) }), { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body })
    firePageReady(inst, true)
    await flushPromises()
    chooseButton().click()
    await flushPromises()
    expect(chooseButton().textContent?.trim()).toBe('服务项目加载中...')
    expect(mocks.open).not.toHaveBeenCalled()
    arrive()
    await flushPromises()
    expect(storage.get('tmpOrderData')).toMatchObject({ id: 3 })
    // One tap leads to one navigation, even though it had to wait for the item.
    expect(mocks.open).toHaveBeenCalledTimes(1)
    expect(mocks.open).toHaveBeenCalledWith('/pages/index/select')
    expect(chooseButton().textContent?.trim()).toBe('选择技师')
  })

  it('an item that failed to load says why when tapped, and the tap asks for it again', async () => {
    storage.set('token', 'T')
    // Each one-time rejection answers one call: this one the load on opening, the next one the
    // first tap's retry. The second tap gets the item as the third call and goes on.
    mocks.reqProjectDetail.mockRejectedValueOnce(new Error('offline'))
    const inst = createInstance(findPage('/pages/index/detail')!, { id: '3' })
    wrapper = mount(defineComponent({ render: () => h(Detail) }), { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body })
    firePageReady(inst, true)
    await flushPromises()
    mocks.reqProjectDetail.mockRejectedValueOnce(new Error('offline'))
    chooseButton().click()
    await flushPromises()
    expect(mocks.reqProjectDetail).toHaveBeenCalledTimes(2)
    expect(mocks.toast).toHaveBeenCalledWith('服务项目加载失败，请稍后重试')
    expect(mocks.open).not.toHaveBeenCalled()
    mocks.reqProjectDetail.mockResolvedValueOnce({ code: 1, msg: '', data: item })
    chooseButton().click()
    await flushPromises()
    expect(mocks.open).toHaveBeenCalledWith('/pages/index/select')
  })

  describe('with the item asked for together with the page code', () => {
    // Sends the early request before mounting, so the page finds it already under way. `send`
    // notes path and fields in `sent` and hands back the given reply; the early request thus never
    // touches `reqProjectDetail`.
    function openWithEarly(reply: Promise<unknown>, query = { id: '3' }) {
      const sent: string[] = []
      const inst = createInstance(findPage('/pages/index/detail')!, query)
      startFirstRequests(inst, { send: (path, fields) => (sent.push(path + ' ' + JSON.stringify(fields)), reply), token: () => '' })
      wrapper = mount(defineComponent({ render: () => h(Detail) }), { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body })
      firePageReady(inst, true)
      return sent
    }

    it('shows the item from that request and sends no second one', async () => {
      const sent = openWithEarly(Promise.resolve({ code: 1, msg: '', data: item }))
      await flushPromises()
      // The early request passes the id on as the text from the query, not as a number.
      expect(sent).toEqual(['/api/index/proDetail {"id":"3"}'])
      expect(mocks.reqProjectDetail).not.toHaveBeenCalled()
      expect(document.querySelector('.detail__name')?.textContent).toBe('肩颈舒缓调理')
    })

    it('a failed early request is asked again by the tap, which then goes on', async () => {
      storage.set('token', 'T')
      let fail: () => void = () => {}
      // Rejects only when `fail` is called, so the failure reaches a page that is already mounted
      // and waiting.
      openWithEarly(new Promise((_, reject) => (fail = () => reject(new Error('offline')))))
      await flushPromises()
      fail()
      await flushPromises()
      let arrive: () => void = () => {}
      // The new name shows that the item on screen comes from the repeated request.
      mocks.reqProjectDetail.mockReturnValue(new Promise((r) => (arrive = () => r({ code: 1, msg: '', data: { ...item, p_name: '新' } }))))
      chooseButton().click()
      await flushPromises()
      // Counts 1, not 2, because the failed early request went through `send`.
      expect(mocks.reqProjectDetail).toHaveBeenCalledTimes(1)
      arrive()
      await flushPromises()
      expect(document.querySelector('.detail__name')?.textContent).toBe('新')
      expect(mocks.open).toHaveBeenCalledWith('/pages/index/select')
    })
  })

  // '/a.png,,' splits into '/a.png' and two empty parts, which are dropped. An empty text splits
  // into one empty part, so the list ends up empty.
  it.each([
    ['/a.png', ['/a.png']],
    ['/a.png,/b.png', ['/a.png', '/b.png']],
    ['/a.png,,', ['/a.png']],
    ['', []],
  ])('pictures %j', (text, list) => expect(imagesOf(text)).toEqual(list))
})
