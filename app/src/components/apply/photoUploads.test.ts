/*
 * Drives createPhotoUploads with fake dependencies, so no real picker, network or clock is
 * involved. Each case picks the reply, calls add and then reads the toasts, the pending tiles and
 * the form's photo groups. Timers are only recorded, which lets a case look at the state between
 * the reply and the moment the photo joins its group.
 */
import { describe, expect, it, vi } from 'vitest'
import { emptyForm, putPhoto, type Kind } from '@/pages/user/apply.logic'
import { createPhotoUploads, type UploadDeps } from './photoUploads'

/**
 * Counts as a success because code is 1 and both addresses are present; parseUploadReply refuses
 * it otherwise.
 */
const OK = JSON.stringify({ code: 1, msg: '上传成功', data: { url: '/uploads/img/n.jpg', fullurl: 'http://h/uploads/img/n.jpg' } })

function setup(reply: (onProgress: (s: number) => void) => Promise<string>, readonly = false) {
  const form = emptyForm()
  const toasts: string[] = []
  const timers: { run: () => void; ms: number }[] = []
  const deps: UploadDeps = {
    pick: vi.fn(async () => new File(['x'], 'a.png', { type: 'image/png' })),
    scale: async (f) => f,
    send: (_f, _n, onProgress) => reply(onProgress),
    toast: (t) => toasts.push(t),
    // Kept instead of run: the case decides when the delay is over by calling run itself.
    later: (run, ms) => timers.push({ run, ms }),
    preview: () => 'blob:local',
    release: vi.fn(),
  }
  const uploads = createPhotoUploads(form, () => readonly, deps)
  return { form, toasts, timers, deps, uploads }
}

describe('photo upload', () => {
  it('shows the progress on its own tile and puts the photo into its slot one second after the reply', async () => {
    const s = setup(async (onProgress) => {
      onProgress(0.4)
      return OK
    })
    const done = s.uploads.add(1)
    // The tile appears only after the awaited picker has answered, not synchronously with add.
    await vi.waitFor(() => expect(s.uploads.pending).toHaveLength(1))
    await done
    expect(s.uploads.pending[0]).toMatchObject({ kind: 1, progress: 1, preview: 'blob:local' })
    expect(s.toasts).toEqual(['上传中...', '上传成功'])
    // The reply has arrived, yet the group is still empty; until the timer runs, the tile stays in
    // pending and counts through uploadingIn.
    expect(s.form.photos[1]).toEqual([])
    expect(s.timers.map((t) => t.ms)).toEqual([1000])
    s.timers[0].run()
    expect(s.form.photos[1]).toEqual([{ url: '/uploads/img/n.jpg', fullurl: 'http://h/uploads/img/n.jpg' }])
    expect(s.uploads.pending).toHaveLength(0)
  })

  it.each([
    ['a refusal with a reason', async () => JSON.stringify({ code: 0, msg: '图片不能超过5MB', data: null }), '上传失败：图片不能超过5MB'],
    ['a reply that is no envelope', async () => '<html>', '上传失败'],
    ['no reply at all', () => Promise.reject(new Error('offline')), '上传失败，请检查网络后重试'],
  ])('after %s says so and leaves the group as it was', async (_what, reply, message) => {
    const s = setup(reply)
    // A photo already in the group shows that a failed upload neither removes nor replaces
    // anything.
    putPhoto(s.form, 4, { url: '/old', fullurl: 'http://h/old' })
    await s.uploads.add(4)
    expect(s.toasts).toEqual(['上传中...', message])
    expect(s.form.photos[4]).toEqual([{ url: '/old', fullurl: 'http://h/old' }])
    expect(s.uploads.pending).toHaveLength(0)
    // drop releases the local preview address before removing the tile, so failures do not keep
    // the picture alive.
    expect(s.deps.release).toHaveBeenCalledWith('blob:local')
  })

  it.each([
    [4 as Kind, 15],
    [6 as Kind, 9],
  ])('on a full group %i (%i photos) opens no picker and says nothing', async (kind, limit) => {
    const s = setup(async () => OK)
    // Nothing is uploading here, so the stored photos alone make canAdd refuse.
    for (let i = 0; i < limit; i++) putPhoto(s.form, kind, { url: `/p${i}`, fullurl: `http://h/p${i}` })
    await s.uploads.add(kind)
    expect(s.deps.pick).not.toHaveBeenCalled()
    expect(s.toasts).toEqual([])
  })

  it('in read-only mode opens no picker', async () => {
    const s = setup(async () => OK, true)
    // Nothing was put into group 5, so the read-only flag is what stops the tap.
    await s.uploads.add(5)
    expect(s.deps.pick).not.toHaveBeenCalled()
  })
})
