/*
 * Registers the operations through which customers browse technicians, look at one in detail and
 * follow or unfollow them, plus the list of cities. The list operations turn their input into one
 * query object for `technicianCards`, where a filter left undefined does not apply. Operations on
 * a single technician first go through `technicianOr404`, so an id that `visibleTechnician` does
 * not return ends in the same failure for all of them. Refusals are thrown as `Fail`; results are
 * wrapped by `ok`.
 */
import type { FastifyPluginAsync } from 'fastify'
import { kmBetween, type Position } from '../domain/technicians'
import { allCities, countTechnicians, follow, offeredItemIds, unfollow, visibleTechnician } from '../repositories/technicians'
import { activeItemExists, itemDetails } from '../repositories/catalogue'
import { technicianCards } from '../services/technicians'
import { nowSeconds } from '../db/database'
import { Fail } from '../lib/errors'
import { ok } from '../lib/envelope'
import { optionalUser } from '../lib/login'
import { fullUrl } from '../lib/urls'
import { cachedReply, operationRoutes } from '../lib/operations'
import { technicianReviews } from '../services/booking/reviews'

/** `lat` and `lng` (GCJ-02) when both are given; an empty position is no position. */
export function positionOf({ lat, lng }: { lat?: number; lng?: number }): Position | undefined {
  if (lat === undefined && lng === undefined) return undefined
  // The test is against undefined, not falsiness, so a coordinate of 0 counts as given. Half a
  // position is refused, since no distance can be worked out from it.
  if (lat === undefined || lng === undefined) throw new Fail('位置信息不完整')
  return { lat, lng }
}

/** How long a page of technician cards may be answered from the read cache. */
const CARD_TTL_MS = 10_000

const routes: FastifyPluginAsync = async (app) => {
  const operation = operationRoutes(app)
  const db = app.db

  const technicianOr404 = async (id: number) => {
    const t = await visibleTechnician(db, id)
    if (!t) throw new Fail('技师不存在')
    return t
  }

  // technicians who offer one service item, nearest first; not paged
  operation('reqBind', async ({ req, input }) => {
    const position = positionOf(input)
    const user = await optionalUser(req)
    // Checked before the cards are read, so an item that is gone or off sale gives a message and
    // not just an empty list.
    if (!(await activeItemExists(db, input.p_id))) throw new Fail('服务项目不存在或已下架')
    return ok(await technicianCards(db, { userId: user?.id ?? null, position, itemId: input.p_id, limit: 100 }))
  })

  operation('reqOpenCity', async ({ input }) => {
    const position = positionOf(input)
    const cities = await allCities(db)
    // Without a position the cities keep the order in which `allCities` returned them.
    if (position) cities.sort((a, b) => kmBetween(position, a) - kmBetween(position, b))
    return ok(cities.map((c) => ({ id: c.id, openarea: c.openarea })))
  })

  operation('reqPhysical', async ({ req, input: i }) => {
    const position = positionOf(i)
    const { page, pagesize, nickname, area_id: cityId } = i
    // '0' stands for no filter on the work status. The cast does no checking of its own: it relies
    // on the input holding '0', '1' or '2'.
    const workStatus = i.work_status === '0' ? undefined : (Number(i.work_status) as 1 | 2)
    // the selection's name search keeps to the technicians who offer the chosen item
    const itemId = i.p_id
    if (itemId !== undefined && !(await activeItemExists(db, itemId))) throw new Fail('服务项目不存在或已下架')
    const user = await optionalUser(req)
    // Pages count from 1, so page 3 with a pagesize of 10 skips (3 - 1) * 10 = 20 rows. The cards
    // and the count take this same object, which keeps `total` in step with the filters of the
    // list.
    const query = { userId: user?.id ?? null, position, cityId, nickname, workStatus, itemId, limit: pagesize, offset: (page - 1) * pagesize }
    const build = async () => {
      const [data, total] = await Promise.all([technicianCards(db, query), countTechnicians(db, query)])
      // 21 matches at 10 a page give ceil(2.1) = 3 pages; no match gives 0, which is raised to 1.
      return ok({ data, total, current_page: page, last_page: Math.max(1, Math.ceil(total / pagesize)) })
    }
    // every customer sends a position of their own, which a cache keyed on it would only fill up with;
    // the list without one is the same for all and cached briefly (the earliest free time moves with the clock)
    if (position) return build()
    // The key holds the whole query, user id and page included, so an entry made for one account
    // is not answered to another. Anything added to the query that changes the reply becomes part
    // of the key by itself.
    return cachedReply(app, `near:${JSON.stringify(query)}`, CARD_TTL_MS, build)
  })

  operation('reqTeacheDetail', async ({ input }) => {
    const t = await technicianOr404(input.id)
    return ok({
      id: t.id,
      work_image: t.work_image,
      nickname: t.nickname,
      sex: t.sex,
      workstart: t.workstart,
      open_area_id: t.city_id,
      introduce: t.introduce,
      voc_images: t.voc_images,
      life_images: t.life_images,
    })
  })

  operation('reqTechtoser', async ({ input }) => {
    const t = await technicianOr404(input.id)
    return ok({
      id: t.id,
      nickname: t.nickname,
      work_image: t.work_image,
      workstart: t.workstart,
      intro_content: t.intro_content,
      prolist: await itemDetails(db, await offeredItemIds(db, t.id)),
    })
  })

  operation('reqStorePhysical', async ({ input: { id, type }, user }) => {
    await technicianOr404(id)
    // Any type other than '1' unfollows. Both ways need the technician to be visible first.
    if (type === '1') {
      await follow(db, user.id, id, nowSeconds())
      return ok(null, '关注成功')
    }
    await unfollow(db, user.id, id)
    return ok(null, '取消成功')
  })

  operation('reqteachcert', async ({ req, input }) => {
    const t = await technicianOr404(input.id)
    if (t.is_shop !== 2 || !t.shop_image) throw new Fail('该技师暂无签约商家')
    return ok({ shop_image: fullUrl(req, t.shop_image), shop_name: t.shop_name })
  })

  operation('reqGradeList', async ({ req, input: i }) => {
    const t = await technicianOr404(i.technicianid)
    const list = await technicianReviews(db, t.id, i.page, i.pagesize, (p) => fullUrl(req, p))
    return ok({
      list,
      tuser: { nickname: t.nickname, work_image: t.work_image, workstart: t.workstart, intro_content: t.intro_content },
    })
  })

  operation('getMyCollect', async ({ input, user }) => {
    const position = positionOf(input)
    // The caller's id goes in twice: as the viewer of the cards and as the follower whose list is
    // wanted. The list is not paged but cut at 500.
    return ok(await technicianCards(db, { userId: user.id, position, followedBy: user.id, limit: 500 }))
  })

  operation('searchPhysical', async ({ input: { nickname } }) => {
    // Answered before any query, so an empty search box does not list technicians at random.
    if (!nickname) return ok([])
    const cards = await technicianCards(db, { userId: null, nickname, limit: 20 })
    return ok(cards.map((c) => ({ id: c.id, nickname: c.nickname })))
  })
}

export default routes
