/*
 * Checks the two pure steps around an upload: the size a photo is drawn at, and how the reply text
 * becomes an outcome.
 */
import { describe, expect, it } from 'vitest'
import { parseUploadReply, scaledSize } from './upload'

describe('scaling a photo before upload', () => {
  it.each([
    ['a 4000×3000 camera photo', 4000, 3000, { width: 1600, height: 1200 }],
    ['a tall 3024×4032 photo', 3024, 4032, { width: 1200, height: 1600 }],
    ['a 1601 px wide picture', 1601, 10, { width: 1600, height: 10 }],
    ['a picture of exactly 1600 px', 1600, 900, null],
    ['a small picture', 640, 480, null],
  ])('%s is drawn at %o', (_what, w, h, size) => {
    // The longer side sets the factor for both: 1600 / 4000 = 0.4 turns 3000 into 1200, and 10 ×
    // 1600 / 1601 rounds back to 10. Exactly 1600 is not scaled.
    expect(scaledSize(w, h)).toEqual(size)
  })
})

describe('the upload reply', () => {
  it.each([
    ['success', '{"code":1,"msg":"上传成功","data":{"url":"/uploads/a.jpg","fullurl":"http://h/uploads/a.jpg"}}', { ok: true, photo: { url: '/uploads/a.jpg', fullurl: 'http://h/uploads/a.jpg' } }],
    ['a numeric text code', '{"code":"1","data":{"url":"/u.jpg","fullurl":"http://h/u.jpg"}}', { ok: true, photo: { url: '/u.jpg', fullurl: 'http://h/u.jpg' } }],
    ['a refusal', '{"code":0,"msg":"图片不能超过5MB","data":null}', { ok: false, msg: '图片不能超过5MB' }],
    ['success without a path', '{"code":1,"msg":"ok","data":{"fullurl":"x"}}', { ok: false, msg: '' }],
    ['a page that is no JSON', '<html>502</html>', { ok: false, msg: '' }],
  ])('%s gives %o', (_what, text, parsed) => {
    // A success code without url fails with an empty msg, as the service's "ok" would mislead as a
    // reason.
    expect(parseUploadReply(text)).toEqual(parsed)
  })
})
