import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import storage from '@/platform/storage'
import { currentToastText, toast } from '@/core/toast'
import CancelOrder from './CancelOrder.vue'

const mocks = vi.hoisted(() => ({ reqCancelOrder: vi.fn() }))
vi.mock('@/core/api', () => ({ default: { reqCancelOrder: mocks.reqCancelOrder } }))
vi.mock('@/core/request', async (original) => ({ ...(await original<typeof import('@/core/request')>()), sendReported: (await import('@/testing/reported')).reportedVia(mocks) }))

let wrapper: VueWrapper | undefined
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  toast('')
  storage.set('token', 'tok')
  mocks.reqCancelOrder.mockReset().mockResolvedValue({ code: 1, msg: '取消成功', data: null })
  wrapper = mount(CancelOrder, { props: { oid: 'N7' }, attachTo: document.body })
})
afterEach(() => {
  wrapper?.unmount()
  storage.clear()
})

describe('CancelOrder', () => {
  it('shows the order number and "再想想" only closes', async () => {
    const w = wrapper!
    expect(w.text()).toContain('订单号：N7')
    await button(w, '再想想').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(mocks.reqCancelOrder).not.toHaveBeenCalled()
  })

  it('"确认取消" cancels, closes, then reports the emptied order, without a toast', async () => {
    const w = wrapper!
    await button(w, '确认取消').trigger('click')
    await flushPromises()
    expect(mocks.reqCancelOrder).toHaveBeenCalledWith({ token: 'tok', oid: 'N7' })
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('updata:CancelOrder')).toEqual([[{}]])
    expect(currentToastText()).not.toBe('取消成功')
  })

  it('a second "确认取消" after the cancel went through, while the dialog closes, sends nothing', async () => {
    const w = wrapper!
    await button(w, '确认取消').trigger('click')
    await flushPromises()
    await button(w, '确认取消').trigger('click')
    await flushPromises()
    expect(mocks.reqCancelOrder).toHaveBeenCalledTimes(1)
    expect(w.emitted('updata:CancelOrder')).toHaveLength(1)
  })
})
