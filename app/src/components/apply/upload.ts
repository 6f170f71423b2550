// Photo upload of the application form: big camera pictures are scaled down first and the
// reply is read for both addresses; the sending itself (with its progress) is the one upload's.
import type { UploadReply } from '@contract/types'

/** Longest side a photo is sent with; larger pictures are scaled down to it. */
export const MAX_SIDE = 1600
export const JPEG_QUALITY = 0.85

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

/** A picked file's name as sent: a scaled copy is a JPEG whatever the original was. */
export function nameFor(original: File, sent: Blob): string {
  if (sent === original) return original.name || 'photo'
  return (original.name || 'photo').replace(/\.[^.]*$/, '') + '.jpg'
}
