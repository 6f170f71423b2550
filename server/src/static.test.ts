/*
 * Checks how the app serves a built front end from a static folder: which stored encoding goes
 * out, which cache headers go with it, and what happens when a file has no twin. One temporary
 * build is written before the tests, and a single app over it serves them all. Requests go through
 * `inject`, so no port is opened, and the raw bytes are unpacked here and compared with the source
 * text.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from '../test/helpers'

const HTML = '<!doctype html><title>Velmora</title>' + '<!-- padding -->'.repeat(40)
const JS = 'export const greeting = "你好";\n'.repeat(60)

// a build as the app's build leaves it: each text file with a brotli and a gzip twin
function writeWithTwins(path: string, text: string) {
  writeFileSync(path, text)
  writeFileSync(path + '.br', brotliCompressSync(Buffer.from(text)))
  writeFileSync(path + '.gz', gzipSync(Buffer.from(text)))
}

describe('the built app is served pre-compressed', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'velmora-precompressed-'))
    mkdirSync(join(dist, 'assets'))
    writeWithTwins(join(dist, 'index.html'), HTML)
    writeWithTwins(join(dist, 'assets', 'app-Bx3kLq9z.js'), JS)
    // a picture gets no twin and goes out as it is
    writeFileSync(join(dist, 'assets', 'banner-Zz81Qa0c.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    // Made after the folder is complete, so the results do not depend on when the app looks at its
    // files.
    app = await makeApp({ seed: false, staticDir: dist })
  })
  afterAll(() => app.close())

  const decode = (encoding: string | undefined, raw: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(raw).toString() : encoding === 'gzip' ? gunzipSync(raw).toString() : raw.toString()

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('a hashed asset asked with Accept-Encoding %s goes out as %s, cached for a year and immutable', async (accept, encoding) => {
    const res = await app.inject({ method: 'GET', url: '/assets/app-Bx3kLq9z.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Asked for even when plain bytes go out: a shared cache needs it to keep the variants of one
    // address apart.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(encoding, res.rawPayload)).toBe(JS)
    // A line of the script is 34 bytes, as each of its two Chinese characters takes three; 60
    // lines make 2040, so a compressed body must stay under 510.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(JS) / 4)
  })

  // The third address matches no file in the folder, so it must be answered with the page itself.
  it.each(['/', '/index.html', '/pages/index/detail?id=3'])('index.html at %s goes out compressed and is never kept without asking again', async (url) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['cache-control']).not.toMatch(/max-age|immutable/)
    expect(decode(res.headers['content-encoding'] as string | undefined, res.rawPayload)).toBe(HTML)
  })

  it('a file without a twin goes out as it is, and a missing asset is a 404, not the app', async () => {
    const png = await app.inject({ method: 'GET', url: '/assets/banner-Zz81Qa0c.png', headers: { 'accept-encoding': 'br, gzip' } })
    expect(png.statusCode).toBe(200)
    expect(png.headers['content-encoding']).toBeUndefined()
    expect(png.headers['content-type']).toBe('image/png')
    // Nothing was written under this name; the page must not stand in for it, or a browser would
    // receive HTML where it expects a script.
    const missing = await app.inject({ method: 'GET', url: '/assets/gone-Aa11Bb22.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(missing.statusCode).toBe(404)
  })
})
