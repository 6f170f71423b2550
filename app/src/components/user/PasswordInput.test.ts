/*
 * Covers both ways the eye state can be held: by the row itself when no reveal prop is given, and
 * by a host that passes reveal and receives the updates.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PasswordInput from './PasswordInput.vue'

describe('password row', () => {
  it('hides the password until the eye is tapped, and tapping again hides it', async () => {
    const w = mount(PasswordInput, { props: { modelValue: 'abc123', name: 'password', placeholder: '输入登录密码' } })
    // Looks the field up again on each call, so the checks hold even if a toggle replaces the
    // element.
    const input = () => w.find('input')
    expect(input().attributes('type')).toBe('password')
    await w.find('.eye').trigger('click')
    expect(input().attributes('type')).toBe('text')
    expect(w.find('.eye').attributes('aria-label')).toBe('隐藏密码')
    await w.find('.eye').trigger('click')
    expect(input().attributes('type')).toBe('password')
  })

  it('hands the typed text and the eye state to a host that keeps them', async () => {
    const w = mount(PasswordInput, { props: { modelValue: '', reveal: true, name: 'password', placeholder: 'p', newPassword: true } })
    expect(w.find('input').attributes('type')).toBe('text')
    expect(w.find('input').attributes('autocomplete')).toBe('new-password')
    await w.find('input').setValue('secret1')
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['secret1'])
    // The host passed reveal as true, so the tap has to ask for false; the test checks the emitted
    // request, not the field's type.
    await w.find('.eye').trigger('click')
    expect(w.emitted('update:reveal')?.at(-1)).toEqual([false])
  })
})
