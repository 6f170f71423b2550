// Checks of the registration screen's "下一步" (input → the first toast) and the consent icon.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast, toolsWithToastSpy } from '@/testing/toastSpy'

const nav = { open: vi.fn() }
vi.mock('@/core/tools', (original) => toolsWithToastSpy(original))
vi.mock('@/platform/router', () => ({
  open: (u: string) => nav.open(u),
}))

/**
 * Imported at this point so that nav is already initialised when the module and its mocked router
 * load.
 */
const register = await import('./register.logic')

beforeEach(() => {
  toast.mockReset()
  nav.open.mockReset()
})

describe('registration "下一步"', () => {
  // The defaults form a complete, consented registration; each row overrides only what it needs to
  // fail.
  const form = (over: Partial<import('./register.logic').RegisterForm>) => ({ mobile: '13800138000', code: '123456', spread: '', iconShow: true, ...over })

  // The rows fix the priority of the messages: number, then code, then consent. The first row
  // breaks all three and reports the number; the fourth has a malformed number and no code, and
  // again the number is named.
  it.each([
    [{ mobile: '', code: '', iconShow: false }, '手机号不能为空'],
    [{ mobile: '1380013800' }, '手机号格式不正确'],
    [{ mobile: '12612345678' }, '手机号格式不正确'],
    [{ mobile: '12012345678', code: '' }, '手机号格式不正确'],
    [{ code: '', iconShow: false }, '验证码不能为空'],
    [{ iconShow: false }, '请阅读并勾选下方协议政策'],
  ])('%j → %s, nothing opened', async (over, message) => {
    const f = form(over)
    expect(register.registerProblem(f)).toBe(message)
    await register.registerNext(f)
    expect(toast).toHaveBeenCalledWith(message, undefined)
    expect(nav.open).not.toHaveBeenCalled()
  })

  // An invitation code is optional: left empty it blocks nothing, and its parameter still appears
  // in the address as a bare "spread=".
  it.each([
    ['', '/pages/login/password?mobile=13800138000&code=123456&spread='],
    ['654321', '/pages/login/password?mobile=13800138000&code=123456&spread=654321'],
  ])('invitation code %j opens %s', async (spread, url) => {
    await register.registerNext(form({ spread }))
    expect(nav.open).toHaveBeenCalledWith(url)
  })

  // The two flags together pick the look: with the second one true, the first decides between
  // filled red and outlined dark grey, while both false gives the light grey fill.
  it('consent icon: light grey filled, then red filled, then dark grey outlined', () => {
    expect(register.consentLook(false, false)).toEqual({ filled: true, color: '#c7c7c7' })
    expect(register.consentLook(true, true)).toEqual({ filled: true, color: '#D2013B' })
    expect(register.consentLook(false, true)).toEqual({ filled: false, color: '#595959' })
  })
})
