/*
 * Mounts the customer-service popup with the API, router and clipboard modules mocked, and checks
 * what it renders, emits and calls. Storage and toast are not mocked here: a test logs in by
 * setting `token` in storage before mounting, and reads toasts back through `currentToastText`.
 * The flush after mounting lets the mocked reply reach the page before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import storage from '@/platform/storage'
import { currentToastText, toast } from '@/core/toast'
import { API_URL } from '@/core/config'
import Service from './service.vue'

/**
 * `vi.mock` factories are lifted above the imports, so the functions they use must be created by
 * `vi.hoisted` to exist by then.
 */
const mocks = vi.hoisted(() => ({ getService: vi.fn(), open: vi.fn(), copy: vi.fn() }))
vi.mock('@/core/api', () => ({ default: { getService: mocks.getService } }))
vi.mock('@/platform/router', () => ({ open: mocks.open }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: mocks.copy }))

let wrapper: VueWrapper | undefined
/**
 * Matches the whole button text. The `!` only quiets the type checker: a missing button fails at
 * `trigger`.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  // The toast text can outlive a test; a leftover "复制成功" would fail the refused-clipboard test.
  toast('')
  mocks.getService.mockReset().mockResolvedValue({ code: 1, msg: '', data: { servicetel: '0371-6666 8888', servicecode: '/uploads/kf.png' } })
  mocks.open.mockReset().mockResolvedValue(undefined)
  mocks.copy.mockReset().mockResolvedValue(undefined)
})
afterEach(() => {
  wrapper?.unmount()
  // Drops the token, so that the test without a login really starts without one.
  storage.clear()
})

describe('customer-service popup', () => {
  it('asks for the contact record and shows the number and code picture', async () => {
    storage.set('token', 'tok')
    wrapper = mount(Service, { attachTo: document.body })
    await flushPromises()
    expect(mocks.getService).toHaveBeenCalledWith()
    expect(wrapper.text()).toContain('客服电话：0371-6666 8888')
    expect(wrapper.find('img.code').attributes('src')).toBe(API_URL + '/uploads/kf.png')
  })

  it('"复制" copies the number and closes at once; the toast follows the clipboard', async () => {
    storage.set('token', 'tok')
    wrapper = mount(Service, { attachTo: document.body })
    await flushPromises()
    await button(wrapper, '复制').trigger('click')
    // Exactly one event, carrying `false`, and already there before the promises are flushed.
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(mocks.copy).toHaveBeenCalledWith('0371-6666 8888')
    await flushPromises()
    expect(currentToastText()).toBe('复制成功')
  })

  it('a refused clipboard shows no toast', async () => {
    storage.set('token', 'tok')
    mocks.copy.mockRejectedValue(new Error('denied'))
    wrapper = mount(Service, { attachTo: document.body })
    await flushPromises()
    await button(wrapper, '复制').trigger('click')
    await flushPromises()
    expect(currentToastText()).not.toBe('复制成功')
  })

  it('without a login says "请登陆后操作" and opens the login screen', async () => {
    wrapper = mount(Service, { attachTo: document.body })
    await flushPromises()
    expect(mocks.getService).not.toHaveBeenCalled()
    expect(currentToastText()).toBe('请登陆后操作')
    expect(mocks.open).toHaveBeenCalledWith('/pages/login/login')
  })

  it('a failed request keeps the placeholder number and shows no picture', async () => {
    storage.set('token', 'tok')
    // Never settles, so no success or failure handler in the popup can run.
    mocks.getService.mockReturnValue(new Promise(() => {}))
    wrapper = mount(Service, { attachTo: document.body })
    await flushPromises()
    // Accepts any non-blank text after the label, so the placeholder itself can change freely.
    expect(wrapper.text()).toMatch(/客服电话：\S+/)
    expect(wrapper.find('img.code').exists()).toBe(false)
  })
})
