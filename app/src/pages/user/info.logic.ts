import type { UploadReply, UserInfo } from '@contract/types'
import { directRequests } from '@contract/wire'
import api from '@/core/api'
import { dateTimeText } from '@/core/format'
import { KEYS } from '@/core/keys'
import { baseUrl } from '@/core/request'
import { toast } from '@/core/tools'
import { chooseImage } from '@/platform/album'
import storage from '@/platform/storage'
import { uploadFile } from '@/platform/upload'

export const NICKNAME_MAX = 7

/** Loads the user record and keeps it under "userInfo" for the other screens. */
export async function loadProfile(): Promise<UserInfo> {
  const res = await api.reqUserInfo()
  storage.set(KEYS.userInfo, res.data)
  return res.data
}

export function referrerName(user: Pick<UserInfo, 'tinfo'> | null | undefined): string {
  const name = user?.tinfo?.nickname
  return name ? name : '无'
}

/** "加入时间": the backend's text as it comes; a bare seconds count is written as a date. */
export function joinTimeText(createtime: unknown): string {
  if (typeof createtime === 'string') return createtime
  if (typeof createtime !== 'number' || !Number.isFinite(createtime) || createtime <= 0) return ''
  const d = new Date(createtime < 1e12 ? createtime * 1000 : createtime)
  return dateTimeText(d)
}

/** One field per change, sent as it is (an empty nickname included). */
export async function changeField(field: { nickname: string } | { avatar: string }): Promise<void> {
  await api.changeUserInfo({ ...field })
  toast('修改成功')
}

/** The upload reply is JSON text; only `code` exactly 1 with a path counts. */
export function parseUploadReply(text: string): UploadReply | null {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof body !== 'object' || body === null) return null
  const { code, data } = body as { code?: unknown; data?: unknown }
  if (code !== 1 || typeof data !== 'object' || data === null) return null
  const { url, fullurl } = data as { url?: unknown; fullurl?: unknown }
  if (typeof url !== 'string' || url === '') return null
  return { url, fullurl: typeof fullurl === 'string' && fullurl ? fullurl : url }
}

export const UPLOAD_URL = baseUrl + directRequests.upload.path

/** Picks one picture from the album and uploads it; null when cancelled or failed. */
export async function pickAndUploadAvatar(): Promise<UploadReply | null> {
  let file: File | undefined
  try {
    ;[file] = await chooseImage({ count: 1 })
  } catch {
    return null
  }
  if (!file) return null
  toast('上传中...', 60000)
  let text = ''
  try {
    text = await uploadFile(UPLOAD_URL, file, directRequests.upload.field)
  } catch {
    text = ''
  }
  const reply = parseUploadReply(text)
  if (!reply) {
    toast('上传失败')
    return null
  }
  toast('上传成功')
  return reply
}
