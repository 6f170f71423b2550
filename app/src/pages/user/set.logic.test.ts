// Settings: version text, the storage size text, cache clearing, logout, the version check.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast, toasts, toolsWithToastSpy } from '@/testing/toastSpy'
import storage from '@/platform/storage'
import { storageSizeText } from '@/core/format'

const api = { getVersion: vi.fn() }
vi.mock('@/core/api', () => ({ default: api }))
const nav = { relaunch: vi.fn() }
// The arrow reads `nav` only when relaunch is called, so the factory itself does not depend on
// when it runs.
vi.mock('@/platform/router', () => ({ relaunch: (u: string) => nav.relaunch(u) }))
vi.mock('@/core/tools', (original) => toolsWithToastSpy(original))

/**
 * Imported here and not at the top, because loading set.logic runs the api factory, which needs
 * `api` to be initialised.
 */
const set = await import('./set.logic')
const ok = <T>(data: T, msg = 'ok') => Promise.resolve({ code: 1, msg, data })

beforeEach(() => {
  storage.clear()
  toast.mockReset()
  api.getVersion.mockReset()
  nav.relaunch.mockReset()
})

describe('settings', () => {
  it.each([
    ['1.2.8', 'v1.2.8'],
    ['', 'v0.0.0'],
    [null, 'v0.0.0'],
  ])('version %j shows %s', (version, text) => {
    expect(set.versionText(version)).toBe(text)
  })

  // The unit changes exactly at 1024: 1023 is still bytes. Just below 1 M the text stays at
  // 1023.99 KB, where rounding to two decimals would have given 1024 KB. Whole values drop their
  // decimals.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1100, '1.07 KB'], // 1.0742 KB, cut and not rounded to 1.08
    [1024 * 1023.999, '1023.99 KB'],
    [1024 * 1024, '1 M'],
    [1024 * 1024 * 2.5, '2.5 M'],
    [Math.round(1024 * 1024 * 1.999), '1.99 M'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(storageSizeText(bytes)).toBe(text)
  })

  it('cache clearing removes the working values but keeps the login, and reports the new size', () => {
    storage.set('token', 't1')
    storage.set('userInfo', { id: 1, nickname: '阿一' })
    storage.set('orderDataTmp', { orderList: [{ id: 1, num: 2 }], orderPrice: 256, name: '李师傅' })
    // The 2000-character name gives the clearing something sizeable to remove, so the drop in
    // storage size is plain.
    storage.set('tmpOrderData', { id: 1, proDetails: { p_name: 'x'.repeat(2000) } })
    storage.set('time', '10:30')
    storage.set('day', '2025-01-02')
    storage.set('choosedAddress', { id: 3 })
    storage.set('lufei', 12)
    storage.set('cityName', '郑州')
    const before = storage.info().currentSize
    const text = set.clearCache()
    // Sorted because the order of the stored keys is not what is being tested. cityName is gone
    // too: clearing keeps the token and the user record, but not the chosen city.
    expect(storage.info().keys.sort()).toEqual(['token', 'userInfo'])
    expect(storage.get('token')).toBe('t1')
    expect(storage.get('userInfo')).toEqual({ id: 1, nickname: '阿一' })
    expect(storage.info().currentSize).toBeLessThan(before)
    // The returned text must match the size measured after the removal, so clearCache has to
    // delete first and measure last.
    expect(text).toBe(storageSizeText(storage.info().currentSize))
    expect(text).toBe(set.storageSize())
  })

  it('logout removes token, userInfo and cityName, keeps the rest and relaunches home', async () => {
    storage.set('token', 't1')
    storage.set('userInfo', { id: 1 })
    storage.set('project_img', 'a.png')
    await set.logout()
    // A removed key reads back as an empty string, not as null or undefined.
    for (const key of ['token', 'userInfo', 'cityName']) expect(storage.get(key)).toBe('')
    // Logout removes a fixed list of session keys, unlike cache clearing, which removes everything
    // outside its keep list. An unrelated value such as this one therefore survives.
    expect(storage.get('project_img')).toBe('a.png')
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  // forgetSession removes its keys without checking that they exist, so an empty storage must not
  // stop the relaunch that follows.
  it('logout with nothing stored still relaunches home', async () => {
    await set.logout()
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  // No versions are compared on the phone: the current one is sent and the reply's `content` is
  // shown as it comes.
  it('the version row asks the backend and shows its text', async () => {
    api.getVersion.mockReturnValue(ok({ content: '已是最新版本' }))
    await set.checkVersion('1.2.8')
    expect(api.getVersion).toHaveBeenCalledWith({ version: '1.2.8' })
    expect(toasts()).toEqual(['已是最新版本'])
  })
})
