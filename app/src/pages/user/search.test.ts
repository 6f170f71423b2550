// The technician search: one search per change, the latest text's answer wins, a result opens a form.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { PAGE_KEY } from '@/platform/lifecycle'
import { createInstance, firePageReady } from '@/platform/instance'
import { findPage, to } from '@/platform/pages'
import storage from '@/platform/storage'
import Search from './search.vue'

/**
 * Created through vi.hoisted because the mock factories below run before ordinary constants of the
 * module are set.
 */
const mocks = vi.hoisted(() => ({ open: vi.fn(), searchPhysical: vi.fn() }))
vi.mock('@/platform/router', () => ({ open: mocks.open }))
vi.mock('@/core/api', () => ({ default: { searchPhysical: mocks.searchPhysical } }))

type Found = { id: number; nickname: string }[]
/**
 * Holds the resolver of each search under the text searched for, so a test can answer requests in
 * whatever order it likes. A later search for the same text overwrites the entry.
 */
const replies: Record<string, (data: Found) => void> = {}
let wrapper: VueWrapper | undefined

async function openSearch() {
  const inst = createInstance(findPage('/pages/user/search')!, {})
  wrapper = mount(defineComponent({ render: () => h(Search) }), { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body })
  firePageReady(inst, true)
  await flushPromises()
}
/**
 * Setting value from code fires no event, so the input event is dispatched by hand. The flush lets
 * the search start before the next text is typed.
 */
async function type(text: string) {
  const input = document.querySelector<HTMLInputElement>('input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
const rows = () => [...document.querySelectorAll('[data-test="search-result"]')].map((e) => e.textContent)

beforeEach(() => {
  storage.clear()
  storage.set('token', 'T')
  mocks.open.mockReset()
  // A search stays pending until the test calls replies[text](data). Calling it for a text that
  // was never searched in the whole file throws, since no resolver was stored.
  mocks.searchPhysical.mockReset().mockImplementation(
    (f: { nickname: string }) => new Promise((resolve) => (replies[f.nickname] = (data) => resolve({ code: 1, msg: '', data }))),
  )
})
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

describe('technician search', () => {
  it('searches once per change with the text so far, and shows the answer to the latest text even when it comes first', async () => {
    await openSearch()
    await type('张')
    await type('张雅')
    await type('张雅婷')
    // Three changes give three requests, so typing is neither delayed nor merged, and each carries
    // the whole text rather than the added character.
    expect(mocks.searchPhysical.mock.calls.map((c) => c[0])).toEqual([
      { nickname: '张' },
      { nickname: '张雅' },
      { nickname: '张雅婷' },
    ])
    replies['张雅婷']([{ id: 1, nickname: '张雅婷' }])
    // The oldest request is answered last and with one extra name. Were it accepted, 张伟 would
    // appear as a second row.
    replies['张']([{ id: 1, nickname: '张雅婷' }, { id: 9, nickname: '张伟' }])
    await flushPromises()
    expect(rows()).toEqual(['张雅婷'])
  })

  it('a tapped result opens a complaint form with its id and name', async () => {
    await openSearch()
    await type('李')
    replies['李']([{ id: 2, nickname: '李静' }])
    await flushPromises()
    document.querySelector<HTMLButtonElement>('[data-test="search-result"]')!.click()
    // The id arrives as the number 2 but is passed on as the text "2", and building the expected
    // address with the same to.complaint keeps its format out of this test.
    expect(mocks.open).toHaveBeenCalledWith(to.complaint({ id: '2', name: '李静' }))
  })
})
