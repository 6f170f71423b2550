// Checks of the login form (input → the first toast) and what each mode sends and where it goes.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast, toolsWithToastSpy } from '@/testing/toastSpy'
import storage from '@/platform/storage'

const api = { reqUserLogin: vi.fn(), reqCodeLogin: vi.fn() }
const nav = { relaunch: vi.fn(), switchTab: vi.fn() }
vi.mock('@/core/tools', (original) => toolsWithToastSpy(original))
// `api` is read as soon as this factory runs, so the module under test is loaded with a dynamic
// import further down; a static import would run before `api` is initialised.
vi.mock('@/core/api', () => ({ default: api }))
vi.mock('@/platform/router', () => ({
  relaunch: (u: string) => nav.relaunch(u),
  switchTab: (u: string) => nav.switchTab(u),
}))

const login = await import('./login.logic')
const ok = <T>(data: T, msg = 'ok') => Promise.resolve({ code: 1, msg, data })

beforeEach(() => {
  // Without this the token stored by one login test would still be there when the failure test
  // expects an empty one.
  storage.clear()
  toast.mockReset()
  for (const f of [...Object.values(api), ...Object.values(nav)]) f.mockReset()
})

describe('login', () => {
  // The defaults pass both modes' checks, so a row fails only through the fields it overrides.
  const form = (over: Partial<import('./login.logic').LoginForm>) => ({ mobile: '13800138000', password: 'velmora123', code: '123456', ...over })

  // Rows with two bad fields show that the phone is judged before the password. Five characters
  // are refused and six accepted, the edge set by `PASSWORD_MIN`.
  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '', password: '' }, '请输入手机号'],
    [{ mobile: '1380013800' }, '手机号格式错误'],
    [{ mobile: '12800138000', password: '1' }, '手机号格式错误'],
    [{ password: '' }, '密码不得小于6位'],
    [{ password: '12345' }, '密码不得小于6位'],
    [{ password: '123456' }, null],
  ])('password mode %j → %s', async (over, message) => {
    const f = form(over)
    expect(login.passwordLoginProblem(f)).toBe(message)
    // The passing row stops here: the reset mock would answer undefined, and reading the token
    // from that would throw.
    if (message) {
      await login.passwordLogin(f)
      expect(toast).toHaveBeenCalledWith(message, undefined)
      expect(api.reqUserLogin).not.toHaveBeenCalled()
    }
  })

  // A code is only tested for being empty, so a single character goes through.
  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '2380013800' }, '手机号格式错误'],
    // a password typed before switching modes does not stand in for the code
    [{ code: '', password: 'velmora123' }, '验证码不能为空'],
    [{ code: '1' }, null],
  ])('code mode %j → %s', async (over, message) => {
    const f = form(over)
    expect(login.codeLoginProblem(f)).toBe(message)
    if (message) {
      await login.codeLogin(f)
      expect(toast).toHaveBeenCalledWith(message, undefined)
      expect(api.reqCodeLogin).not.toHaveBeenCalled()
    }
  })

  it('password login sends only its fields, stores the token, toasts msg and relaunches home', async () => {
    api.reqUserLogin.mockReturnValue(ok({ userinfo: { token: 'tok-1' } }, '登录成功'))
    await login.passwordLogin(form({}))
    // The form also holds a code; the exact match fails if it is sent along.
    expect(api.reqUserLogin).toHaveBeenCalledWith({ mobile: '13800138000', password: 'velmora123' })
    expect(storage.get('token')).toBe('tok-1')
    expect(toast).toHaveBeenCalledWith('登录成功', undefined)
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/index/index')
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('code login stores the token before switching to the home tab', async () => {
    api.reqCodeLogin.mockReturnValue(ok({ userinfo: { token: 'tok-2' } }, '登录成功'))
    // The expectation runs at the moment of the tab switch. If the token were written later, it
    // would throw inside `codeLogin` and reject the call awaited below.
    nav.switchTab.mockImplementation(() => expect(storage.get('token')).toBe('tok-2'))
    await login.codeLogin(form({}))
    expect(api.reqCodeLogin).toHaveBeenCalledWith({ mobile: '13800138000', code: '123456' })
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(nav.relaunch).not.toHaveBeenCalled()
  })

  it('a failure reply stores nothing and stays', async () => {
    // A failure is modelled as a request that never settles, so the login must not be awaited; the
    // single `await` below only gives waiting callbacks a turn.
    api.reqUserLogin.mockReturnValue(new Promise(() => {}))
    void login.passwordLogin(form({}))
    await Promise.resolve()
    expect(storage.get('token')).toBe('')
    expect(nav.relaunch).not.toHaveBeenCalled()
  })

  // The argument is the current mode, so true (password mode) yields the label for code login.
  it('names the other mode in the switch', () => {
    expect(login.loginWayText(true)).toBe('验证码登录')
    expect(login.loginWayText(false)).toBe('密码登录')
  })
})
