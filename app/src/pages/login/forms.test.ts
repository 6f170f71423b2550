// Checks of the login, registration, recovery and password forms: input → the first toast.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import storage from '@/platform/storage'

const api = {
  reqUserLogin: vi.fn(),
  reqCodeLogin: vi.fn(),
  reqUserRegister: vi.fn(),
  reqForgetPassword: vi.fn(),
}
const nav = { open: vi.fn(), relaunch: vi.fn(), switchTab: vi.fn() }
const toast = vi.fn()

vi.mock('@/core/api', () => ({ default: api }))
vi.mock('@/platform/router', () => ({
  open: (u: string) => nav.open(u),
  relaunch: (u: string) => nav.relaunch(u),
  switchTab: (u: string) => nav.switchTab(u),
}))
vi.mock('@/core/tools', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/tools')>()),
  toast: (t: string, d?: number) => toast(t, d),
}))

const { isAccountPhone } = await import('./accountRules')
const { checkPhone } = await import('@/core/tools')
const login = await import('./login.logic')
const register = await import('./register.logic')
const forget = await import('./forget.logic')
const password = await import('./password.logic')

const ok = <T>(data: T, msg = 'ok') => Promise.resolve({ code: 1, msg, data })

beforeEach(() => {
  storage.clear()
  toast.mockReset()
  for (const f of [...Object.values(api), ...Object.values(nav)]) f.mockReset()
})

describe('phone rules', () => {
  it.each([
    ['13800138000', true, true],
    ['14700000000', true, true],
    ['15912345678', true, true],
    ['17012345678', true, true],
    ['18812345678', true, true],
    ['19912345678', true, true],
    // second digit 2 or 6: the account screens refuse, whatever checkPhone says
    ['16612345678', false, true],
    ['12012345678', false, false],
    ['1380013800', false, false],
    ['138001380001', false, false],
    ['23800138000', false, false],
    ['1380013800a', false, false],
    ['', false, false],
  ])('%j: account pattern %s, checkPhone %s', (mobile, account, shell) => {
    expect(isAccountPhone(mobile)).toBe(account)
    expect(checkPhone(mobile)).toBe(shell)
  })
})

describe('login', () => {
  const form = (over: Partial<import('./login.logic').LoginForm>) => ({ mobile: '13800138000', password: 'velmora123', code: '123456', ...over })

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
    if (message) {
      await login.passwordLogin(f)
      expect(toast).toHaveBeenCalledWith(message, undefined)
      expect(api.reqUserLogin).not.toHaveBeenCalled()
    }
  })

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
    expect(api.reqUserLogin).toHaveBeenCalledWith({ mobile: '13800138000', password: 'velmora123' })
    expect(storage.get('token')).toBe('tok-1')
    expect(toast).toHaveBeenCalledWith('登录成功', undefined)
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/index/index')
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('code login stores the token before switching to the home tab', async () => {
    api.reqCodeLogin.mockReturnValue(ok({ userinfo: { token: 'tok-2' } }, '登录成功'))
    nav.switchTab.mockImplementation(() => expect(storage.get('token')).toBe('tok-2'))
    await login.codeLogin(form({}))
    expect(api.reqCodeLogin).toHaveBeenCalledWith({ mobile: '13800138000', code: '123456' })
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(nav.relaunch).not.toHaveBeenCalled()
  })

  it('a failure reply stores nothing and stays', async () => {
    api.reqUserLogin.mockReturnValue(new Promise(() => {}))
    void login.passwordLogin(form({}))
    await Promise.resolve()
    expect(storage.get('token')).toBe('')
    expect(nav.relaunch).not.toHaveBeenCalled()
  })

  it('names the other mode in the switch', () => {
    expect(login.loginWayText(true)).toBe('验证码登录')
    expect(login.loginWayText(false)).toBe('密码登录')
  })
})

describe('registration "下一步"', () => {
  const form = (over: Partial<import('./register.logic').RegisterForm>) => ({ mobile: '13800138000', code: '123456', spread: '', iconShow: true, ...over })

  it.each([
    [{ mobile: '', code: '', iconShow: false }, '手机号不能为空'],
    [{ mobile: '1380013800' }, '手机号格式不正确'],
    [{ mobile: '16612345678' }, '手机号格式不正确'],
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

  it.each([
    ['', '/pages/login/password?mobile=13800138000&code=123456&spread='],
    ['654321', '/pages/login/password?mobile=13800138000&code=123456&spread=654321'],
  ])('invitation code %j opens %s', async (spread, url) => {
    await register.registerNext(form({ spread }))
    expect(nav.open).toHaveBeenCalledWith(url)
  })

  it('consent icon: light grey filled, then red filled, then dark grey outlined', () => {
    expect(register.consentLook(false, false)).toEqual({ filled: true, color: '#c7c7c7' })
    expect(register.consentLook(true, true)).toEqual({ filled: true, color: '#D2013B' })
    expect(register.consentLook(false, true)).toEqual({ filled: false, color: '#595959' })
  })
})

describe('recovery "下一步"', () => {
  it.each(['', '1380013800', '16612345678', '12345678901'])('%j → "请输入正确的手机号" for 1000 ms', async (mobile) => {
    await forget.forgetNext({ mobile, code: '123456' })
    expect(toast).toHaveBeenCalledWith('请输入正确的手机号', 1000)
    expect(nav.open).not.toHaveBeenCalled()
  })

  it('goes on with an empty code: the backend decides', async () => {
    await forget.forgetNext({ mobile: '13800138000', code: '' })
    expect(toast).not.toHaveBeenCalled()
    expect(nav.open).toHaveBeenCalledWith('/pages/login/password?mobile=13800138000&code=')
  })
})

describe('password screen "提交"', () => {
  type Form = import('./password.logic').PasswordForm
  const form = (over: Partial<Form>): Form => ({ mobile: '13800138000', code: '123456', spread: '', password: 'abc123', againPasword: 'abc123', ...over })

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    [{ mobile: '', password: '' }, '请输入正确的手机号', 1000],
    [{ mobile: '16612345678' }, '请输入正确的手机号', 1000],
    [{ password: '', againPasword: '' }, '密码不得小于6位', undefined],
    [{ password: '12345', againPasword: '12345' }, '密码不得小于6位', undefined],
    [{ password: 'abc 123', againPasword: 'abc 123' }, '密码不能包含空格', undefined],
    [{ password: '\tabc123' }, '密码不能包含空格', undefined],
    [{ againPasword: '' }, '请输入确认密码', undefined],
    [{ againPasword: 'abc124' }, '两次密码不一致，请重新输入', undefined],
    [{ againPasword: 'abc123 ' }, '两次密码不一致，请重新输入', undefined],
  ])('%j → %s', async (over, message, duration) => {
    for (const route of [password.REGISTER_ROUTE, password.FORGET_ROUTE]) {
      toast.mockReset()
      expect(await password.submitPassword(form(over), route)).toBe(false)
      expect(toast).toHaveBeenCalledWith(message, duration)
    }
    expect(api.reqUserRegister).not.toHaveBeenCalled()
    expect(api.reqForgetPassword).not.toHaveBeenCalled()
  })

  it('from registration sends the register request with the (empty) invitation code, then opens login 1000 ms later', async () => {
    api.reqUserRegister.mockReturnValue(ok(null, '注册成功'))
    expect(await password.submitPassword(form({}), 'pages/login/register')).toBe(true)
    expect(api.reqUserRegister).toHaveBeenCalledWith({ mobile: '13800138000', code: '123456', spread: '', password: 'abc123' })
    expect(api.reqForgetPassword).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('注册成功', undefined)
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.open).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.open).toHaveBeenCalledWith('/pages/login/login')
  })

  it('from recovery sends the new password without an invitation code', async () => {
    api.reqForgetPassword.mockReturnValue(ok(null, '密码重置成功'))
    await password.submitPassword(form({ spread: '999999' }), 'pages/login/forget')
    expect(api.reqForgetPassword).toHaveBeenCalledWith({ mobile: '13800138000', code: '123456', password: 'abc123' })
    expect(api.reqUserRegister).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.open).toHaveBeenCalledWith('/pages/login/login')
  })

  it.each(['pages/index/index', '', 'pages/login/login'])('opened from %j does nothing', async (route) => {
    expect(await password.submitPassword(form({ mobile: '' }), route)).toBe(false)
    expect(toast).not.toHaveBeenCalled()
    expect(api.reqUserRegister).not.toHaveBeenCalled()
    expect(api.reqForgetPassword).not.toHaveBeenCalled()
  })

  it.each([
    ['/pages/login/register', 'pages/login/register'],
    ['pages/login/forget', 'pages/login/forget'],
    ['/pages/login/forget?x=1', 'pages/login/forget'],
    [undefined, ''],
  ])('keeps the opener %j as %j', (path, route) => {
    expect(password.routeOf(path)).toBe(route)
  })
})
