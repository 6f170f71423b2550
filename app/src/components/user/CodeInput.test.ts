/*
 * Checks the code row with the request mocked: a tap either asks for a missing number or sends the
 * code and starts the countdown, and typed text is filtered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { currentToastText, toast } from '@/core/toast'
import CodeInput from './CodeInput.vue'

/**
 * vi.mock is moved above the imports, so the spy its factory uses has to be created by vi.hoisted.
 */
const reqCode = vi.hoisted(() => vi.fn())
vi.mock('@/core/api', () => ({ default: { reqCode } }))

beforeEach(() => {
  vi.useFakeTimers()
  toast('')
  reqCode.mockReset().mockResolvedValue({ code: 1, msg: '', data: null })
})
afterEach(() => vi.useRealTimers())

describe('code row', () => {
  it('sends the code to the number of its form and counts down once it is sent', async () => {
    const w = mount(CodeInput, { props: { modelValue: '', mobile: '13800138000' } })
    await w.find('.code-button').trigger('click')
    expect(reqCode).toHaveBeenCalledWith({ mobile: '13800138000' })
    // The async form also lets the mocked request resolve. The button still reads 60s after this
    // second, so counting must begin later than the tap.
    await vi.advanceTimersByTimeAsync(1000)
    expect(currentToastText()).toBe('验证码已发送')
    expect(w.find('.code-button').text()).toBe('60s后重新获取')
    w.unmount()
  })

  it('asks for the number first when the form has none, and keeps digits only in the field', async () => {
    const w = mount(CodeInput, { props: { modelValue: '', mobile: '' } })
    await w.find('.code-button').trigger('click')
    expect(currentToastText()).toBe('请输入手机号')
    expect(reqCode).not.toHaveBeenCalled()

    // Dropping the letter leaves 123456789, which is then cut to six digits.
    await w.find('input').setValue('12a3456789')
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['123456'])
    w.unmount()
  })
})
