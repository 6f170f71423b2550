import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { directRequests } from '../../../contract/operations'
import { nowSeconds } from '../db/database'
import { ok } from '../lib/envelope'
import { fieldsOf, list } from '../lib/fields'
import { operationRoutes } from '../lib/operations'
import { hashToken } from '../lib/tokens'
import { insertTicket, useTicket } from '../repositories/share'
import { progressOf, refuseStream, sendEnd, STREAMS_FULL, TOO_MANY_OWN } from '../services/live'

/** Seconds a ticket may wait before it opens its stream. */
export const TICKET_SECONDS = 60
/** Orders one stream follows at most (a screen shows a page or two of cards). */
export const MAX_FOLLOWED = 50

const ORDER_NO = /^[A-Za-z0-9]{1,32}$/
const TICKET = /^[0-9a-f]{64}$/

// Live progress of the customer's own orders over server-sent events. EventSource cannot send
// headers, so the app trades its login for a one-time ticket and opens the stream with that:
// the long-lived token never travels in an address, where logs would keep it.
const routes: FastifyPluginAsync = async (app) => {
  const operation = operationRoutes(app)

  operation('reqLiveTicket', async ({ user }) => {
    const ticket = randomBytes(32).toString('hex')
    const now = nowSeconds()
    await insertTicket(app.db, hashToken(ticket), user.id, now + TICKET_SECONDS, now)
    return ok({ ticket, expires_in: TICKET_SECONDS })
  })

  app.get(directRequests.liveStream.path, async (req, reply) => {
    const hub = app.liveHub
    // refused before the ticket is even read: at the cap every look at the database counts
    const place = hub.reserve()
    if (!place) return refuseStream(reply, 503, STREAMS_FULL)
    try {
      let f
      try {
        f = fieldsOf(req)
      } catch {
        return sendEnd(reply, { reason: 'ticket' })
      }
      const ticket = typeof f.ticket === 'string' ? f.ticket.trim().toLowerCase() : ''
      const userId = TICKET.test(ticket) ? await useTicket(app.db, hashToken(ticket), nowSeconds()) : null
      if (userId === null) return sendEnd(reply, { reason: 'ticket' })
      // numbers that are no order of this customer are simply never reported
      const followed = [...new Set(list(f, 'orders').filter((n) => ORDER_NO.test(n)))].slice(0, MAX_FOLLOWED)
      const opened = hub.follow(req, reply, place, `customer:${userId}`, app.config.live.perCustomer, {
        orders: followed,
        render: (s, now, texts) => ({
          event: 'progress',
          items: followed.flatMap((no) => {
            const row = s.orders.get(no)
            return row && row.user_id === userId ? [{ key: no, text: texts(row, () => progressOf(row, now)) }] : []
          }),
        }),
      })
      if (!opened) return refuseStream(reply, 429, TOO_MANY_OWN)
    } finally {
      place()
    }
  })
}

export default routes
