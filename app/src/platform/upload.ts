// The one upload: a multipart POST of one file that answers the raw reply body, which the caller
// parses itself, and rejects when no reply came (offline, time-out). The stored login goes with it
// when there is one, so the service knows the picture is this customer's (an avatar must be one's
// own upload) and keeps it private until it is used. XHR rather than fetch: only it reports the
// progress of the bytes going out.
import { getToken } from '@/core/auth'

export const UPLOAD_TIMEOUT_MS = 60000

export interface UploadOptions {
  /** the file name sent; a File's own name, else "upload" */
  fileName?: string
  /** 0..1 as the bytes go out */
  onProgress?: (share: number) => void
}

/** Sends `file` in the multipart field `field`. */
export function uploadFile(url: string, file: Blob, field = 'file', opts: UploadOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = UPLOAD_TIMEOUT_MS
    const token = getToken()
    if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) opts.onProgress?.(Math.min(1, e.loaded / e.total))
    }
    xhr.onload = () => resolve(xhr.responseText)
    xhr.onerror = () => reject(new Error('network'))
    xhr.ontimeout = () => reject(new Error('timeout'))
    xhr.onabort = () => reject(new Error('aborted'))
    const form = new FormData()
    form.append(field, file, opts.fileName ?? (file instanceof File ? file.name : 'upload'))
    xhr.send(form)
  })
}
