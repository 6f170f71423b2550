// The phone change's "提交": checks in order (input → the first toast), the request, the fresh profile.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast, toasts, toolsWithToastSpy } from '@/testing/toastSpy'
import storage from '@/platform/storage'

const api = { changeMobile: vi.fn() }
vi.mock('@/core/api', () => ({ default: api }))
const nav = { open: vi.fn() }
vi.mock('@/platform/router', () => ({ open: (u: string) => nav.open(u) }))
vi.mock('@/core/tools', (original) => toolsWithToastSpy(original))

/**
 * Imported only after api and nav exist, since the mock factories read them when the module under
 * test loads.
 */
const editmobile = await import('./editmobile.logic')
const ok = <T>(data: T, msg = 'ok') => Promise.resolve({ code: 1, msg, data })

beforeEach(() => {
  storage.clear()
  toast.mockReset()
  api.changeMobile.mockReset()
  nav.open.mockReset()
})

describe('phone change "提交"', () => {
  // Fake timers hold back the delayed opening of the profile, so the test can step up to its exact
  // moment.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Each row passes the checks before the one it names. With both fields empty the phone is
  // reported first; 1390000000 is one digit short, and 12900000000 has eleven digits but a refused
  // prefix.
  it.each([
    [{ phone: '', code: '' }, '请输入手机号'],
    [{ phone: '1390000000', code: '1' }, '手机号格式错误'],
    [{ phone: '12900000000', code: '1' }, '手机号格式错误'],
    [{ phone: '13900000000', code: '' }, '请输入验证码'],
  ])('%j → %s, nothing sent', async (form, message) => {
    expect(await editmobile.submitMobile(form)).toBe(false)
    expect(toasts()).toEqual([message])
    expect(api.changeMobile).not.toHaveBeenCalled()
  })

  it('sends the new number with its code, then opens a fresh profile 1000 ms later', async () => {
    storage.set('token', 't1')
    api.changeMobile.mockReturnValue(ok(null))
    // This resolves without the clock moving, because submitMobile schedules the opening and does
    // not wait for it.
    expect(await editmobile.submitMobile({ phone: '13900000000', code: '123456' })).toBe(true)
    expect(api.changeMobile).toHaveBeenCalledWith({ mobile: '13900000000', code: '123456' })
    expect(toasts()).toEqual(['更改成功'])
    // Stopping at 999 ms and then adding 1 ms pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.open).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.open).toHaveBeenCalledWith('/pages/user/info')
    // Changing the number must not log the user out, so the token stays.
    expect(storage.get('token')).toBe('t1')
  })
})
