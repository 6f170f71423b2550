// The login screen opened after a registration: the number just registered is filled in.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { PAGE_KEY } from '@/platform/lifecycle'
import { createInstance, firePageReady } from '@/platform/instance'
import { findPage } from '@/platform/pages'
import Login from './login.vue'

vi.mock('@/platform/router', () => ({ open: vi.fn(), relaunch: vi.fn(), switchTab: vi.fn(), currentPages: () => [] }))

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

describe('login screen', () => {
  // The first column only completes the test title; the query and the expected field value do the
  // work.
  it.each([
    ['after a registration, with the registered number', { mobile: '13800138000' }, '13800138000'],
    ['from anywhere else, empty', {}, ''],
  ])('opens %s', async (_, query, shown) => {
    // The query reaches the screen through this page instance, provided under PAGE_KEY, so it has
    // to exist before mounting.
    const inst = createInstance(findPage('/pages/login/login')!, query)
    wrapper = mount(defineComponent({ render: () => h(Login) }), { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body })
    firePageReady(inst, true)
    await flushPromises()
    // If the input were missing, the optional chain would give undefined, which is not '', so the
    // empty case also proves that the field is rendered.
    expect(document.querySelector<HTMLInputElement>('input[name="mobile"]')?.value).toBe(shown)
  })
})
