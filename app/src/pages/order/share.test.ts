// The family member's link: the order number is read under its name and under the one links carried before.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { clearHooks, fireHook as fire, recordHook } from '@/testing/pageHooks'
import SharedTrip from './share.vue'

/**
 * Mounts the shared-trip page with its API, live updates and lifecycle hooks replaced, fires the
 * load hook with a link's query and checks which request the page sends.
 */
const mocks = vi.hoisted(() => ({ reqSharedTrip: vi.fn() }))
vi.mock('@/core/api', () => ({ default: { reqSharedTrip: mocks.reqSharedTrip } }))
vi.mock('@/components/order/live', () => ({ useSharedTrip: () => ({ start: vi.fn(), stop: vi.fn() }) }))
vi.mock('@/platform/lifecycle', () => ({ onLoad: recordHook('load'), onUnload: recordHook('unload'), PAGE_KEY: Symbol('page') }))

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  clearHooks()
})

describe('shared trip link', () => {
  it.each(['orderId', 'order_no'])('asks for the trip of the order named by %s', async (key) => {
    // The reply never settles, so the test judges the request alone. Resetting first drops the
    // call made for the previous key, which would otherwise satisfy the assertion by itself.
    mocks.reqSharedTrip.mockReset().mockReturnValue(new Promise(() => {}))
    wrapper = mount(SharedTrip)
    fire('load', { [key]: 'N7', share: 'a-B_c9' })
    await flushPromises()
    expect(mocks.reqSharedTrip).toHaveBeenCalledWith({ order_no: 'N7', share: 'a-B_c9' })
  })
})
