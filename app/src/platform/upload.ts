// Multipart upload of one file; answers the raw reply body, which the caller parses itself.
export const UPLOAD_TIMEOUT_MS = 60000

export async function uploadFile(url: string, file: Blob, name = 'file', fileName?: string): Promise<string> {
  const form = new FormData()
  form.append(name, file, fileName ?? (file instanceof File ? file.name : 'upload'))
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), UPLOAD_TIMEOUT_MS)
  try {
    const res = await fetch(url, { method: 'POST', body: form, signal: ctrl.signal })
    return await res.text()
  } finally {
    clearTimeout(timer)
  }
}
