import type { FastifyPluginAsync } from 'fastify'
import { Fail } from '../lib/errors'
import { ok } from '../lib/envelope'
import { fieldsOf, mobile } from '../lib/fields'

// Demo mode only (app.ts registers this plugin only then): lets the browser flows read SMS codes.
const routes: FastifyPluginAsync = async (app) => {
  app.get('/api/dev/sms', async (req) => {
    const number = mobile(fieldsOf(req))
    const code = app.sms.lastSent ? await app.sms.lastSent(number) : app.sms.latest?.(number)
    if (!code) throw new Fail('该手机号暂无验证码', 404)
    return ok({ code })
  })
}

export default routes
