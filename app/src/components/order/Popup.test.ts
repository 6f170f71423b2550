import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Order } from '@contract/types'
import storage from '@/platform/storage'
import { currentToastText, toast } from '@/core/toast'
import Popup from './Popup.vue'

const mocks = vi.hoisted(() => ({ reqGrade: vi.fn(), reqSubmitReply: vi.fn() }))
vi.mock('@/core/api', () => ({ default: { reqGrade: mocks.reqGrade, reqSubmitReply: mocks.reqSubmitReply } }))
vi.mock('@/core/request', async (original) => ({ ...(await original<typeof import('@/core/request')>()), sendReported: (await import('@/testing/reported')).reportedVia(mocks) }))

const rated = {
  order_no: 'N50',
  get_technician: { id: 3, nickname: '陈静', face: '/uploads/f.png', work_image: '', workstart: 8, intro_content: '中医推拿' },
} as Partial<Order>

let wrapper: VueWrapper | undefined
function mountPopup(show = true) {
  wrapper = mount(Popup, { props: { show, OrderList: [rated] }, attachTo: document.body })
  return wrapper
}
const tagButtons = (w: VueWrapper) => w.findAll('.tag')
const submit = (w: VueWrapper) => w.find('.submit')

beforeEach(() => {
  toast('')
  storage.set('token', 'tok')
  mocks.reqGrade.mockReset().mockResolvedValue({
    code: 1,
    msg: '',
    data: { data: [{ id: 1, tags: '手法专业' }, { id: 2, tags: '准时到达' }, { id: 3, tags: '态度很好' }], last_page: 1 },
  })
  mocks.reqSubmitReply.mockReset().mockResolvedValue({ code: 1, msg: 'ok', data: null })
})
afterEach(() => {
  wrapper?.unmount()
  storage.clear()
})

describe('evaluation popup', () => {
  it('shows the technician of the first order handed over', async () => {
    const w = mountPopup()
    await flushPromises()
    expect(w.text()).toContain('陈静')
    expect(w.text()).toContain('从业8年')
    expect(w.text()).toContain('中医推拿')
  })

  it('an untouched rating shows five stars and sends them, with no tags and an empty comment', async () => {
    const w = mountPopup()
    await flushPromises()
    expect(w.findAll('.van-rate__icon--full')).toHaveLength(5)
    await submit(w).trigger('click')
    await flushPromises()
    expect(mocks.reqSubmitReply).toHaveBeenCalledWith({ token: 'tok', oid: 'N50', jn_score: 5, comment: '', reply_tag: '' })
    expect(currentToastText()).toBe('评价成功')
    expect(w.emitted('update:show')?.[0]).toEqual([false])
    expect(w.emitted('update:assessShow')?.[0]).toEqual([false])
  })

  it('sends stars, comment and the tags in list order', async () => {
    const w = mountPopup()
    await flushPromises()
    await w.findAll('.van-rate__item')[3].trigger('click')
    await tagButtons(w)[2].trigger('click')
    await tagButtons(w)[0].trigger('click')
    await w.find('.comment').setValue('非常放松')
    await submit(w).trigger('click')
    await flushPromises()
    expect(mocks.reqSubmitReply).toHaveBeenCalledWith(
      expect.objectContaining({ jn_score: 4, comment: '非常放松', reply_tag: '手法专业,态度很好' }),
    )
  })

  it('closing clears the entry, and the tags load only once over several openings', async () => {
    const w = mountPopup()
    await flushPromises()
    await tagButtons(w)[1].trigger('click')
    await w.findAll('.van-rate__item')[2].trigger('click')
    expect(w.findAll('.van-rate__icon--full')).toHaveLength(3)
    await w.find('.comment').setValue('写了一半')
    await w.find('.close').trigger('click')
    expect(w.emitted('update:show')?.[0]).toEqual([false])
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flushPromises()
    expect(mocks.reqGrade).toHaveBeenCalledTimes(1)
    expect(tagButtons(w)).toHaveLength(3)
    expect(w.findAll('.tag.chosen')).toHaveLength(0)
    expect((w.find('.comment').element as HTMLInputElement).value).toBe('')
    expect(w.findAll('.van-rate__icon--full')).toHaveLength(5)
  })

  it('a failed tag load leaves no tag block and is tried again at the next opening', async () => {
    mocks.reqGrade.mockReturnValueOnce(new Promise(() => {}))
    const w = mountPopup()
    await flushPromises()
    expect(w.find('.tags').exists()).toBe(false)
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flushPromises()
    expect(tagButtons(w)).toHaveLength(3)
  })

  it('a refused submission leaves the popup open with its entries', async () => {
    mocks.reqSubmitReply.mockReturnValue(new Promise(() => {}))
    const w = mountPopup()
    await flushPromises()
    await w.find('.comment').setValue('很好')
    await submit(w).trigger('click')
    await flushPromises()
    expect(w.emitted('update:show')).toBeUndefined()
    expect((w.find('.comment').element as HTMLInputElement).value).toBe('很好')
  })
})
