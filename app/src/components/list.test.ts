/*
 * Mounts the list component against a mocked project request and checks paging, sorting, retry,
 * reload and the item card. Each request the component makes lands in `calls` with its fields and
 * a `reply` function, so a test decides when, and in which order, the answers arrive. `calls`, the
 * storage and the recorded mock calls start fresh before each test, and the mounted wrapper is
 * removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ServiceItem } from '@contract/types'
import storage from '@/platform/storage'
import { Refusal } from '@/core/request'
import List from './list.vue'

interface Call {
  fields: Record<string, string | number>
  reply: (items: ServiceItem[]) => Promise<void>
}

/**
 * `vi.mock` factories run before ordinary top-level constants are set, so the functions they hand
 * out have to be created in `vi.hoisted`.
 */
const mocks = vi.hoisted(() => ({
  reqProjectList: vi.fn(),
  open: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/core/api', () => ({ default: { reqProjectList: mocks.reqProjectList } }))
vi.mock('@/platform/router', () => ({ open: mocks.open }))

let calls: Call[] = []

beforeEach(() => {
  calls = []
  storage.clear()
  mocks.open.mockClear()
  // each request waits until the test answers it; unanswered ones stay pending, as failed calls do
  mocks.reqProjectList.mockReset().mockImplementation(
    (fields: Record<string, string | number>) =>
      new Promise((resolve) => {
        calls.push({
          fields,
          reply: async (items) => {
            // `last_page` stays at 99 whatever the test sends, so a list that ends after 3 items
            // must have judged by the item count and not by this field.
            resolve({ code: 1, msg: '', data: { data: items, last_page: 99 } })
            // Lets the component take in the answer and render, so the cards can be read right
            // after awaiting `reply`.
            await flushPromises()
          },
        })
      }),
  )
})

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/**
 * Not reset between tests or pages: no two generated items share an id, which is what lets a test
 * spot a page that was added twice.
 */
let nextId = 1
function items(n: number): ServiceItem[] {
  return Array.from({ length: n }, () => {
    const id = nextId++
    return {
      id,
      p_name: `项目${id}`,
      p_cover_image: `/uploads/p${id}.png`,
      p_volume: 100 + id,
      p_explain: `说明${id}`,
      p_price_scribing: '299.00',
      p_price: '199.00',
      p_number: 60,
    }
  })
}

/**
 * The members the tests use on the component. `mountList` casts to it through `unknown`, so a
 * member renamed in the component shows up only when a test runs, not in type checking.
 */
interface ListApi {
  List: ServiceItem[]
  state: string
  load: () => Promise<void>
  reset: () => Promise<void>
}

function mountList() {
  wrapper = mount(List)
  return { wrapper, vm: wrapper.vm as unknown as ListApi }
}

const ids = (w: VueWrapper) => w.findAll('.item-card').map((c) => Number(c.attributes('data-id')))
const footer = (w: VueWrapper) => w.find('.list-footer')
const lastCall = () => calls[calls.length - 1]

/** What the home page does on reach bottom. */
function reachBottom(vm: ListApi) {
  // Not awaited, since the load may stay pending until the test itself replies.
  void vm.load()
}

describe('home list loading', () => {
  it('loads page 1 by price ascending, ten at a time, on creation', () => {
    mountList()
    expect(calls.map((c) => c.fields)).toEqual([{ sort: 'p_price', orders: 'asc', page: 1, pagesize: 10 }])
  })

  // With ten items asked for per page, 10 then 2 ends at the second page because 2 is short of 10.
  it.each([
    { pages: [10, 2], ends: [false, true] },
    { pages: [3], ends: [true] },
    // a full last page leaves the list open; only the empty page after it ends it
    { pages: [10, 10, 0], ends: [false, false, true] },
  ])('pages of $pages end the list $ends and show "没有更多数据了" only at the end', async ({ pages, ends }) => {
    const { wrapper, vm } = mountList()
    const seen: boolean[] = []
    for (const [i, size] of pages.entries()) {
      // Mounting has already asked for page 1; only the later pages need a scroll event.
      if (i > 0) reachBottom(vm)
      expect(lastCall().fields.page).toBe(i + 1)
      expect(wrapper.text()).not.toContain('没有更多数据了')
      await lastCall().reply(items(size))
      seen.push(vm.state === 'done')
    }
    expect(seen).toEqual(ends)
    expect(footer(wrapper).attributes('data-status')).toBe('done')
    expect(footer(wrapper).text()).toBe('没有更多数据了')
    expect(ids(wrapper)).toHaveLength(pages.reduce((a, b) => a + b, 0))
  })

  it('loads each page once, in order, through a burst of reach-bottom events', async () => {
    const { wrapper, vm } = mountList()
    // These four must not send page 1 a second time; the check below still finds just pages 1 and
    // 2.
    for (let i = 0; i < 4; i++) reachBottom(vm) // before page 1 is back
    await calls[0].reply(items(10))
    for (let i = 0; i < 5; i++) reachBottom(vm) // page 2 goes out, the rest wait for it
    expect(calls.map((c) => c.fields.page)).toEqual([1, 2])
    await calls[1].reply(items(10))
    reachBottom(vm)
    reachBottom(vm)
    expect(calls.map((c) => c.fields.page)).toEqual([1, 2, 3])
    await calls[2].reply(items(4))
    const shown = ids(wrapper)
    // 10 + 10 + 4 items; the same count in a Set shows that none came in twice.
    expect(shown).toHaveLength(24)
    expect(new Set(shown).size).toBe(24)
  })

  it('keeps the list as it was while a request goes unanswered', async () => {
    const { wrapper, vm } = mountList()
    await calls[0].reply(items(10))
    reachBottom(vm)
    await flushPromises()
    expect(ids(wrapper)).toHaveLength(10)
    expect(vm.state).toBe('loading')
  })
})

describe('sort tabs', () => {
  const tab = (w: VueWrapper, text: string) => w.findAll('.sort-tab').find((t) => t.text() === text)!

  it('tapping "价格" three times loads ascending, descending, ascending, each from page 1', async () => {
    const { wrapper, vm } = mountList()
    await calls[0].reply(items(10))
    // Moves the list on to page 2, so the taps have to bring the page number back to 1.
    reachBottom(vm)
    await calls[1].reply(items(10))
    const arrows: string[] = []
    for (let i = 0; i < 3; i++) {
      await tab(wrapper, '价格').trigger('click')
      expect(ids(wrapper)).toEqual([]) // emptied before the new first page
      await lastCall().reply(items(10))
      arrows.push(tab(wrapper, '价格').find('img').attributes('src')!)
    }
    // Skips the two calls made before the taps. The first tap keeps ascending although the list
    // was already sorted that way; only a repeated tap flips the direction.
    expect(calls.slice(2).map((c) => c.fields)).toEqual([
      { sort: 'p_price', orders: 'asc', page: 1, pagesize: 10 },
      { sort: 'p_price', orders: 'desc', page: 1, pagesize: 10 },
      { sort: 'p_price', orders: 'asc', page: 1, pagesize: 10 },
    ])
    // Compared with each other, so the image names may change as long as each direction keeps its
    // own arrow.
    expect(arrows[0]).not.toBe(arrows[1])
    expect(arrows[2]).toBe(arrows[0])
    expect(tab(wrapper, '价格').classes()).toContain('active')
    expect(ids(wrapper)).toHaveLength(10)
  })

  it('"全部" after a descending price sort reloads by price, still descending', async () => {
    const { wrapper } = mountList()
    await tab(wrapper, '价格').trigger('click')
    // No reply is given between the taps: unlike reach-bottom events, a sort change does not wait
    // for the request in flight.
    await tab(wrapper, '价格').trigger('click')
    await tab(wrapper, '全部').trigger('click')
    expect(lastCall().fields).toEqual({ sort: 'p_price', orders: 'desc', page: 1, pagesize: 10 })
  })

  it('drops a page that comes back after another sort was chosen', async () => {
    const { wrapper } = mountList()
    // Taken before the tap, because `lastCall` would then give the new request.
    const stale = calls[0]
    await tab(wrapper, '销量').trigger('click')
    const fresh = lastCall()
    // The old answer arrives while the new one is still open and must not fill the emptied list.
    await stale.reply(items(10))
    expect(ids(wrapper)).toEqual([])
    const wanted = items(3)
    await fresh.reply(wanted)
    expect(ids(wrapper)).toEqual(wanted.map((i) => i.id))
    expect(footer(wrapper).attributes('data-status')).toBe('done')
  })
})

describe('a page that fails', () => {
  it('offers "加载失败，点击重试", and a tap asks for that same page once', async () => {
    const { wrapper, vm } = mountList()
    await calls[0].reply(items(10))
    // Replaces the recording mock for one request only, so it has to add its own entry to `calls`.
    // The retry afterwards gets the usual mock again and can be answered.
    mocks.reqProjectList.mockImplementationOnce((fields: Record<string, string | number>) => {
      calls.push({ fields, reply: async () => {} })
      return Promise.reject(new Refusal('refused', '系统繁忙'))
    })
    reachBottom(vm)
    await flushPromises()
    expect(footer(wrapper).attributes('data-status')).toBe('error')
    // In the error state a scroll sends nothing; only a tap on the retry text does.
    reachBottom(vm)
    expect(calls.map((c) => c.fields.page)).toEqual([1, 2])
    const retry = wrapper.get('[data-test="list-retry"]')
    expect(retry.text()).toBe('加载失败，点击重试')
    await retry.trigger('click')
    // The second tap falls while the retried page is still pending, so page 2 appears twice in
    // all, not three times.
    await retry.trigger('click')
    expect(calls.map((c) => c.fields.page)).toEqual([1, 2, 2])
    await lastCall().reply(items(3))
    // The 10 items from before the failure stay, and the 3 from the retried page join them.
    expect(ids(wrapper)).toHaveLength(13)
    expect(footer(wrapper).attributes('data-status')).toBe('done')
  })
})

describe('reload by the host', () => {
  it('keeps the footer, loading, until the first page of an ended list is back', async () => {
    const { wrapper, vm } = mountList()
    await calls[0].reply(items(5))
    expect(footer(wrapper).attributes('data-status')).toBe('done')
    // Awaiting this could block the test, as the reply it may be waiting for is given further
    // down.
    void vm.reset()
    await flushPromises()
    expect(lastCall().fields.page).toBe(1)
    expect(footer(wrapper).attributes('data-status')).toBe('loading')
    expect(footer(wrapper).text()).toBe('加载中...')
    await lastCall().reply(items(10))
    // Ten items make a full page, so the list is open again and the footer goes away.
    expect(footer(wrapper).exists()).toBe(false)
    expect(ids(wrapper)).toHaveLength(10)
  })
})

describe('item card', () => {
  it('shows the item and, on a tap, keeps its cover and opens its detail', async () => {
    const { wrapper } = mountList()
    const [item] = items(1)
    // Volume, prices and minutes differ from the defaults in `items`, so the card has to show what
    // was sent. Name, cover and id stay those of `item`, which the checks below compare with.
    await calls[0].reply([{ ...item, p_volume: 321, p_price_scribing: '298.00', p_price: '168.00', p_number: 90 }])
    const card = wrapper.find('.item-card')
    expect(card.find('.name').text()).toBe(item.p_name)
    expect(card.find('.volume').text()).toBe('超321人选择')
    expect(card.find('.scribing').text()).toBe('￥298.00')
    expect(card.find('.price').text()).toBe('￥168.00')
    expect(card.find('.minutes').text()).toBe('/90分钟')
    expect(card.find('.choose').text()).toBe('选择技师')
    await card.find('.choose').trigger('click')
    expect(storage.get('project_img')).toBe(item.p_cover_image)
    expect(mocks.open).toHaveBeenCalledWith(`/pages/index/detail?id=${item.id}`)
  })
})
