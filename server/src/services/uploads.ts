import { randomBytes } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db/database'
import { takeOrphanUploads } from '../repositories/uploads'

export interface ImageKind {
  ext: string
  mime: string
}

/** The picture type by its first bytes; the file name and the declared type are not trusted. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' }
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  const head = bytes.subarray(0, 6).toString('latin1')
  if (head === 'GIF87a' || head === 'GIF89a') return { ext: 'gif', mime: 'image/gif' }
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' }
  }
  return null
}

export interface Size {
  width: number
  height: number
}

/**
 * The picture's width and height from its header, without decoding it; null when the header
 * holds none (a truncated or forged file).
 */
export function imageSize(bytes: Buffer, kind: ImageKind): Size | null {
  const size = (width: number, height: number): Size | null => (width > 0 && height > 0 ? { width, height } : null)
  switch (kind.ext) {
    case 'png':
      // IHDR is always the first chunk
      if (bytes.length < 24 || bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return null
      return size(bytes.readUInt32BE(16), bytes.readUInt32BE(20))
    case 'gif':
      return bytes.length < 10 ? null : size(bytes.readUInt16LE(6), bytes.readUInt16LE(8))
    case 'webp':
      return webpSize(bytes)
    case 'jpg':
      return jpegSize(bytes)
  }
  return null
}

function jpegSize(bytes: Buffer): Size | null {
  let i = 2
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null
    const marker = bytes[i + 1]
    // fill bytes, and markers without a length
    if (marker === 0xff) {
      i++
      continue
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2
      continue
    }
    const length = bytes.readUInt16BE(i + 2)
    if (length < 2) return null
    // start of frame: every SOFn except DHT (c4), JPG (c8) and DAC (cc)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (i + 9 > bytes.length) return null
      const height = bytes.readUInt16BE(i + 5)
      const width = bytes.readUInt16BE(i + 7)
      return width > 0 && height > 0 ? { width, height } : null
    }
    if (marker === 0xda || marker === 0xd9) return null
    i += 2 + length
  }
  return null
}

function webpSize(bytes: Buffer): Size | null {
  if (bytes.length < 30) return null
  const chunk = bytes.subarray(12, 16).toString('latin1')
  if (chunk === 'VP8X') return { width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) }
  if (chunk === 'VP8L') {
    if (bytes[20] !== 0x2f) return null
    const bits = bytes.readUInt32LE(21)
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) }
  }
  if (chunk === 'VP8 ') {
    if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff }
  }
  return null
}

/** Stores the bytes under a random name in a folder per month; returns the served path. */
export async function storeImage(uploadDir: string, bytes: Buffer, kind: ImageKind, now = new Date()): Promise<string> {
  const month = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const dir = join(uploadDir, 'img', month)
  await mkdir(dir, { recursive: true })
  await writeFile(join(dir, name), bytes, { flag: 'wx' })
  return `/uploads/img/${month}/${name}`
}

const STORED = /^\/uploads\/img\/\d{6}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/**
 * Removes uploads older than `before` that nothing refers to: no account's avatar and no
 * technician application's photo. Rows go first, then the files, so a picture is never
 * referred to once its file is gone. Returns the removed paths.
 */
export async function removeOrphanUploads(db: Db, uploadDir: string, before: number): Promise<string[]> {
  const paths = await takeOrphanUploads(db, before)
  for (const path of paths) {
    if (STORED.test(path)) await rm(join(uploadDir, path.slice('/uploads/'.length)), { force: true })
  }
  return paths
}
