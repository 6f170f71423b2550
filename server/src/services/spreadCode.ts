import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, renameSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'

/** The path of the app's registration screen; a friend who opens it with `spread` finds the code filled in. */
export const REGISTER_PAGE = '/pages/login/register'

/** The registration address of the app at `appBase` with the invitation code filled in. */
export function registrationAddress(appBase: string, inviteCode: string): string {
  return `${appBase.replace(/\/+$/, '')}${REGISTER_PAGE}?spread=${encodeURIComponent(inviteCode)}`
}

/** How the pictures are drawn; the same text with these options gives the same bytes. */
export const QR_OPTIONS = { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' } as const

/**
 * Writes (once) a PNG QR picture of `text` under the upload folder and answers its
 * stored path. The file is named after the text it encodes, so a new public address
 * gives a new picture and no caller input ever names a path.
 */
export async function qrPicture(uploadDir: string, text: string): Promise<string> {
  const name = createHash('sha256').update(text).digest('hex').slice(0, 32)
  const dir = join(uploadDir, 'spread')
  const file = join(dir, `${name}.png`)
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true })
    // written aside and moved in, so a parallel request never serves half a picture
    const part = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`
    await QRCode.toFile(part, text, QR_OPTIONS)
    renameSync(part, file)
  }
  return `/uploads/spread/${name}.png`
}
