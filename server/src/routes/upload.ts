import type { FastifyPluginAsync } from 'fastify'
import multipart from '@fastify/multipart'
import { nowSeconds } from '../db/database'
import { Fail } from '../lib/errors'
import { ok } from '../lib/envelope'
import { fullUrl } from '../lib/urls'
import { optionalUser } from '../lib/login'
import { APP_GRANT_SECONDS, grantKeyOf, withGrant } from '../lib/grants'
import { recordUpload } from '../repositories/uploads'
import { imageKind, imageSize, removeOrphanUploads, storeImage } from '../services/uploads'
import { takeAllowance } from '../services/limits'

// One picture in the multipart field "file". No login is needed; when one comes with it the
// upload is noted as that account's (so an application or an avatar can only name its own
// pictures) and is private: its `fullurl` carries a short-lived grant, its `url` stays the path.
const routes: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  // registered here, not app-wide: the plugin hooks every request of its scope
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  })
  const mb = config.uploadMaxBytes / 1024 / 1024
  const limitText = mb >= 1 ? `${Math.floor(mb)}MB` : `${Math.floor(config.uploadMaxBytes / 1024)}KB`

  // pictures uploaded but never used (an abandoned form) go after a day
  const sweep = () =>
    removeOrphanUploads(db, config.uploadDir, nowSeconds() - config.limits.uploadOrphanSeconds).catch((err: unknown) => app.log.error({ err }, 'upload clean-up failed'))
  const timer = setInterval(sweep, 3600_000)
  timer.unref()
  app.addHook('onReady', async () => void sweep())
  app.addHook('onClose', async () => clearInterval(timer))

  app.post('/api/common/upload', async (req) => {
    if (!req.isMultipart()) throw new Fail('请选择要上传的图片')
    const owner = await optionalUser(req)
    let bytes: Buffer | undefined
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'file' || bytes) {
          part.file.resume()
          continue
        }
        bytes = await part.toBuffer()
      }
    } catch (err) {
      if (err instanceof Fail) throw err
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Fail(`图片不能超过${limitText}`)
      // a body cut short or not multipart at all is the sender's fault, not ours
      const status = (err as { statusCode?: number }).statusCode
      if (typeof status === 'number' && status >= 400 && status < 500) throw err
      throw new Fail('上传内容格式不正确')
    }
    if (!bytes || bytes.length === 0) throw new Fail('请选择要上传的图片')
    const kind = imageKind(bytes)
    if (!kind) throw new Fail('只支持 JPG、PNG、GIF、WEBP 格式的图片')
    const size = imageSize(bytes, kind)
    if (!size) throw new Fail('图片已损坏，请重新选择')
    if (size.width * size.height > config.limits.imageMaxPixels) throw new Fail(`图片尺寸过大，请选择不超过${Math.round(config.limits.imageMaxPixels / 10_000)}万像素的图片`)
    // counted once the picture is known good, so a refused file costs the client nothing; without
    // a login the budget is much smaller, with one it is per customer as well as per address
    const { limits } = config
    const now = nowSeconds()
    const perClient = { kind: 'upload:client', subject: req.ip, max: limits.uploadsPerClientHour, windowSeconds: 3600, message: '上传过于频繁，请稍后再试' }
    const rules = owner
      ? [perClient, { kind: 'upload:customer', subject: String(owner.id), max: limits.uploadsPerCustomerHour, windowSeconds: 3600, message: '上传过于频繁，请稍后再试' }]
      : [perClient, { kind: 'upload:anon', subject: req.ip, max: limits.uploadsAnonPerClientHour, windowSeconds: 3600, message: '未登录时上传过于频繁，请登录后再试' }]
    await db.transaction().execute((trx) => takeAllowance(trx, rules, now))
    const path = await storeImage(config.uploadDir, bytes, kind)
    await recordUpload(db, path, kind.mime, bytes.length, now, owner?.id)
    const address = fullUrl(req, path)
    return ok({ url: path, fullurl: owner ? withGrant(await grantKeyOf(db), address, path, now + APP_GRANT_SECONDS) : address }, '上传成功')
  })
}

export default routes
