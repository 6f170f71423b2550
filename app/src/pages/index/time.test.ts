// The time slot picker: days first, slots on a day tap, only bookable slots chosen and handed back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { PAGE_KEY } from '@/platform/lifecycle'
import { createInstance, firePageReady } from '@/platform/instance'
import { findPage } from '@/platform/pages'
import storage from '@/platform/storage'
import Time from './time.vue'

/**
 * Vitest moves vi.mock calls above the imports, so the spies their factories read are created in
 * vi.hoisted; an ordinary const would still be uninitialised when the static import of time.vue
 * pulls the mocked modules in.
 */
const mocks = vi.hoisted(() => ({ back: vi.fn(), reqServertime: vi.fn() }))
vi.mock('@/platform/router', () => ({ back: mocks.back }))
vi.mock('@/core/api', () => ({ default: { reqServertime: mocks.reqServertime } }))

let wrapper: VueWrapper | undefined

/**
 * Mounts the picker under a page instance supplied through PAGE_KEY, with technicianid '7' as its
 * query, and fires page ready only after mounting. The flush lets the mocked reply settle, so the
 * day buttons are there on return. Anything the screen should find in storage has to be written
 * before this call. Attaching to document.body matters because the helpers below query the global
 * document.
 */
async function openTime() {
  const inst = createInstance(findPage('/pages/index/time')!, { technicianid: '7' })
  wrapper = mount(defineComponent({ render: () => h(Time) }), { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body })
  firePageReady(inst, true)
  await flushPromises()
}

const days = () => [...document.querySelectorAll<HTMLButtonElement>('.time__day')]
const slots = () => [...document.querySelectorAll<HTMLButtonElement>('.time__slot')]
/**
 * Position of the highlighted slot among those drawn, or -1 when none is highlighted.
 */
const red = () => slots().findIndex((s) => s.classList.contains('time__slot--on'))

// mockReset drops recorded calls and the canned reply alike, so the reply is set anew for each
// test. In it 2026-12-25 stands in date but has no key in list, which is the case of a day without
// slots.
beforeEach(() => {
  storage.clear()
  storage.set('token', 'T')
  mocks.back.mockReset()
  mocks.reqServertime.mockReset().mockResolvedValue({
    code: 1,
    msg: '',
    data: {
      date: [
        { day: '2026-12-23', w: '今天' },
        { day: '2026-12-24', w: '明天' },
        { day: '2026-12-25', w: '周五' },
      ],
      list: {
        '2026-12-23': [
          { enddate: '21:00', busy: '已过期' },
          { enddate: '21:30', busy: '可预约' },
        ],
        '2026-12-24': [
          { enddate: '09:00', busy: '可预约' },
          { enddate: '09:30', busy: '可预约' },
          { enddate: '10:00', busy: '已约满' },
        ],
      },
    },
  })
})
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue removes its own nodes first; the optional
  // call covers a test that failed before mounting.
  wrapper?.unmount()
  document.body.innerHTML = ''
})

describe('time slot picker', () => {
  it('asks for slots that fit the pending order: each item’s minutes times its quantity', async () => {
    // 45 × 2 + 60 × 0 + 30 × 1 = 120 minutes; the item with quantity 0 adds nothing.
    storage.set('orderDataTmp', { name: '王师傅', orderPrice: 0, orderList: [{ id: 1, p_number: 45, num: 2 }, { id: 2, p_number: 60, num: 0 }, { id: 3, p_number: 30, num: 1 }] })
    await openTime()
    expect(mocks.reqServertime).toHaveBeenCalledWith({ technicianid: '7', minutes: 120 })
  })

  it('shows the days with their weekday and no slots until a day is tapped', async () => {
    await openTime()
    // With no pending order in storage the request carries no minutes value.
    expect(mocks.reqServertime).toHaveBeenCalledWith({ technicianid: '7' })
    expect(days().map((d) => d.textContent)).toEqual(['2026-12-23\u00a0(今天)', '2026-12-24\u00a0(明天)', '2026-12-25\u00a0(周五)'])
    expect(slots()).toHaveLength(0)
    days()[1].click()
    await flushPromises()
    expect(slots().map((s) => s.querySelector('.time__at')?.textContent)).toEqual(['09:00', '09:30', '10:00'])
    expect(days()[1].classList.contains('time__day--on')).toBe(true)
    // The first slot, 09:00, is highlighted as soon as the day opens, before any slot is tapped.
    expect(red()).toBe(0)
  })

  it('a taken slot is struck through, tells why and does nothing', async () => {
    await openTime()
    days()[1].click()
    await flushPromises()
    const taken = slots()[2]
    expect(taken.disabled).toBe(true)
    expect(taken.classList.contains('time__slot--off')).toBe(true)
    expect(taken.textContent).toContain('已约满')
    // A disabled button dispatches no click event, so neither the storage write nor the move back
    // can follow.
    taken.click()
    expect(mocks.back).not.toHaveBeenCalled()
    // An unset key reads as an empty string here, which shows that no time was stored.
    expect(storage.get('time')).toBe('')
  })

  it('a bookable slot stores day and time and goes back at once', async () => {
    await openTime()
    days()[1].click()
    await flushPromises()
    // No flush follows this click, so the checks hold only if the handler stores both values and
    // goes back synchronously.
    slots()[1].click()
    expect(storage.get('day')).toBe('2026-12-24')
    expect(storage.get('time')).toBe('09:30')
    expect(mocks.back).toHaveBeenCalledTimes(1)
  })

  it('after switching days the same position is drawn red; a day missing from the list has no slots', async () => {
    await openTime()
    days()[1].click()
    await flushPromises()
    slots()[1].click()
    await flushPromises()
    days()[0].click()
    await flushPromises()
    // The highlight follows the index, not the time: 09:30 was index 1 on 2026-12-24, and index 1
    // on 2026-12-23 is 21:30.
    expect(red()).toBe(1)
    days()[2].click()
    await flushPromises()
    expect(slots()).toHaveLength(0)
    expect(document.querySelector('.time__none')?.textContent).toBe('当天暂无可选时间')
  })
})
