// The complaint form: the technician from the address, the search row, sending, the move to the member tab.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { PAGE_KEY } from '@/platform/lifecycle'
import { createInstance, firePageReady } from '@/platform/instance'
import { findPage, to } from '@/platform/pages'
import storage from '@/platform/storage'
import Complaint from './complaint.vue'

const mocks = vi.hoisted(() => ({ open: vi.fn(), switchTab: vi.fn(), toast: vi.fn(), send: vi.fn() }))
vi.mock('@/platform/router', () => ({ open: mocks.open, switchTab: mocks.switchTab }))
vi.mock('@/core/tools', () => ({ toast: mocks.toast }))
// Everything else in the request module stays real; only the sending function is replaced, so no
// complaint leaves the test.
vi.mock('@/core/request', async (orig) => ({ ...(await orig<object>()), sendReported: mocks.send }))

let wrapper: VueWrapper | undefined

/**
 * The query stands for the page address: `id` and `name` preselect the technician, and an empty
 * query opens the form without one.
 */
async function openForm(query: Record<string, string> = {}) {
  const inst = createInstance(findPage('/pages/user/complaint')!, query)
  wrapper = mount(defineComponent({ render: () => h(Complaint) }), { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body })
  firePageReady(inst, true)
  await flushPromises()
}

/**
 * Flushing settles promises but does not move the faked clock, so a delayed tab switch stays
 * pending until a test advances the time.
 */
const submit = async () => {
  document.querySelector<HTMLButtonElement>('[data-test="submit"]')!.click()
  await flushPromises()
}
const reason = (i: number) => document.querySelectorAll<HTMLButtonElement>('[data-test="reason"]')[i]
/**
 * Setting `value` from code fires no event, so the input event is dispatched by hand for the page
 * to take the text over.
 */
async function write(text: string) {
  const area = document.querySelector<HTMLTextAreaElement>('textarea')!
  area.value = text
  area.dispatchEvent(new Event('input'))
  await flushPromises()
}

beforeEach(() => {
  // Only the timeout functions are faked: the tests step through the delay before the tab switch
  // themselves, while promises go on settling normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  storage.clear()
  storage.set('token', 'T')
  for (const m of Object.values(mocks)) m.mockReset()
  mocks.send.mockResolvedValue({ ok: true, reply: { code: 1, msg: '举报成功，我们会尽快核实处理', data: null } })
})
afterEach(() => {
  wrapper?.unmount()
  // Real timers return after the unmount, so a switch still pending on the fake clock cannot fire
  // in a later test.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('complaint form', () => {
  it('opened without a technician shows the prompt, and the row opens the search', async () => {
    await openForm()
    expect(document.querySelector('[data-test="pick-technician"]')?.textContent).toContain('请选择你要举报的技师姓名')
    document.querySelector<HTMLButtonElement>('[data-test="pick-technician"]')!.click()
    expect(mocks.open).toHaveBeenCalledWith(to.search())
    // With a reason and a text filled in, the missing technician is the only check left to fail.
    reason(2).click()
    await write('有事')
    await submit()
    expect(mocks.toast).toHaveBeenCalledWith('请选择技师姓名！')
    expect(mocks.send).not.toHaveBeenCalled()
  })

  it('shows every reason with its note, whatever is ticked', async () => {
    await openForm()
    // The button shows the reason together with its reward note, whereas the complaint sent
    // carries the reason text alone.
    expect(reason(2).textContent).toBe('3.向客户索要消费（核实无误，奖励100-300元不等到余额）')
    reason(2).click()
    await flushPromises()
    expect(reason(2).textContent).toBe('3.向客户索要消费（核实无误，奖励100-300元不等到余额）')
    expect(reason(2).getAttribute('aria-checked')).toBe('true')
  })

  it('sends the technician, the reason text and the complaint, then switches to the member tab 800 ms after the toast', async () => {
    await openForm({ id: '2', name: '李静' })
    expect(document.querySelector('[data-test="technician-name"]')?.textContent).toBe('李静')
    reason(2).click()
    await write('索要小费')
    await submit()
    const [method, path, fields] = mocks.send.mock.calls[0]
    expect([method, path]).toEqual(['POST', '/api/user/complain'])
    expect(fields).toEqual({ token: 'T', tid: '2', nickname: '李静', reason: '3.向客户索要消费', content: '索要小费' })
    expect(mocks.toast).toHaveBeenCalledWith('举报成功，我们会尽快核实处理')
    // 799 ms plus 1 ms brackets the 800 ms delay: nothing may happen just before it, and the
    // switch comes exactly on it.
    vi.advanceTimersByTime(799)
    expect(mocks.switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(mocks.switchTab).toHaveBeenCalledWith(to.mine())
  })

  it('a second tap while the complaint is on its way sends nothing more; a refusal keeps the form and lets it be sent again', async () => {
    await openForm({ id: '2', name: '李静' })
    reason(7).click()
    await write('提前点了开始')
    // The promise executor runs at once, so `answer` is set before the first tap and the test
    // decides when the reply arrives. The stub covers one call only; the retry at the end gets the
    // accepting default again.
    let answer!: (v: unknown) => void
    mocks.send.mockReturnValueOnce(new Promise((r) => (answer = r)))
    await submit()
    await submit()
    expect(mocks.send).toHaveBeenCalledTimes(1)
    // `ok: false` is the refusal. It must end the sending state, or the third tap below would be
    // swallowed like the second, and it must leave the ticked reason and the text in place.
    answer({ ok: false })
    await flushPromises()
    expect(mocks.switchTab).not.toHaveBeenCalled()
    expect(reason(7).getAttribute('aria-checked')).toBe('true')
    expect(document.querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('提前点了开始')
    await submit()
    expect(mocks.send).toHaveBeenCalledTimes(2)
  })

  it('a tap after the complaint was accepted, while the member tab is still on its way, files nothing more', async () => {
    await openForm({ id: '2', name: '李静' })
    reason(1).click()
    await write('与描述不符')
    await submit()
    // Halfway through the 800 ms wait: the request has already been answered, so a guard lasting
    // only as long as the request would let this second tap through.
    vi.advanceTimersByTime(400)
    await submit()
    expect(mocks.send).toHaveBeenCalledTimes(1)
    // 400 + 400 reaches the 800 ms at which the switch is due.
    vi.advanceTimersByTime(400)
    expect(mocks.switchTab).toHaveBeenCalledTimes(1)
  })
})
