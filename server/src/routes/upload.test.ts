/*
 * Exercises the picture upload route end to end: what is stored and served, what is refused, and
 * that refused files leave no record. One app serves all the tests, so rows pile up from test to
 * test and checks compare with an earlier state instead of an empty table. Requests go through
 * app.inject, with no network port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp, multipart, PNG_1X1 } from '../../test/helpers'

let app: FastifyInstance
beforeAll(async () => {
  // A 64 KB limit keeps the oversized case small; the expected text "64KB" below follows from this
  // number.
  app = await makeApp({ seed: false, uploadMaxBytes: 64 * 1024 })
})
afterAll(() => app.close())

// a JFIF header and a baseline frame of 16 × 8, then filler
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x08, 0x00, 0x10, 0x03]), Buffer.alloc(60, 1)])

/**
 * Returns the status next to the parsed envelope, since a refusal is told by code 0 in the body.
 */
async function upload(parts: Parameters<typeof multipart>[0]) {
  const res = await app.inject({ method: 'POST', url: '/api/common/upload', ...multipart(parts) })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: { url: string; fullurl: string } | null } }
}

describe('image upload', () => {
  it('stores a picture under a random name and serves it back', async () => {
    const { body } = await upload([{ field: 'file', filename: 'my photo.png', type: 'image/png', data: PNG_1X1 }])
    expect(body.code).toBe(1)
    const { url, fullurl } = body.data!
    // Six digits for the folder and 32 hex digits for the name: nothing of "my photo.png" may
    // survive in the path.
    expect(url).toMatch(/^\/uploads\/img\/\d{6}\/[0-9a-f]{32}\.png$/)
    // The dots are escaped because a bare dot in the pattern would match any character.
    expect(fullurl).toMatch(new RegExp(`^https?://[^/]+${url.replace(/\./g, '\\.')}$`))
    const served = await app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    // Compared as raw bytes, since turning a picture into text could hide damage.
    expect(served.rawPayload.equals(PNG_1X1)).toBe(true)
    const row = await app.db.selectFrom('uploads').selectAll().where('path', '=', url).executeTakeFirst()
    expect(row).toMatchObject({ mime: 'image/png', size: PNG_1X1.length })
  })

  it('names the type by the bytes, not by the file name', async () => {
    // File name and declared type both say PNG while the bytes are a JPEG, so the .jpg ending can
    // only come from the content.
    const { body } = await upload([{ field: 'file', filename: 'picture.png', type: 'image/png', data: JPEG }])
    expect(body.data?.url).toMatch(/\.jpg$/)
  })

  // The last case is 70 × 1024 = 71,680 filler bytes behind a real PNG, over the limit of 65,536,
  // so size is the only thing wrong with it.
  it.each([
    ['a script named like a picture', [{ field: 'file', filename: 'x.png', type: 'image/png', data: '<script>alert(1)</script>' }], '只支持 JPG、PNG、GIF、WEBP 格式的图片'],
    ['an SVG (it could carry script)', [{ field: 'file', filename: 'x.svg', type: 'image/svg+xml', data: '<svg xmlns="http://www.w3.org/2000/svg"/>' }], '只支持 JPG、PNG、GIF、WEBP 格式的图片'],
    ['an empty file', [{ field: 'file', filename: 'x.png', type: 'image/png', data: '' }], '请选择要上传的图片'],
    ['a file under another field', [{ field: 'image', filename: 'x.png', type: 'image/png', data: PNG_1X1 }], '请选择要上传的图片'],
    ['no file at all', [{ field: 'note', data: 'hello' }], '请选择要上传的图片'],
    ['a picture over the size limit', [{ field: 'file', filename: 'big.png', type: 'image/png', data: Buffer.concat([PNG_1X1, Buffer.alloc(70 * 1024)]) }], '图片不能超过64KB'],
  ])('refuses %s', async (_, parts, msg) => {
    // Earlier tests have left rows, so the refusal is proved by an unchanged list of ids.
    const before = await app.db.selectFrom('uploads').select('id').execute()
    const { status, body } = await upload(parts)
    expect(status).toBeLessThan(500)
    expect(body).toMatchObject({ code: 0, msg })
    expect(await app.db.selectFrom('uploads').select('id').execute()).toEqual(before)
  })

  it('refuses a request that is not multipart', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload: 'file=abc', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
  })

  it.each([
    ['a body that is not multipart at all', 'garbage'],
    ['a body cut off in the middle of the file', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG'],
  ])('answers %s with a clear refusal, not a server error', async (_, payload) => {
    // The boundary x matches the "--x" opening the second payload, so parsing gets into the file
    // part before the data stops without a closing boundary.
    const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { 'content-type': 'multipart/form-data; boundary=x' } })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ code: 0 })
    // This is the general server-error text; getting it would mean the parser's failure was not
    // recognised as the sender's.
    expect(res.json().msg).not.toBe('服务器繁忙，请稍后再试')
  })

  it('does not serve paths outside the upload folder', async () => {
    const res = await app.inject({ method: 'GET', url: '/uploads/../package.json' })
    expect(res.statusCode).toBe(404)
    // The same climb with percent-encoded dots. Only a 200 is ruled out, leaving open which
    // refusal is given.
    const encoded = await app.inject({ method: 'GET', url: '/uploads/%2e%2e/%2e%2e/package.json' })
    expect(encoded.statusCode).not.toBe(200)
  })
})
