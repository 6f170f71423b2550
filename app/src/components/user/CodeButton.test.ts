/*
 * Mounts the countdown button on fake timers and checks what its host relies on: the emitted text,
 * the canGetCode flag and the exposed start method. A tap only emits an event; the host calls
 * start itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CodeButton from './CodeButton.vue'

describe('countdown code button', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reports its text to the host, says no while counting, and taps go to the host', async () => {
    const w = mount(CodeButton, { props: { seconds: 3 } })
    const vm = w.vm as unknown as { canGetCode: boolean; start(): void }
    expect(w.emitted('change')?.at(-1)).toEqual(['获取验证码'])
    expect(w.text()).toBe('获取验证码')

    await w.trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
    // a tap alone never starts the countdown: only a sent code does
    expect(vm.canGetCode).toBe(true)

    vm.start()
    await w.vm.$nextTick()
    expect(vm.canGetCode).toBe(false)
    expect(w.text()).toBe('3s后重新获取')
    expect(w.classes()).toContain('counting')

    vi.advanceTimersByTime(3000)
    await w.vm.$nextTick()
    expect(vm.canGetCode).toBe(true)
    expect(w.text()).toBe('重新获取')
    // With 3 seconds there are five reports: the idle text at mount, then 3, 2 and 1, then the
    // retry text in place of a zero.
    expect(w.emitted('change')?.map((e) => e[0])).toEqual(['获取验证码', '3s后重新获取', '2s后重新获取', '1s后重新获取', '重新获取'])
  })

  it('stops counting when its screen goes away', () => {
    const w = mount(CodeButton, { props: { seconds: 60 } })
    ;(w.vm as unknown as { start(): void }).start()
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a code sent after its screen went away starts no countdown', () => {
    const w = mount(CodeButton, { props: { seconds: 60 } })
    const vm = w.vm as unknown as { start(): void }
    w.unmount()
    // A host may still hold the instance when its request returns after unmounting; a timer
    // started then would have no later unmount to clear it.
    vm.start()
    expect(vi.getTimerCount()).toBe(0)
  })
})
