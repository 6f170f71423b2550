import type { Spread } from '@contract/types'
import { toast } from '@/core/tools'
import { to } from '@/platform/pages'
import { setClipboardData } from '@/platform/clipboard'
import { saveImageToPhotosAlbum } from '@/platform/download'

/** Where a friend registers with the code filled in (the address the QR picture holds). */
export function invitationAddress(origin: string, code: string): string {
  return origin.replace(/\/+$/, '') + to.register({ spread: code })
}

export interface SaveDeps {
  save: (url: string, fileName: string) => Promise<void>
  toast: (text: string) => void
}

/**
 * "长按图片保存": the picture is downloaded as a file. Nothing happens before the record
 * has arrived, and a failed download shows nothing, as a failed status would.
 */
export async function savePicture(spread: Spread | null, deps: SaveDeps = { save: saveImageToPhotosAlbum, toast }): Promise<boolean> {
  if (!spread?.qrcode) return false
  try {
    await deps.save(spread.qrcode, `velmora-invite-${spread.invite_code || 'code'}.png`)
  } catch {
    return false
  }
  deps.toast('保存成功')
  return true
}

export interface ShareDeps {
  share?: (data: { title: string; text: string; url: string }) => Promise<void>
  copy: (text: string) => Promise<void>
  toast: (text: string) => void
}

function browserShare(): ShareDeps['share'] {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return undefined
  return (data) => navigator.share(data)
}

/**
 * "分享好友": the system share sheet where the browser has one; otherwise (or when it
 * fails for another reason than the user closing it) the address goes to the clipboard.
 */
export async function shareInvitation(
  address: string,
  deps: ShareDeps = { share: browserShare(), copy: setClipboardData, toast },
): Promise<void> {
  if (deps.share) {
    try {
      await deps.share({ title: 'Velmora 上门理疗', text: '我在用 Velmora 预约上门理疗，注册时填我的邀请码一起领福利：', url: address })
      return
    } catch (e) {
      if (e instanceof Error && e.name === 'AbortError') return
    }
  }
  try {
    await deps.copy(address)
    deps.toast('邀请链接已复制，快去发给好友吧')
  } catch {
    deps.toast('复制失败，请长按二维码保存后分享')
  }
}
