/*
 * Mounts the home screen with its API, router and lifecycle modules replaced, then drives it by
 * firing the recorded page hooks by name. Project list calls don't answer on their own: each one
 * is parked in `requests`, in call order, and a test releases it through `reply` with as many
 * items as it wants. The banners answer at once. `setTimeout` is faked, so a test moves the clock
 * itself and uses `flushPromises` for promise work. State shared between tests is rebuilt before
 * each one, except the item id counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ServiceItem } from '@contract/types'
import { API_URL } from '@/core/config'
import { clearHooks, fireHook as fire, recordHook } from '@/testing/pageHooks'
import Home from './index.vue'

type Fields = Record<string, string | number>

/**
 * `vi.mock` factories are hoisted above the imports, so the objects they use must be hoisted too;
 * a plain `const` would not be initialised yet.
 */
const mocks = vi.hoisted(() => ({
  page: { id: 1, path: '/pages/index/index' },
  stopPullDownRefresh: vi.fn(),
  getSwiperList: vi.fn(),
  reqProjectList: vi.fn(),
}))
vi.mock('@/core/api', () => ({
  default: { getSwiperList: mocks.getSwiperList, reqProjectList: mocks.reqProjectList },
}))
vi.mock('@/platform/router', () => ({ open: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/lifecycle', () => ({
  onLoad: recordHook('load'),
  onShow: recordHook('show'),
  onHide: recordHook('hide'),
  onPullDownRefresh: recordHook('pullDown'),
  onReachBottom: recordHook('reachBottom'),
  stopPullDownRefresh: mocks.stopPullDownRefresh,
  usePage: () => mocks.page,
}))

/**
 * The index is the order of the calls: `requests[0]` is the first page fetched after opening, and
 * later tests count on from there.
 */
let requests: { fields: Fields; reply: (n: number) => Promise<void> }[] = []
/**
 * Runs on through all tests, so items of page 2 never share an id with those of page 1.
 */
let nextId = 1
function items(n: number): ServiceItem[] {
  return Array.from({ length: n }, () => {
    const id = nextId++
    return { id, p_name: `项目${id}`, p_cover_image: '', p_volume: 1, p_explain: '', p_price_scribing: '2', p_price: '1', p_number: 30 }
  })
}

let wrapper: VueWrapper | undefined

beforeEach(() => {
  // Only these two are faked; Date and the other timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  clearHooks()
  requests = []
  mocks.stopPullDownRefresh.mockClear()
  mocks.getSwiperList.mockReset().mockResolvedValue({
    code: 1,
    msg: '',
    data: [
      { id: 1, bannerpic: '/uploads/banner1.png' },
      { id: 2, bannerpic: '/uploads/banner2.png' },
    ],
  })
  mocks.reqProjectList.mockReset().mockImplementation(
    (fields: Fields) =>
      new Promise((resolve) => {
        requests.push({
          fields,
          reply: async (n) => {
            // `last_page` is 99 whatever the page holds, so a test that reaches the end of the
            // list does so by a short page, not by this number.
            resolve({ code: 1, msg: '', data: { data: items(n), last_page: 99 } })
            await flushPromises()
          },
        })
      }),
  )
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

async function openHome() {
  wrapper = mount(Home)
  fire('load')
  fire('show')
  await flushPromises()
  return wrapper
}

const pages = () => requests.map((r) => r.fields.page)

describe('home screen', () => {
  it('fetches the banners once on load and shows one slide and one dot per banner, the first picture only until another slides in', async () => {
    const w = await openHome()
    // A second show, as when the user returns, must not fetch the banners again.
    fire('show')
    await flushPromises()
    expect(mocks.getSwiperList).toHaveBeenCalledTimes(1)
    expect(w.findAll('.van-swipe-item')).toHaveLength(2)
    // A function rather than a value, because the pictures must be looked up again after the slide
    // change.
    const pictures = () => w.findAll('.banner-img').map((i) => i.attributes('src'))
    expect(pictures()).toEqual([API_URL + '/uploads/banner1.png'])
    const dots = w.findAll('.dot')
    expect(dots).toHaveLength(2)
    expect(dots[0].classes()).toContain('active')
    w.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1)
    await flushPromises()
    expect(pictures()).toEqual([API_URL + '/uploads/banner1.png', API_URL + '/uploads/banner2.png'])
  })

  it('the dot row follows every slide change', async () => {
    const w = await openHome()
    w.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1)
    await flushPromises()
    expect(w.findAll('.dot').map((d) => d.classes().includes('active'))).toEqual([false, true])
  })

  it('the carousel turns only while home is on screen: under another page it stops, and goes on once home is back', async () => {
    const w = await openHome()
    const autoplay = () => w.findComponent({ name: 'van-swipe' }).props('autoplay')
    expect(autoplay()).toBe(2000)
    fire('hide')
    await vi.advanceTimersByTimeAsync(300)
    expect(autoplay()).toBe(0)
    fire('show')
    await vi.advanceTimersByTimeAsync(300)
    expect(autoplay()).toBe(2000)
  })

  it('a burst of reach-bottom events loads the next page once', async () => {
    await openHome()
    await requests[0].reply(10)
    // Six events in one go: page 2 is requested at once, and as its reply never comes, the 200 ms
    // below would reveal a delayed seventh call asking for a page again.
    for (let i = 0; i < 6; i++) fire('reachBottom')
    expect(pages()).toEqual([1, 2])
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(pages()).toEqual([1, 2])
  })

  it('reach bottom does nothing once the list has ended', async () => {
    await openHome()
    await requests[0].reply(10)
    fire('reachBottom')
    vi.advanceTimersByTime(200)
    // Two items against a page size of 10 end the list.
    await requests[1].reply(2)
    fire('reachBottom')
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(pages()).toEqual([1, 2])
  })

  it('pull-down reloads page 1 with the same sort and stops the indicator after 500 ms', async () => {
    const w = await openHome()
    await requests[0].reply(10)
    await w.findAll('.sort-tab')[2].trigger('click') // 销量, ascending
    await requests[1].reply(10)
    fire('reachBottom')
    vi.advanceTimersByTime(200)
    await requests[2].reply(3) // ended
    expect(w.findAll('.item-card')).toHaveLength(13)

    fire('pullDown')
    // Flushing promises does not move the faked clock, so the 499 ms and 1 ms below add up to
    // exactly 500 since the pull.
    await flushPromises()
    expect(requests[3].fields).toEqual({ sort: 'p_volume', orders: 'asc', page: 1, pagesize: 10 })
    // The old 13 cards go away at the pull, before the new page 1 has been answered.
    expect(w.findAll('.item-card')).toHaveLength(0)
    vi.advanceTimersByTime(499)
    expect(mocks.stopPullDownRefresh).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // stopped on time even though the first page has not come back yet
    expect(mocks.stopPullDownRefresh).toHaveBeenCalledWith(mocks.page)

    await requests[3].reply(10)
    fire('reachBottom') // the ended flag was cleared by the pull-down
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(requests[4].fields).toMatchObject({ sort: 'p_volume', page: 2 })
  })
})
