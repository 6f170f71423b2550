// The password screen's "提交": checks in order, the request chosen by the opener, the move to login.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast, toolsWithToastSpy } from '@/testing/toastSpy'

const api = { reqUserRegister: vi.fn(), reqForgetPassword: vi.fn() }
const nav = { open: vi.fn() }
vi.mock('@/core/tools', (original) => toolsWithToastSpy(original))
vi.mock('@/core/api', () => ({ default: api }))
vi.mock('@/platform/router', () => ({
  open: (u: string) => nav.open(u),
}))

/**
 * Loaded dynamically, after api and nav are initialised, because the api mock's factory reads api
 * as soon as the module is first imported.
 */
const password = await import('./password.logic')
/**
 * Builds a success reply in the shape submitPassword reads: it toasts msg and ignores data.
 */
const ok = <T>(data: T, msg = 'ok') => Promise.resolve({ code: 1, msg, data })

beforeEach(() => {
  toast.mockReset()
  for (const f of [...Object.values(api), ...Object.values(nav)]) f.mockReset()
})

describe('password screen "提交"', () => {
  type Form = import('./password.logic').PasswordForm
  // The defaults pass each check, so a row breaks just the fields it overrides.
  const form = (over: Partial<Form>): Form => ({ mobile: '13800138000', code: '123456', spread: '', password: 'abc123', againPasword: 'abc123', ...over })

  // The move to login sits in a setTimeout; fake timers let the tests step through the delay
  // without waiting, and real ones are restored after each test.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Rows follow the order of the checks in passwordProblem, and the first failure wins: an empty
  // number with an empty password reports the number. '\tabc123' differs from its confirmation as
  // well, yet the whitespace message comes first. A confirmation with a trailing space is compared
  // as typed, so it counts as a mismatch.
  it.each([
    [{ mobile: '', password: '' }, '请输入正确的手机号', 1000],
    [{ mobile: '12612345678' }, '请输入正确的手机号', 1000],
    [{ password: '', againPasword: '' }, '密码不得小于6位', undefined],
    [{ password: '12345', againPasword: '12345' }, '密码不得小于6位', undefined],
    [{ password: 'abc 123', againPasword: 'abc 123' }, '密码不能包含空格', undefined],
    [{ password: '\tabc123' }, '密码不能包含空格', undefined],
    [{ againPasword: '' }, '请输入确认密码', undefined],
    [{ againPasword: 'abc124' }, '两次密码不一致，请重新输入', undefined],
    [{ againPasword: 'abc123 ' }, '两次密码不一致，请重新输入', undefined],
  ])('%j → %s', async (over, message, duration) => {
    // Both openers share the same checks, so each row runs once per route; the toast spy is reset
    // in between so that the second pass cannot succeed on the first one's call.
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
    // The promise resolves once the move is scheduled, not once it has happened, which is why open
    // is still uncalled below.
    expect(await password.submitPassword(form({}), 'pages/login/register')).toBe(true)
    expect(api.reqUserRegister).toHaveBeenCalledWith({ mobile: '13800138000', code: '123456', spread: '', password: 'abc123' })
    expect(api.reqForgetPassword).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('注册成功', undefined)
    // 999 ms is one short of MOVE_ON_DELAY_MS; the single millisecond after it fires the timer,
    // pinning the delay at exactly 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.open).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // with the number just registered filled in
    expect(nav.open).toHaveBeenCalledWith('/pages/login/login?mobile=13800138000')
  })

  it('from recovery sends the new password without an invitation code', async () => {
    api.reqForgetPassword.mockReturnValue(ok(null, '密码重置成功'))
    // A spread value is supplied on purpose, to show that the recovery request leaves it out.
    await password.submitPassword(form({ spread: '999999' }), 'pages/login/forget')
    expect(api.reqForgetPassword).toHaveBeenCalledWith({ mobile: '13800138000', code: '123456', password: 'abc123' })
    expect(api.reqUserRegister).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    // Unlike registration, recovery opens login without the number in the address.
    expect(nav.open).toHaveBeenCalledWith('/pages/login/login')
  })

  it.each(['pages/index/index', '', 'pages/login/login'])('opened from %j does nothing', async (route) => {
    // The empty number would raise a toast if the form were checked, so the silence below shows
    // that the route is tested first.
    expect(await password.submitPassword(form({ mobile: '' }), route)).toBe(false)
    expect(toast).not.toHaveBeenCalled()
    expect(api.reqUserRegister).not.toHaveBeenCalled()
    expect(api.reqForgetPassword).not.toHaveBeenCalled()
  })

  // routeOf strips leading slashes and cuts at the "?", so '/pages/login/forget?x=1' becomes
  // 'pages/login/forget'; an undefined path becomes ''.
  it.each([
    ['/pages/login/register', 'pages/login/register'],
    ['pages/login/forget', 'pages/login/forget'],
    ['/pages/login/forget?x=1', 'pages/login/forget'],
    [undefined, ''],
  ])('keeps the opener %j as %j', (path, route) => {
    expect(password.routeOf(path)).toBe(route)
  })
})

describe('a password screen with nothing to finish below it', () => {
  // Only the two routes submitPassword acts on are not orphans; the empty string that routeOf
  // yields for an undefined path is one.
  it.each([
    ['pages/login/register', false],
    ['pages/login/forget', false],
    ['pages/index/index', true],
    ['', true],
  ])('below it %j: orphan %s', (route, orphan) => {
    expect(password.isOrphan(route)).toBe(orphan)
  })
})
