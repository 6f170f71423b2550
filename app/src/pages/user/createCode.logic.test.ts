/*
 * Exercises saving the promotion picture and sharing the invitation, with the effects passed in as
 * stubs instead of the browser's own. Saving answers true only after a finished download; sharing
 * tries the share sheet first and falls back to the clipboard, and the toasts tell which way it
 * ended.
 */
import { describe, expect, it, vi } from 'vitest'
import { invitationAddress, savePicture, shareInvitation } from './createCode.logic'

const spread = { qrcode: 'http://127.0.0.1:8104/uploads/spread/abc.png', invite_code: '888888' }

describe('saving the promotion picture', () => {
  it('downloads the picture as a file named by the code and shows "保存成功"', async () => {
    const save = vi.fn(async () => {})
    const toast = vi.fn()
    expect(await savePicture(spread, { save, toast })).toBe(true)
    expect(save).toHaveBeenCalledWith(spread.qrcode, 'velmora-invite-888888.png')
    expect(toast).toHaveBeenCalledWith('保存成功')
  })

  it.each([
    ['before the record has arrived', null],
    ['with no picture address', { qrcode: '', invite_code: '1' }],
  ])('does nothing %s', async (_name, record) => {
    // The stub would succeed if called, so the false answer can only come from the check on the
    // record.
    const save = vi.fn(async () => {})
    const toast = vi.fn()
    expect(await savePicture(record, { save, toast })).toBe(false)
    expect(save).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('shows nothing when the download fails', async () => {
    const toast = vi.fn()
    expect(await savePicture(spread, { save: () => Promise.reject(new Error('download failed: 404')), toast })).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('sharing the invitation', () => {
  // The origin ends in a slash and the page path starts with one; the trailing slash is cut before
  // joining, so the address has no double slash.
  const address = invitationAddress('http://127.0.0.1:8104/', '888888')

  it('builds the registration address with the code filled in', () => {
    expect(address).toBe('http://127.0.0.1:8104/pages/login/register?spread=888888')
  })

  it('opens the share sheet where there is one, copying nothing', async () => {
    const share = vi.fn(async () => {})
    const copy = vi.fn(async () => {})
    await shareInvitation(address, { share, copy, toast: vi.fn() })
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ url: address }))
    expect(copy).not.toHaveBeenCalled()
  })

  it('does nothing more when the user closes the share sheet', async () => {
    const copy = vi.fn(async () => {})
    // A closed sheet is recognised by the error's name, and the value must also be an `Error`; a
    // plain object with that name would lead to copying.
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' })
    await shareInvitation(address, { share: () => Promise.reject(abort), copy, toast: vi.fn() })
    expect(copy).not.toHaveBeenCalled()
  })

  // An undefined `share` skips the sheet altogether, while the second row's error has the default
  // name "Error", so it is not taken for a close and control falls through to the clipboard.
  it.each([
    ['without a share sheet', undefined],
    ['when the share sheet fails', () => Promise.reject(new Error('not allowed'))],
  ])('copies the address %s and says so', async (_name, share) => {
    const copy = vi.fn(async () => {})
    const toast = vi.fn()
    await shareInvitation(address, { share, copy, toast })
    expect(copy).toHaveBeenCalledWith(address)
    expect(toast).toHaveBeenCalledWith('邀请链接已复制，快去发给好友吧')
  })

  it('says so when even the clipboard refuses', async () => {
    const toast = vi.fn()
    // No `share` is passed, so the copy is tried straight away and its rejection leads to the
    // other toast.
    await shareInvitation(address, { copy: () => Promise.reject(new Error('no')), toast })
    expect(toast).toHaveBeenCalledWith('复制失败，请长按二维码保存后分享')
  })
})
