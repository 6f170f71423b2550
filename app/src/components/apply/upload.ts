// Photo upload of the application form: big camera pictures are scaled down first, and the
// tile hears the upload's progress. Same multipart field as every upload; the login goes with
// it so the service knows whose picture it is.
import type { UploadReply } from '@contract/types'

/** Longest side a photo is sent with; larger pictures are scaled down to it. */
export const MAX_SIDE = 1600
export const JPEG_QUALITY = 0.85
export const UPLOAD_TIMEOUT_MS = 60000

/** The size a picture is drawn at before upload, or null when it is small enough as it is. */
export function scaledSize(width: number, height: number, max = MAX_SIDE): { width: number; height: number } | null {
  const side = Math.max(width, height)
  if (!(side > max)) return null
  const k = max / side
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

/** A picture larger than `MAX_SIDE` as a JPEG of that size; anything else (or one the browser cannot draw) as it came. */
export async function scaleDown(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return file
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height)
    if (!size) return file
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    // JPEG has no transparency: a transparent PNG would turn black
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, size.width, size.height)
    ctx.drawImage(bitmap, 0, 0, size.width, size.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
    return blob ?? file
  } finally {
    bitmap.close()
  }
}

export type UploadOutcome = { ok: true; photo: UploadReply } | { ok: false; msg: string }

/** The upload's reply: its `data` only when `code` is 1 and both addresses are there; else the service's reason, if any. */
export function parseUploadReply(text: string): UploadOutcome {
  let body: { code?: unknown; msg?: unknown; data?: Partial<UploadReply> | null }
  try {
    body = JSON.parse(text) as typeof body
  } catch {
    return { ok: false, msg: '' }
  }
  const code = typeof body?.code === 'string' ? Number(body.code) : body?.code
  const d = body?.data
  if (code === 1 && d && typeof d.url === 'string' && d.url && typeof d.fullurl === 'string') return { ok: true, photo: { url: d.url, fullurl: d.fullurl } }
  return { ok: false, msg: code !== 1 && typeof body?.msg === 'string' ? body.msg.trim() : '' }
}

export interface UploadOptions {
  token: string
  /** 0..1 as the bytes go out */
  onProgress?: (share: number) => void
}

/**
 * Sends one file in the field "file" and answers the reply body; rejects when no reply came
 * (offline, time-out). XHR rather than fetch: only it reports upload progress.
 */
export function sendPhoto(url: string, file: Blob, fileName: string, opts: UploadOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = UPLOAD_TIMEOUT_MS
    if (opts.token) xhr.setRequestHeader('Authorization', `Bearer ${opts.token}`)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) opts.onProgress?.(Math.min(1, e.loaded / e.total))
    }
    xhr.onload = () => resolve(xhr.responseText)
    xhr.onerror = () => reject(new Error('network'))
    xhr.ontimeout = () => reject(new Error('timeout'))
    const form = new FormData()
    form.append('file', file, fileName)
    xhr.send(form)
  })
}

/** A picked file's name as sent: a scaled copy is a JPEG whatever the original was. */
export function nameFor(original: File, sent: Blob): string {
  if (sent === original) return original.name || 'photo'
  return (original.name || 'photo').replace(/\.[^.]*$/, '') + '.jpg'
}
