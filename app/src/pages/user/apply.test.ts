// The application form's number fields.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { PAGE_KEY } from '@/platform/lifecycle'
import { createInstance, firePageReady } from '@/platform/instance'
import { findPage } from '@/platform/pages'
import Apply from './apply.vue'

// vi.mock is lifted above the imports, so the screen gets this api object, whose city list
// resolves empty.
vi.mock('@/core/api', () => ({ default: { getCityList: () => Promise.resolve({ code: 1, msg: '', data: [] }) } }))

let wrapper: VueWrapper | undefined

beforeEach(async () => {
  // Status 0 is neither 2 nor 3, so modeOf gives a form that is neither read-only nor prefilled.
  const inst = createInstance(findPage('/pages/user/apply')!, { status: '0' })
  wrapper = mount(defineComponent({ render: () => h(Apply) }), { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body })
  firePageReady(inst, true)
  await flushPromises()
})
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

describe('application number fields', () => {
  // Only the digits 0 to 9 survive: the letter and the dash drop out of the long number, and the
  // full-width １ is dropped while the plain 2 stays.
  it.each([
    ['phone', 'a1b', '1'],
    ['phone', '138a0013-8000', '13800138000'],
    ['workyear', 'a1b', '1'],
    ['workyear', '１2', '2'],
    ['workyear', 'ab', ''],
  ])('%s typed %j keeps %j', async (field, typed, kept) => {
    const input = document.querySelector<HTMLInputElement>(`[data-test="${field}"]`)!
    // Setting value from a script fires no event, so the input event has to be dispatched by hand.
    input.value = typed
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(input.value).toBe(kept)
  })
})
