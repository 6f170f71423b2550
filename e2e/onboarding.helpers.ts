// Pictures and steps for the technician application flows.
import { deflateSync } from 'node:zlib'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { apiCall } from './harness'
import { screen, tap } from './helpers'

export const APPLY = '/pages/user/apply'
export const CERTIFIED = '/pages/user/certified'
export const MINE = '/pages/user/user'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A PNG of one colour, as large as asked (a phone camera picture is 4000 px wide). */
export function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const head = Buffer.alloc(13)
  head.writeUInt32BE(width, 0)
  head.writeUInt32BE(height, 4)
  head[8] = 8
  head[9] = 2
  const row = Buffer.alloc(1 + width * 3)
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3)
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', head), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** Taps a group's add tile and hands the album picker one picture; waits until it joins the group. */
export async function uploadInto(page: Page, kind: number, picture: Buffer, name = `photo-${kind}.png`): Promise<void> {
  const group = screen(page, APPLY).locator(`.tiles[data-kind="${kind}"]`)
  const before = await group.locator('[data-test="photo"]').count()
  const chooser = page.waitForEvent('filechooser')
  await tap(group.locator('[data-test="add"]'))
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture })
  await expect.poll(() => group.locator('[data-test="photo"]').count(), { timeout: 10000 }).toBe(before + 1)
}

/** The operator's review through the demo route. */
export async function review(baseUrl: string, account: string, decision: 'approve' | 'reject', remark = ''): Promise<void> {
  const r = await apiCall(baseUrl, 'POST', '/api/dev/review', { account, decision, remark })
  if (Number(r.code) !== 1) throw new Error(`review failed: ${r.msg}`)
}

/** "申请技师" in the member centre's menu. */
export async function openApplication(page: Page): Promise<void> {
  await tap(screen(page, MINE).getByText('申请技师', { exact: true }))
}
