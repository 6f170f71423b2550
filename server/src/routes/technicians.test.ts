/*
 * Covers the technician operations as a client sees them: lists, following, technicians by service
 * item, profiles, search and open cities. One seeded application and two logged-in customers serve
 * the whole run, so the follow tests must undo their changes or use a customer of their own.
 * Expected values come partly from the known seed and partly from queries on the same database.
 * The paging helper collects complete lists, so order and filters are checked across page borders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, login, makeApp } from '../../test/helpers'

// the browser flows' position (34.7466, 113.6254 in WGS-84) in GCJ-02
const HERE = { lat: 34.745417, lng: 113.631447 }
/**
 * A position near the second city, used to show that the city order depends on where the caller
 * is.
 */
const KAIFENG = { lat: 34.7972, lng: 114.3076 }

let app: FastifyInstance
let token: string
/**
 * A second customer, needed to show that following is personal while the follower count is shared.
 */
let other: string
beforeAll(async () => {
  app = await makeApp()
  token = await login(app)
  other = await login(app, '13911112222')
})
afterAll(() => app.close())

/**
 * Collects the cards of a list until the first empty page, checking each answer on the way. With
 * 30 technicians that is three full pages and an empty fourth. The limit of 19 pages keeps a list
 * that never ends from looping forever. Without tok the list is asked for as a guest.
 */
async function allPages(fields: Record<string, string | number>, tok?: string) {
  const cards = []
  for (let page = 1; page < 20; page++) {
    const res = await call(app, 'reqPhysical', { ...fields, page, pagesize: 10 }, tok)
    expect(res.code).toBe(1)
    if (res.data.data.length === 0) break
    cards.push(...res.data.data)
  }
  return cards
}

describe('technician list (reqPhysical)', () => {
  it('pages through all 30 technicians nearest first, with km to two decimals', async () => {
    const cards = await allPages(HERE)
    expect(cards).toHaveLength(30)
    // Distinct ids show that no technician appears on two pages, which the length alone would
    // miss.
    expect(new Set(cards.map((c) => c.id)).size).toBe(30)
    const km = cards.map((c) => c.juli ?? -1)
    expect(km).toEqual([...km].sort((a, b) => a - b))
    // Rounding to two decimals must change nothing: 3.14 passes, while 3.14159 would become 3.14
    // and fail.
    for (const k of km) expect(Math.round(k * 100) / 100).toBe(k)
    expect(km.filter((k) => k < 4).length).toBeGreaterThanOrEqual(5)
  })

  it('takes positions with all the decimals a coordinate conversion gives', async () => {
    // Sent as text with 13 and 14 decimals, which a strict length or format limit on coordinates
    // would refuse.
    const res = await call(app, 'reqPhysical', { lat: '34.74541745147574', lng: '113.6314466644585', page: 1, pagesize: 1 })
    expect(res.data.data[0].juli).toBeLessThan(1)
  })

  it('shows the earliest free time on available cards', async () => {
    const cards = await allPages(HERE)
    const times = cards.filter((c) => c.work_status === 1).map((c) => c.earlytime)
    // Without this the loop below would pass on an empty list.
    expect(times.length).toBeGreaterThan(0)
    for (const t of times) expect(t).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('answers without a position, best rated first and without distances', async () => {
    const res = await call(app, 'reqPhysical', { lat: '', lng: '', page: 1, pagesize: 10 })
    expect(res.data.data).toHaveLength(10)
    // The distance has to be absent, not zero, since zero would read as a technician at the
    // caller's own position.
    expect(res.data.data.every((c) => c.juli === undefined)).toBe(true)
    const scores = res.data.data.map((c) => Number(c.score))
    // Scores arrive as text and are compared as numbers; equal scores may come in any order.
    expect(scores).toEqual([...scores].sort((a, b) => b - a))
  })

  it.each([1, 2])('keeps only technicians in work state %i', async (state) => {
    const cards = await allPages({ ...HERE, work_status: state })
    // every() is true for an empty list, so a filter that dropped everybody would otherwise pass.
    expect(cards.length).toBeGreaterThan(0)
    expect(cards.every((c) => c.work_status === state)).toBe(true)
  })

  it('filters by part of the name and by city', async () => {
    const byName = await allPages({ nickname: '雅' })
    expect(byName.map((c) => c.nickname)).toEqual(['张雅婷'])
    const kaifeng = await allPages({ area_id: 2 })
    // The expected ids come from the table, so the test does not depend on how many technicians
    // the seed places in that city.
    const ids = await app.db.selectFrom('technicians').select('id').where('city_id', '=', 2).execute()
    expect(kaifeng.map((c) => c.id).sort((a, b) => a - b)).toEqual(ids.map((r) => r.id))
  })

  // In an SQL LIKE pattern % matches any text and _ any single character. Unescaped, either would
  // return technicians; taken literally, no name contains them.
  it.each(['%', '_', "' or 1=1 --"])('treats %j in the name as plain text', async (nickname) => {
    expect(await allPages({ nickname })).toEqual([])
  })

  it('gives every card the fields the cards show', async () => {
    // Asked without a token, which is why atten has to be 0.
    const [card] = (await call(app, 'reqPhysical', { ...HERE, page: 1, pagesize: 1 })).data.data
    expect(card).toMatchObject({
      id: expect.any(Number),
      nickname: expect.any(String),
      work_image: expect.stringMatching(/^\/uploads\//),
      work_status: expect.any(Number),
      score: expect.stringMatching(/^\d\.\d$/),
      ord_quantity: expect.any(Number),
      is_shop: expect.any(Number),
      atten: 0,
      follows: expect.any(Number),
    })
    // One card cannot show the variants, so the whole list is searched for a card without
    // pictures, one with several joined by commas, and one with is_shop 2.
    const withLife = await allPages({})
    expect(withLife.some((c) => c.life_images === null)).toBe(true)
    expect(withLife.some((c) => typeof c.life_images === 'string' && c.life_images.includes(','))).toBe(true)
    expect(withLife.some((c) => c.is_shop === 2)).toBe(true)
  })
})

describe('following', () => {
  it('follows idempotently and shows it in every card list of the follower only', async () => {
    const id = 3
    // The second follow must answer like the first and leave the count at 1.
    for (let i = 0; i < 2; i++) expect(await call(app, 'reqStorePhysical', { id, type: 1 }, token)).toMatchObject({ code: 1, msg: '关注成功' })
    const mine = (await allPages(HERE, token)).find((c) => c.id === id)
    expect(mine).toMatchObject({ atten: 1, follows: 1 })
    const theirs = (await allPages(HERE, other)).find((c) => c.id === id)
    // The other customer sees the shared count of 1, but not the follow as their own.
    expect(theirs).toMatchObject({ atten: 0, follows: 1 })
    const bound = (await call(app, 'reqBind', { p_id: 1, ...HERE }, token)).data.find((c) => c.id === id)
    expect(bound).toMatchObject({ atten: 1, follows: 1 })
    const collected = await call(app, 'getMyCollect', HERE, token)
    expect(collected.data.map((c) => c.id)).toEqual([id])
    expect(collected.data[0]).toMatchObject({ atten: 1, follows: 1 })

    // Unfollowing twice must not push the count below 0. It also leaves this customer with no
    // follows.
    for (let i = 0; i < 2; i++) expect(await call(app, 'reqStorePhysical', { id, type: 2 }, token)).toMatchObject({ code: 1, msg: '取消成功' })
    expect((await call(app, 'getMyCollect', {}, token)).data).toEqual([])
    expect((await allPages(HERE, token)).find((c) => c.id === id)).toMatchObject({ atten: 0, follows: 0 })
  })

  it('lists the newest follow first', async () => {
    // A customer without earlier follows, so the list holds just the two made here.
    const fresh = await login(app, '13922223333')
    await call(app, 'reqStorePhysical', { id: 5, type: 1 }, fresh)
    // Both follows are made within moments of each other, so the first is moved far into the past
    // to make the order certain.
    await app.db.updateTable('follows').set({ created_at: 1000 }).where('technician_id', '=', 5).execute()
    await call(app, 'reqStorePhysical', { id: 7, type: 1 }, fresh)
    expect((await call(app, 'getMyCollect', {}, fresh)).data.map((c) => c.id)).toEqual([7, 5])
  })

  // A missing type and an unknown type get different messages, and an unknown technician is
  // refused rather than followed.
  it.each([
    [{ id: 9999, type: 1 }, '技师不存在'],
    [{ id: 1, type: 3 }, '操作类型不正确'],
    [{ id: 1 }, '请选择操作类型'],
  ])('refuses %j', async (fields, msg) => {
    expect(await call(app, 'reqStorePhysical', fields, token)).toMatchObject({ code: 0, msg })
  })

  // One set of fields serves the three operations, so the missing login is what gets refused and
  // not a missing field.
  it.each(['reqStorePhysical', 'getMyCollect', 'searchPhysical'] as const)('%s needs a login', async (op) => {
    expect((await call(app, op, { id: 1, type: 1, nickname: '李' })).code).toBe(401)
  })
})

describe('technicians of one service item (reqBind)', () => {
  it('lists only those offering the item, nearest first', async () => {
    const item = 2
    const res = await call(app, 'reqBind', { p_id: item, ...HERE, token }, token)
    const offering = await app.db.selectFrom('technician_services').select('technician_id').where('item_id', '=', item).execute()
    // Both sides are sorted by id because this line compares membership; the distance order is
    // checked separately below.
    expect(res.data.map((c) => c.id).sort((a, b) => a - b)).toEqual(offering.map((o) => o.technician_id).sort((a, b) => a - b))
    const km = res.data.map((c) => c.juli ?? 0)
    expect(km).toEqual([...km].sort((a, b) => a - b))
    expect(km[0]).toBeLessThan(2)
  })

  it('answers without a position and without a token', async () => {
    // Both the position and the login are optional here, unlike the item, which has to exist.
    const res = await call(app, 'reqBind', { p_id: 1 })
    expect(res.code).toBe(1)
    expect(res.data.length).toBeGreaterThan(0)
  })

  it('refuses an unknown item', async () => {
    expect(await call(app, 'reqBind', { p_id: 999 })).toMatchObject({ code: 0, msg: '服务项目不存在或已下架' })
  })
})

describe('profile, services, store and reviews', () => {
  it('answers the profile record', async () => {
    const res = await call(app, 'reqTeacheDetail', { id: 2 })
    expect(res.data).toMatchObject({ id: 2, nickname: '李静', sex: 2, open_area_id: 1 })
    // The pattern is open at the end, so further text after the first certificate picture is
    // allowed.
    expect(res.data.voc_images).toMatch(/^\/uploads\/seed\/cert-2-1\.svg/)
    expect(res.data.introduce).toContain('擅长')
  })

  it('answers the services a technician offers, in the detail shape', async () => {
    const res = await call(app, 'reqTechtoser', { id: 12 })
    const offered = await app.db.selectFrom('technician_services').select('item_id').where('technician_id', '=', 12).execute()
    // The offered items are read from the table and compared by id, so neither a missing nor an
    // extra service goes unnoticed.
    expect(res.data.prolist.map((p) => p.id).sort((a, b) => a - b)).toEqual(offered.map((o) => o.item_id).sort((a, b) => a - b))
    expect(res.data.prolist[0]).toHaveProperty('p_images')
    expect(res.data.prolist[0]).toHaveProperty('experience_id')
    expect(res.data).toMatchObject({ id: 12, workstart: expect.any(Number), intro_content: expect.any(String) })
  })

  it('answers the store picture as a full address, and refuses a technician without a store', async () => {
    // Looked up by is_shop, 2 for a technician with a store and 1 for one without, so no seed id
    // is fixed here.
    const shop = await app.db.selectFrom('technicians').select('id').where('is_shop', '=', 2).executeTakeFirstOrThrow()
    const res = await call(app, 'reqteachcert', { id: shop.id })
    // This picture must carry scheme and host, whereas the card pictures above are paths starting
    // at /uploads/.
    expect(res.data.shop_image).toMatch(/^https?:\/\/[^/]+\/uploads\/seed\/shop-/)
    const none = await app.db.selectFrom('technicians').select('id').where('is_shop', '=', 1).executeTakeFirstOrThrow()
    expect(await call(app, 'reqteachcert', { id: none.id })).toMatchObject({ code: 0, msg: '该技师暂无签约商家' })
  })

  it('answers the review page with the technician', async () => {
    const res = await call(app, 'reqGradeList', { technicianid: 1 })
    expect(res.data.list).toMatchObject({ data: expect.any(Array), last_page: expect.any(Number) })
    // The technician comes along with the reviews, in a record separate from the list and its
    // paging.
    expect(res.data.tuser).toMatchObject({ nickname: '张雅婷', work_image: expect.any(String) })
  })

  // The review operation names its technician technicianid where the others use id; the refusal is
  // the same for each.
  it.each([
    ['reqTeacheDetail', { id: 999 }],
    ['reqTechtoser', { id: 999 }],
    ['reqteachcert', { id: 999 }],
    ['reqGradeList', { technicianid: 999 }],
  ] as const)('%s refuses an unknown technician', async (op, fields) => {
    expect(await call(app, op, fields)).toMatchObject({ code: 0, msg: '技师不存在' })
  })
})

describe('technician search', () => {
  it('finds technicians by part of the name and answers nothing for an empty text', async () => {
    // An exact match: a search hit carries the id and nickname and nothing else of the card.
    expect((await call(app, 'searchPhysical', { nickname: '李' }, token)).data).toEqual([{ id: 2, nickname: '李静' }])
    // Empty text is contained in every name, so it has to be handled apart or the search would
    // return everyone.
    expect((await call(app, 'searchPhysical', { nickname: '' }, token)).data).toEqual([])
  })
})

describe('open cities', () => {
  it('lists 郑州市 as 1 and 开封市 as 2, nearest first when a position is given', async () => {
    expect((await call(app, 'getCityList')).data).toEqual([
      { id: 1, openarea: '郑州市' },
      { id: 2, openarea: '开封市' },
    ])
    // Without a position the cities come as 1, 2; from here the second one has to move to the
    // front.
    expect((await call(app, 'reqOpenCity', KAIFENG)).data[0]).toEqual({ id: 2, openarea: '开封市' })
  })
})
