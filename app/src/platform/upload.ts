// Multipart upload of one file; answers the raw reply body, which the caller parses itself. The
// stored login goes with it when there is one, so the service knows the picture is this
// customer's (an avatar must be one's own upload) and keeps it private until it is an avatar.
import { getToken } from '@/core/auth'

export const UPLOAD_TIMEOUT_MS = 60000

export async function uploadFile(url: string, file: Blob, name = 'file', fileName?: string): Promise<string> {
  const form = new FormData()
  form.append(name, file, fileName ?? (file instanceof File ? file.name : 'upload'))
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), UPLOAD_TIMEOUT_MS)
  const token = getToken()
  try {
    const res = await fetch(url, { method: 'POST', body: form, signal: ctrl.signal, headers: token ? { Authorization: `Bearer ${token}` } : {} })
    return await res.text()
  } finally {
    clearTimeout(timer)
  }
}
