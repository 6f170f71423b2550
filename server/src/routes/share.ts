import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { directRequests, LINK_GONE, operations } from '../../../contract/operations'
import { canShare, inVisit } from '../../../contract/live'
import { nowSeconds } from '../db/database'
import { Fail } from '../lib/errors'
import { ok } from '../lib/envelope'
import { fieldsOf, parseFields } from '../lib/fields'
import { operationRoutes } from '../lib/operations'
import { hashToken } from '../lib/tokens'
import { fullUrl } from '../lib/urls'
import { issueShareLink, liveOrderOf, pressAlert, sharedOrder, technicianFace, withdrawShareLinks } from '../repositories/share'
import { progressOf, refuseStream, sendEnd, sharedTripOf, STREAMS_FULL, TOO_MANY_ON_LINK } from '../services/live'
import type { Db } from '../db/database'

export { LINK_GONE }

async function ownOrder(db: Db, userId: number, orderNo: string) {
  const order = await liveOrderOf(db, userId, orderNo)
  if (!order) throw new Fail('订单不存在')
  return order
}

/** The order behind a link given as the page's address gives it (`order_no`, `share`); undefined for no open link of that order. */
async function orderOfLink(db: Db, link: { order_no: string; share: string }) {
  return sharedOrder(db, hashToken(link.share), link.order_no)
}

// The family safety link and the emergency call. A link shows one order read-only, without a
// login: its state and progress, the technician's name and photo, the service time and the
// district, never the address, the phone or the price.
const routes: FastifyPluginAsync = async (app) => {
  const operation = operationRoutes(app)

  operation('reqShareTrip', async ({ input, user }) => {
    const order = await ownOrder(app.db, user.id, input.order_no)
    const now = nowSeconds()
    if (!canShare(progressOf(order, now).order_status)) throw new Fail('只有已支付且未完成的订单可以分享行程')
    const share = randomBytes(32).toString('base64url')
    await issueShareLink(app.db, order.id, user.id, hashToken(share), now, app.config.limits.shareLinksPerOrderDay)
    return ok({ share }, '已生成分享链接')
  })

  operation('reqWithdrawShare', async ({ input, user }) => {
    const order = await ownOrder(app.db, user.id, input.order_no)
    const n = await withdrawShareLinks(app.db, order.id, nowSeconds())
    return ok(null, n > 0 ? '已撤回分享链接' : '没有可撤回的分享链接')
  })

  operation('reqSharedTrip', async ({ req, input }) => {
    const order = await orderOfLink(app.db, input)
    if (!order) throw new Fail(LINK_GONE)
    return ok(await tripOf(req, order))
  })

  const tripOf = async (req: FastifyRequest, order: NonNullable<Awaited<ReturnType<typeof orderOfLink>>>) =>
    sharedTripOf(order, await technicianFace(app.db, order.technician_id), (p) => fullUrl(req, p), nowSeconds())

  app.get(directRequests.shareStream.path, async (req, reply) => {
    const hub = app.liveHub
    const place = hub.reserve()
    if (!place) return refuseStream(reply, 503, STREAMS_FULL)
    try {
      // the stream takes a link as the trip does; anything that is no link at all ends it
      let given
      try {
        given = parseFields(fieldsOf(req), operations.reqSharedTrip.codecs)
      } catch {
        return sendEnd(reply, { reason: 'gone' })
      }
      if (!(await orderOfLink(app.db, given))) return sendEnd(reply, { reason: 'gone' })
      const orderNo = given.order_no
      const link = hashToken(given.share)
      // the family's streams count for their link, whoever opens it
      const opened = hub.follow(req, reply, place, `link:${link}`, app.config.live.perLink, {
        link,
        // a link found withdrawn ends the stream
        render: (s, now) => {
          const order = s.links.get(link)
          if (!order || order.order_no !== orderNo) return { reason: 'gone' }
          // written out per stream: the photo's address follows the address this request came to
          return { event: 'trip', items: [{ key: 'trip', text: JSON.stringify(sharedTripOf(order, s.faces.get(order.technician_id), (p) => fullUrl(req, p), now)) }] }
        },
      })
      if (!opened) return refuseStream(reply, 429, TOO_MANY_ON_LINK)
    } finally {
      place()
    }
  })

  operation('reqEmergency', async ({ input, user }) => {
    const order = await ownOrder(app.db, user.id, input.order_no)
    const p = progressOf(order, nowSeconds())
    if (!inVisit(p.order_status, p.service_status)) throw new Fail('技师到达后或服务中才能紧急求助')
    // never refused for its number: repeated presses merge into one alert the operator sees once
    await pressAlert(app.db, order.id, user.id, nowSeconds(), app.config.limits.alertMergeSeconds)
    return ok(null, '已通知平台，客服将尽快联系您')
  })
}

export default routes
