import { posix, resolve } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { nowSeconds } from './db/database'
import { GRANT_FIELD, grantAllows, grantKeyOf } from './lib/grants'
import { uploadPrivacy } from './repositories/uploads'

// Stored uploads (and the generated seed pictures). A customer's own upload is private until it
// becomes an avatar: it is served only with a grant for its path (the owner's screens and the
// operators get grant addresses). Seed and default pictures are public.

const UPLOAD = /^\/uploads\/img\/\d{6}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/
const PUBLIC_KEPT = 10_000
const privateReplies = new WeakSet<FastifyRequest>()

export async function serveUploads(app: FastifyInstance): Promise<void> {
  const { db, config } = app
  // an upload once public stays public: those are remembered, private ones are asked each time
  // (another process may have made one an avatar meanwhile)
  const known = new Set<string>()
  const refuse = (reply: FastifyReply, status: number, text: string) => reply.status(status).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(text)

  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      // the path as the file server will read it: decoded once, dot segments resolved
      let path: string
      try {
        path = posix.normalize(decodeURIComponent((req.raw.url ?? '').split('?')[0]))
      } catch {
        return refuse(reply, 404, 'Not Found\n')
      }
      if (!path.startsWith('/uploads/img/') || known.has(path)) return
      // a file of this folder with no row is unknown to us (a sweep cut short): not served
      if (!UPLOAD.test(path)) return refuse(reply, 404, 'Not Found\n')
      const isPrivate = await uploadPrivacy(db, path)
      if (isPrivate === undefined) return refuse(reply, 404, 'Not Found\n')
      if (!isPrivate) {
        if (known.size >= PUBLIC_KEPT) known.clear()
        known.add(path)
        return
      }
      const grant = (req.query as Record<string, unknown> | undefined)?.[GRANT_FIELD]
      if (!grantAllows(await grantKeyOf(db), path, grant, nowSeconds())) return refuse(reply, 403, '无权查看此图片\n')
      privateReplies.add(req)
    })
    await scope.register(fastifyStatic, {
      root: resolve(config.uploadDir),
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      cacheControl: true,
      maxAge: '7d',
      setHeaders(reply: FastifyReply) {
        // stored files are pictures only; never let a browser guess another type
        reply.header('X-Content-Type-Options', 'nosniff')
        // a private picture stays in this browser only, and not past a few minutes
        if (privateReplies.has(reply.request)) reply.header('Cache-Control', 'private, max-age=300')
      },
    })
  })
}
