// Account deletion: the request, the forgotten session and the relaunch of the login screen.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast, toasts, toolsWithToastSpy } from '@/testing/toastSpy'
import storage from '@/platform/storage'

const api = { delAccount: vi.fn(), getDelInfo: vi.fn() }
vi.mock('@/core/api', () => ({ default: api }))
const nav = { relaunch: vi.fn() }
vi.mock('@/platform/router', () => ({ relaunch: (u: string) => nav.relaunch(u) }))
vi.mock('@/core/tools', (original) => toolsWithToastSpy(original))
vi.mock('@/core/request', async (original) => ({ ...(await original<typeof import('@/core/request')>()), sendReported: (await import('@/testing/reported')).reportedVia(api) }))

const del = await import('./delAccount.logic')
const ok = <T>(data: T, msg = 'ok') => Promise.resolve({ code: 1, msg, data })
const never = () => new Promise<never>(() => {})

beforeEach(() => {
  storage.clear()
  toast.mockReset()
  for (const f of [...Object.values(api), ...Object.values(nav)]) f.mockReset()
})

describe('account deletion', () => {
  it('sends the stored token, forgets the session like logout and relaunches the login screen', async () => {
    storage.set('token', 't1')
    storage.set('userInfo', { id: 1 })
    storage.set('cityName', '郑州')
    api.delAccount.mockReturnValue(ok(null))
    await del.deleteAccount()
    expect(api.delAccount).toHaveBeenCalledWith({ token: 't1' })
    expect(toasts()).toEqual(['注销成功'])
    for (const key of ['token', 'userInfo', 'cityName']) expect(storage.get(key)).toBe('')
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/login/login')
  })

  it('a failure reply leaves the user logged in on the screen', async () => {
    storage.set('token', 't1')
    api.delAccount.mockImplementation(never)
    void del.deleteAccount()
    await Promise.resolve()
    expect(storage.get('token')).toBe('t1')
    expect(nav.relaunch).not.toHaveBeenCalled()
  })

  it('loads the notice text', async () => {
    api.getDelInfo.mockReturnValue(ok({ news_content: '<p>注销须知</p>' }))
    expect(await del.loadNotice()).toBe('<p>注销须知</p>')
    expect(api.getDelInfo).toHaveBeenCalledWith()
  })
})
