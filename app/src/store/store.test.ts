/*
 * Tests the token functions and both store modules with the API client mocked. Each test sets the
 * reply of the operation it needs, runs the action and checks what was sent, committed and stored.
 * The modules and the storage live as long as the test file, so they are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import storage from '@/platform/storage'
import { getToken, isLoggedIn, removeToken, setToken } from '@/core/auth'
import user from './module/user'
import home from './module/home'

/**
 * Vitest moves vi.mock above the imports, so the mocks its factory uses must be created by
 * vi.hoisted to exist by then.
 */
const mocks = vi.hoisted(() => ({
  reqUserLogin: vi.fn(),
  reqUserRegister: vi.fn(),
  reqUserInfo: vi.fn(),
  reqProjectList: vi.fn(),
}))
vi.mock('@/core/api', () => ({ default: mocks }))

const ok = (data: unknown) => Promise.resolve({ code: 1, msg: 'ok', data })
/** A refused call: the client never completes it. */
const refused = () => new Promise(() => {})

beforeEach(() => {
  storage.clear()
  for (const m of Object.values(mocks)) m.mockReset()
  // The mutations are used here because the exported state is read-only.
  user.mutations.USERLOGIN('')
  user.mutations.GETUSERINFO({})
  home.mutations.PROJECTLIST({})
})

describe('token functions', () => {
  it('store, read and remove the token under "token"; "" when none', () => {
    expect(getToken()).toBe('')
    expect(isLoggedIn()).toBe(false)
    setToken('t1')
    expect(storage.get('token')).toBe('t1')
    expect(isLoggedIn()).toBe(true)
    setToken('t2')
    expect(getToken()).toBe('t2')
    removeToken()
    // Removing twice shows that removing an absent token does not throw.
    removeToken()
    expect(getToken()).toBe('')
  })
})

describe('user module', () => {
  it('userLogin commits and stores the reply token and completes with "ok"', async () => {
    mocks.reqUserLogin.mockReturnValue(ok({ userinfo: { token: 'abc' } }))
    await expect(user.actions.userLogin({ mobile: '13800138000', password: 'x' })).resolves.toBe('ok')
    expect(mocks.reqUserLogin).toHaveBeenCalledWith({ mobile: '13800138000', password: 'x' })
    expect(user.getters.token()).toBe('abc')
    expect(getToken()).toBe('abc')
  })

  it.each([
    ['userLogin', 'reqUserLogin'],
    ['userRegister', 'reqUserRegister'],
  ] as const)('%s with a success reply that carries no token keeps the stored one and does not throw', async (action, op) => {
    setToken('old')
    // With data null the action's token falls back to '', so setToken is not called and 'old'
    // survives.
    mocks[op].mockReturnValue(ok(null))
    await expect(user.actions[action]({ mobile: '13800138000', code: '123456', password: 'secret123' })).resolves.toBe('ok')
    expect(getToken()).toBe('old')
  })

  it('getUserInfo asks for the record (the catalogue adds the login) and commits it whole', async () => {
    setToken('tok')
    mocks.reqUserInfo.mockReturnValue(ok({ id: 7, nickname: '小王', balance: '10.00' }))
    await expect(user.actions.getUserInfo()).resolves.toBe('ok')
    expect(mocks.reqUserInfo).toHaveBeenCalledWith()
    expect(user.state.userInfo).toEqual({ id: 7, nickname: '小王', balance: '10.00' })
  })

  it('a refused login never completes and changes nothing', async () => {
    mocks.reqUserLogin.mockReturnValue(refused())
    let done = false
    void user.actions.userLogin({ mobile: '1', password: '2' }).then(() => (done = true))
    // The zero timeout lets waiting promise callbacks run first; a login that had completed would
    // have set done by now.
    await new Promise((r) => setTimeout(r, 0))
    expect(done).toBe(false)
    expect(user.getters.token()).toBe('')
    expect(getToken()).toBe('')
  })
})

describe('home module', () => {
  // An undefined argument makes the action's default apply, so the first case must send {}.
  it.each([
    ['no fields', undefined, {}],
    ['list fields', { sort: 'p_volume', orders: 'desc', page: 2, pagesize: 10 } as const, { sort: 'p_volume', orders: 'desc', page: 2, pagesize: 10 }],
  ])('getProjectList with %s sends them and commits the reply data', async (_, fields, sent) => {
    const page = { data: [{ id: 1 }], last_page: 1 }
    mocks.reqProjectList.mockReturnValue(ok(page))
    await home.actions.getProjectList(fields)
    expect(mocks.reqProjectList).toHaveBeenCalledWith(sent)
    expect(home.state.projectList).toEqual(page)
  })
})
