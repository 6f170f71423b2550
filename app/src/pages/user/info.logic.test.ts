// The profile: loading and keeping the record, one-field changes, the avatar upload.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast, toasts, toolsWithToastSpy } from '@/testing/toastSpy'
import storage from '@/platform/storage'

const api = { reqUserInfo: vi.fn(), changeUserInfo: vi.fn() }
const chooseImage = vi.fn()
const uploadFile = vi.fn()
vi.mock('@/core/api', () => ({ default: api }))
vi.mock('@/platform/album', () => ({ chooseImage: (o: unknown) => chooseImage(o) }))
vi.mock('@/platform/upload', () => ({ uploadFile: (...a: unknown[]) => uploadFile(...a) }))
vi.mock('@/core/tools', (original) => toolsWithToastSpy(original))

/**
 * Loaded after the mocks are defined, because the factories refer to the constants above.
 */
const info = await import('./info.logic')
const ok = <T>(data: T, msg = 'ok') => Promise.resolve({ code: 1, msg, data })

beforeEach(() => {
  storage.clear()
  toast.mockReset()
  chooseImage.mockReset()
  uploadFile.mockReset()
  for (const f of Object.values(api)) f.mockReset()
})

describe('profile', () => {
  // A missing referrer and one with a blank nickname both read 无, so the row is never empty.
  it.each([
    [{ tinfo: null }, '无'],
    [{ tinfo: { nickname: '' } }, '无'],
    [{ tinfo: { nickname: '小王' } }, '小王'],
  ])('referrer of %j shows %s', (user, name) => {
    expect(info.referrerName(user)).toBe(name)
  })

  it('keeps the loaded record under "userInfo"', async () => {
    storage.set('token', 't1')
    const user = { id: 7, nickname: '阿七', mobile: '13800138000', tinfo: null }
    api.reqUserInfo.mockReturnValue(ok(user))
    expect(await info.loadProfile()).toEqual(user)
    // The call carries no arguments: the token in storage is not passed along by loadProfile.
    expect(api.reqUserInfo).toHaveBeenCalledWith()
    expect(storage.get('userInfo')).toEqual(user)
  })

  // A ready-made text passes through unchanged, while 0 and null count as no join time and give an
  // empty text.
  it.each([
    ['2024-05-01 10:00:00', '2024-05-01 10:00:00'],
    [0, ''],
    [null, ''],
  ])('join time %j shows %j', (value, text) => {
    expect(info.joinTimeText(value)).toBe(text)
  })

  it('writes a seconds count as a date', () => {
    // Read as seconds, 1714528800 is 2024-05-01 02:00:00 UTC. Taken as milliseconds it would land
    // in January 1970, so the pattern also pins the unit.
    expect(info.joinTimeText(1714528800)).toMatch(/^2024-05-0[01] \d\d:00:00$/)
  })

  // The value goes out untouched: an empty nickname is still sent and the surrounding spaces are
  // not trimmed. The request holds only the changed field.
  it.each([
    [{ nickname: '' }, { nickname: '' }],
    [{ nickname: ' 七个字的名字 ' }, { nickname: ' 七个字的名字 ' }],
    [{ avatar: 'uploads/a.png' }, { avatar: 'uploads/a.png' }],
  ])('changes exactly one field as typed: %j', async (field, sent) => {
    storage.set('token', 't1')
    api.changeUserInfo.mockReturnValue(ok(null))
    await info.changeField(field)
    expect(api.changeUserInfo).toHaveBeenCalledWith(sent)
    expect(toasts()).toEqual(['修改成功'])
  })

  // Only a numeric code of 1 with data counts as success, so the string "1" is refused. Text that
  // is not JSON, such as an HTML error page or an empty body, must give null and not throw.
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
    // The upload answers with raw text, not an object, so this also runs the reply parsing tested
    // above.
    uploadFile.mockResolvedValue('{"code":1,"data":{"url":"uploads/me.png","fullurl":"http://h/uploads/me.png"}}')
    expect(await info.pickAndUploadAvatar()).toEqual({ url: 'uploads/me.png', fullurl: 'http://h/uploads/me.png' })
    expect(chooseImage).toHaveBeenCalledWith({ count: 1 })
    // Only the end of the address is matched, which leaves the host free to differ. The very file
    // that was picked must be passed on, under the field name file.
    expect(uploadFile).toHaveBeenCalledWith(expect.stringMatching(/\/api\/common\/upload$/), file, 'file')
    expect(toasts()).toEqual(['上传中...', '上传成功'])
  })

  // The arrange step is a function so that it runs inside the test; set up while the table is
  // built, it would be wiped by the reset in beforeEach.
  it.each([
    ['a refused reply', () => uploadFile.mockResolvedValue('{"code":0,"msg":"只能上传图片"}')],
    ['no reply', () => uploadFile.mockRejectedValue(new Error('offline'))],
  ])('%s shows "上传失败" and changes nothing', async (_case, arrange) => {
    chooseImage.mockResolvedValue([new File(['x'], 'a.png')])
    arrange()
    expect(await info.pickAndUploadAvatar()).toBeNull()
    // Only the last toast is compared, because an upload in progress may have shown its own
    // message first.
    expect(toasts().at(-1)).toBe('上传失败')
  })

  it('a cancelled album ends quietly', async () => {
    // Leaving the album rejects the choice. That must turn into null without any toast, so the
    // uploading message may appear only once a picture has been picked.
    chooseImage.mockRejectedValue(new Error('cancel'))
    expect(await info.pickAndUploadAvatar()).toBeNull()
    expect(uploadFile).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })
})
