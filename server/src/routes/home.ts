/*
 * Serves the banners, the service item list and item details as contract operations, and a
 * voucher's details as a plain POST route. Each handler reads through the catalogue repository and
 * wraps the result in the ok envelope; a row that isn't found ends in a thrown Fail.
 */
import type { FastifyPluginAsync } from 'fastify'
import { banners, experienceById, itemDetails, listItems } from '../repositories/catalogue'
import { directRequests } from '../../../contract/operations'
import { yuan } from '../domain/money'
import { Fail } from '../lib/errors'
import { ok } from '../lib/envelope'
import { fieldsOf, int } from '../lib/fields'
import { cachedReply, operationRoutes } from '../lib/operations'

const routes: FastifyPluginAsync = async (app) => {
  const operation = operationRoutes(app)
  const { db } = app

  operation('getSwiperList', async () => {
    return ok(await banners(db))
  })

  // All four inputs are part of the cache key, so page 1 and page 2 never share an entry. An input
  // added to the query must be added to the key too.
  operation('reqProjectList', async ({ input: { sort, orders, page, pagesize } }) => {
    // the home list is the busiest read and the same for everyone
    return cachedReply(app, `proList:${sort}:${orders}:${page}:${pagesize}`, 60_000, async () => ok(await listItems(db, sort, orders, page, pagesize)))
  })

  operation('reqProjectDetail', async ({ input }) => {
    const [detail] = await itemDetails(db, [input.id])
    if (!detail) throw new Fail('服务项目不存在或已下架')
    return ok(detail)
  })

  // a direct request of the contract (no catalogue row), open to everyone
  app.post(directRequests.experienceDetail.path, async (req) => {
    // The direct route reads its own field, with 1 as the lowest id.
    const id = int(fieldsOf(req), 'id', { min: 1, label: '体验券' })
    const row = await experienceById(db, id)
    if (!row) throw new Fail('体验券不存在')
    return ok({ id: row.id, name: row.name, money: yuan(row.money_cents), describe: row.describe, content: row.content })
  })
}

export default routes
