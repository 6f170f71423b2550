import type { FastifyPluginAsync } from 'fastify'
import { ITEM_SORTS, itemDetails, listItems } from '../domain/catalogue'
import { yuan } from '../domain/money'
import { Fail, fieldsOf, int, ok, oneOf } from '../lib/http'

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.get('/api/index/banner', async () => {
    const rows = await db.selectFrom('banners').select(['id', 'bannerpic']).orderBy('sort').orderBy('id').execute()
    return ok(rows)
  })

  app.get('/api/index/proList', async (req, reply) => {
    const f = fieldsOf(req)
    const sort = oneOf(f, 'sort', ITEM_SORTS, { optional: true }) ?? 'p_price'
    const orders = oneOf(f, 'orders', ['asc', 'desc'], { optional: true }) ?? 'asc'
    const page = int(f, 'page', { optional: true, min: 1, max: 100_000 }) ?? 1
    const pagesize = int(f, 'pagesize', { optional: true, min: 1, max: 50 }) ?? 10
    // the home list is the busiest read and the same for everyone
    const body = await app.readCache.json(`proList:${sort}:${orders}:${page}:${pagesize}`, 60_000, async () => ok(await listItems(db, sort, orders, page, pagesize)))
    return reply.type('application/json; charset=utf-8').send(body)
  })

  app.get('/api/index/proDetail', async (req) => {
    const id = int(fieldsOf(req), 'id', { min: 1, label: '服务项目' })
    const [detail] = await itemDetails(db, [id])
    if (!detail) throw new Fail('服务项目不存在或已下架')
    return ok(detail)
  })

  app.post('/api/index/experienceDetail', async (req) => {
    const id = int(fieldsOf(req), 'id', { min: 1, label: '体验券' })
    const row = await db.selectFrom('experiences').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw new Fail('体验券不存在')
    return ok({ id: row.id, name: row.name, money: yuan(row.money_cents), describe: row.describe, content: row.content })
  })
}

export default routes
