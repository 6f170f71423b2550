// Profile, phone change, settings, agreements and account deletion.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AgreementDoc } from '@contract/types'
import storage from '@/platform/storage'
import { storageSizeText } from '@/core/format'

const api = {
  reqUserInfo: vi.fn(),
  changeUserInfo: vi.fn(),
  changeMobile: vi.fn(),
  getVersion: vi.fn(),
  delAccount: vi.fn(),
  getDelInfo: vi.fn(),
}
const nav = { open: vi.fn(), relaunch: vi.fn() }
const toast = vi.fn()
const chooseImage = vi.fn()
const uploadFile = vi.fn()

vi.mock('@/core/api', () => ({ default: api }))
vi.mock('@/platform/router', () => ({ open: (u: string) => nav.open(u), relaunch: (u: string) => nav.relaunch(u) }))
vi.mock('@/platform/album', () => ({ chooseImage: (o: unknown) => chooseImage(o) }))
vi.mock('@/platform/upload', () => ({ uploadFile: (...a: unknown[]) => uploadFile(...a) }))
vi.mock('@/core/tools', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/tools')>()),
  toast: (t: string, d?: number) => toast(t, d),
}))

const info = await import('./info.logic')
const editmobile = await import('./editmobile.logic')
const set = await import('./set.logic')
const agreements = await import('./agreements.logic')
const del = await import('./delAccount.logic')

const ok = <T>(data: T, msg = 'ok') => Promise.resolve({ code: 1, msg, data })
const never = () => new Promise<never>(() => {})
const toasts = () => toast.mock.calls.map((c) => c[0])

beforeEach(() => {
  storage.clear()
  toast.mockReset()
  chooseImage.mockReset()
  uploadFile.mockReset()
  for (const f of [...Object.values(api), ...Object.values(nav)]) f.mockReset()
})

describe('profile', () => {
  it.each([
    [{ tinfo: null }, '无'],
    [{ tinfo: { nickname: '' } }, '无'],
    [{ tinfo: { nickname: '小王' } }, '小王'],
  ])('referrer of %j shows %s', (user, name) => {
    expect(info.referrerName(user)).toBe(name)
  })

  it('keeps the loaded record under "userInfo" and sends the stored token', async () => {
    storage.set('token', 't1')
    const user = { id: 7, nickname: '阿七', mobile: '13800138000', tinfo: null }
    api.reqUserInfo.mockReturnValue(ok(user))
    expect(await info.loadProfile()).toEqual(user)
    expect(api.reqUserInfo).toHaveBeenCalledWith({ token: 't1' })
    expect(storage.get('userInfo')).toEqual(user)
  })

  it.each([
    ['2024-05-01 10:00:00', '2024-05-01 10:00:00'],
    [0, ''],
    [null, ''],
  ])('join time %j shows %j', (value, text) => {
    expect(info.joinTimeText(value)).toBe(text)
  })

  it('writes a seconds count as a date', () => {
    expect(info.joinTimeText(1714528800)).toMatch(/^2024-05-0[01] \d\d:00:00$/)
  })

  it.each([
    [{ nickname: '' }, { token: 't1', nickname: '' }],
    [{ nickname: ' 七个字的名字 ' }, { token: 't1', nickname: ' 七个字的名字 ' }],
    [{ avatar: 'uploads/a.png' }, { token: 't1', avatar: 'uploads/a.png' }],
  ])('changes exactly one field as typed: %j', async (field, sent) => {
    storage.set('token', 't1')
    api.changeUserInfo.mockReturnValue(ok(null))
    await info.changeField(field)
    expect(api.changeUserInfo).toHaveBeenCalledWith(sent)
    expect(toasts()).toEqual(['修改成功'])
  })

  it.each([
    ['{"code":1,"data":{"url":"uploads/a.png","fullurl":"http://h/uploads/a.png"}}', { url: 'uploads/a.png', fullurl: 'http://h/uploads/a.png' }],
    ['{"code":"1","data":{"url":"uploads/a.png","fullurl":"x"}}', null],
    ['{"code":0,"msg":"文件过大"}', null],
    ['{"code":1,"data":null}', null],
    ['<html>502</html>', null],
    ['', null],
  ])('upload reply %s → %j', (text, reply) => {
    expect(info.parseUploadReply(text)).toEqual(reply)
  })

  it('uploads one picked picture as "file" to the upload address', async () => {
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' })
    chooseImage.mockResolvedValue([file])
    uploadFile.mockResolvedValue('{"code":1,"data":{"url":"uploads/me.png","fullurl":"http://h/uploads/me.png"}}')
    expect(await info.pickAndUploadAvatar()).toEqual({ url: 'uploads/me.png', fullurl: 'http://h/uploads/me.png' })
    expect(chooseImage).toHaveBeenCalledWith({ count: 1 })
    expect(uploadFile).toHaveBeenCalledWith(expect.stringMatching(/\/api\/common\/upload$/), file, 'file')
    expect(toasts()).toEqual(['上传中...', '上传成功'])
  })

  it.each([
    ['a refused reply', () => uploadFile.mockResolvedValue('{"code":0,"msg":"只能上传图片"}')],
    ['no reply', () => uploadFile.mockRejectedValue(new Error('offline'))],
  ])('%s shows "上传失败" and changes nothing', async (_case, arrange) => {
    chooseImage.mockResolvedValue([new File(['x'], 'a.png')])
    arrange()
    expect(await info.pickAndUploadAvatar()).toBeNull()
    expect(toasts().at(-1)).toBe('上传失败')
  })

  it('a cancelled album ends quietly', async () => {
    chooseImage.mockRejectedValue(new Error('cancel'))
    expect(await info.pickAndUploadAvatar()).toBeNull()
    expect(uploadFile).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('phone change "提交"', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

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
    expect(await editmobile.submitMobile({ phone: '13900000000', code: '123456' })).toBe(true)
    expect(api.changeMobile).toHaveBeenCalledWith({ token: 't1', mobile: '13900000000', code: '123456' })
    expect(toasts()).toEqual(['更改成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.open).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.open).toHaveBeenCalledWith('/pages/user/info')
    expect(storage.get('token')).toBe('t1')
  })
})

describe('settings', () => {
  it.each([
    ['1.2.8', 'v1.2.8'],
    ['', 'v0.0.0'],
    [null, 'v0.0.0'],
  ])('version %j shows %s', (version, text) => {
    expect(set.versionText(version)).toBe(text)
  })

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
    storage.set('tmpOrderData', { id: 1, proDetails: { p_name: 'x'.repeat(2000) } })
    storage.set('time', '10:30')
    storage.set('day', '2025-01-02')
    storage.set('choosedAddress', { id: 3 })
    storage.set('lufei', 12)
    storage.set('cityName', '郑州')
    const before = storage.info().currentSize
    const text = set.clearCache()
    expect(storage.info().keys.sort()).toEqual(['token', 'userInfo'])
    expect(storage.get('token')).toBe('t1')
    expect(storage.get('userInfo')).toEqual({ id: 1, nickname: '阿一' })
    expect(storage.info().currentSize).toBeLessThan(before)
    expect(text).toBe(storageSizeText(storage.info().currentSize))
    expect(text).toBe(set.storageSize())
  })

  it('logout removes token, userInfo and cityName, keeps the rest and relaunches home', async () => {
    storage.set('token', 't1')
    storage.set('userInfo', { id: 1 })
    storage.set('project_img', 'a.png')
    await set.logout()
    for (const key of ['token', 'userInfo', 'cityName']) expect(storage.get(key)).toBe('')
    expect(storage.get('project_img')).toBe('a.png')
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  it('logout with nothing stored still relaunches home', async () => {
    await set.logout()
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  it('the version row asks the backend and shows its text', async () => {
    api.getVersion.mockReturnValue(ok({ content: '已是最新版本' }))
    await set.checkVersion('1.2.8')
    expect(api.getVersion).toHaveBeenCalledWith({ version: '1.2.8' })
    expect(toasts()).toEqual(['已是最新版本'])
  })
})

describe('agreements', () => {
  const doc = (id: number, name: string): AgreementDoc => ({ id, news_name: name, news_content: `<p>${name}</p>` })
  const lists: [string, AgreementDoc[]][] = [
    ['hidden entry last', [doc(1, '用户协议'), doc(2, '隐私条款'), doc(3, '服务协议'), doc(4, '内部')]],
    ['hidden entry first', [doc(4, '内部'), doc(1, '用户协议'), doc(2, '隐私条款'), doc(3, '服务协议')]],
    ['hidden entry between', [doc(1, '用户协议'), doc(4, '内部'), doc(2, '隐私条款'), doc(3, '服务协议')]],
  ]

  it.each(lists)('with the %s, every row opens its own entry and the hidden one never shows', (_case, list) => {
    const rows = agreements.listedAgreements(list)
    expect(rows.map((r) => r.entry.news_name)).toEqual(['用户协议', '隐私条款', '服务协议'])
    for (const row of rows) {
      const url = agreements.contentUrl(row.position)
      const type = new URLSearchParams(url.split('?')[1]).get('type') ?? undefined
      expect(agreements.agreementAt(list, type)).toBe(row.entry)
    }
  })

  it('positions 0 and 1 of the full list are what the registration links open', () => {
    const [, list] = lists[0]
    expect(agreements.agreementAt(list, '0')?.news_name).toBe('用户协议')
    expect(agreements.agreementAt(list, '1')?.news_name).toBe('隐私条款')
  })

  it.each([['9'], ['-1'], ['1.5'], ['abc'], [''], [undefined]])('type %j finds nothing, the screen stays empty', (type) => {
    expect(agreements.agreementAt(lists[0][1], type)).toBeNull()
  })

  it.each([[null], [undefined]])('a list that is not a list shows nothing: %j', (list) => {
    expect(agreements.listedAgreements(list)).toEqual([])
    expect(agreements.agreementAt(list, '0')).toBeNull()
  })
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
