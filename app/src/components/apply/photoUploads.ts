// The uploads of the application form's photo groups: a tap on an add tile picks one picture,
// which shows on its own tile with the upload's progress until it joins its group.
import { reactive } from 'vue'
import { canAdd, putPhoto, type ApplyForm, type Kind } from '@/pages/user/apply.logic'
import { nameFor, parseUploadReply } from './upload'

export interface PendingPhoto {
  id: number
  kind: Kind
  /** a local address of the picked picture, shown under the progress */
  preview: string
  /** 0..1 */
  progress: number
}

export interface UploadDeps {
  /** the photo-album picker; rejects when the user leaves it */
  pick: () => Promise<File>
  scale: (file: File) => Promise<Blob>
  /** the reply body; rejects when no reply came */
  send: (file: Blob, name: string, onProgress: (share: number) => void) => Promise<string>
  toast: (text: string) => void
  later: (run: () => void, ms: number) => void
  preview: (file: Blob) => string
  release: (address: string) => void
}

/** The photo joins its group this long after the reply, once "上传成功" has been read. */
export const SHOW_AFTER_MS = 1000

export function createPhotoUploads(form: ApplyForm, isReadonly: () => boolean, deps: UploadDeps) {
  const pending = reactive<PendingPhoto[]>([])
  let next = 0

  const uploadingIn = (kind: Kind) => pending.filter((p) => p.kind === kind).length

  function drop(id: number) {
    const i = pending.findIndex((p) => p.id === id)
    if (i < 0) return
    deps.release(pending[i].preview)
    pending.splice(i, 1)
  }

  async function add(kind: Kind): Promise<void> {
    if (!canAdd(form, kind, isReadonly(), uploadingIn(kind))) return
    let file: File
    try {
      file = await deps.pick()
    } catch {
      return // picker left
    }
    // a second picker opened meanwhile may have filled the group
    if (!canAdd(form, kind, isReadonly(), uploadingIn(kind))) return
    const id = ++next
    pending.push({ id, kind, preview: deps.preview(file), progress: 0 })
    const entry = pending[pending.length - 1]
    deps.toast('上传中...')
    let text: string
    try {
      const blob = await deps.scale(file)
      text = await deps.send(blob, nameFor(file, blob), (share) => (entry.progress = share))
    } catch {
      drop(id)
      deps.toast('上传失败，请检查网络后重试')
      return
    }
    const outcome = parseUploadReply(text)
    if (!outcome.ok) {
      drop(id)
      deps.toast(outcome.msg ? `上传失败：${outcome.msg}` : '上传失败')
      return
    }
    entry.progress = 1
    deps.toast('上传成功')
    deps.later(() => {
      drop(id)
      putPhoto(form, kind, outcome.photo)
    }, SHOW_AFTER_MS)
  }

  return { pending, add, uploadingIn }
}
