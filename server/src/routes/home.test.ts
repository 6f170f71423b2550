/*
 * Checks the banner, item list, item detail and voucher offer routes through one app that the
 * tests share. Sharing works because they only read, so no test depends on another having run
 * first. Answers are compared with the rules of the routes and, where an answer lacks the needed
 * value or an id has to be found, with rows read straight from `app.db`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeApp, send } from '../../test/helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

const num = (s: string) => Number(s)

describe('banners', () => {
  it('lists banner pictures that are served back', async () => {
    const res = await call(app, 'getSwiperList')
    expect(res.data.length).toBeGreaterThan(0)
    // The picture address from the answer is requested from the same app, so a banner row pointing
    // at a missing file fails here.
    const pic = await app.inject({ method: 'GET', url: res.data[0].bannerpic })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toContain('image/svg+xml')
  })
})

describe('service item list', () => {
  it.each([
    ['p_price', 'asc'],
    ['p_price', 'desc'],
    ['p_volume', 'asc'],
    ['p_volume', 'desc'],
  ] as const)('sorts by %s %s across pages', async (sort, orders) => {
    const all = []
    for (let page = 1; page <= 2; page++) {
      const res = await call(app, 'reqProjectList', { sort, orders, page, pagesize: 10 })
      expect(res.code).toBe(1)
      expect(res.data.last_page).toBe(2)
      all.push(...res.data.data)
    }
    // With ten per page, twelve rows or more means the second page holds at least two, so the
    // order is also checked across the page break.
    expect(all.length).toBeGreaterThanOrEqual(12)
    // Rows with equal sort values must keep one order between queries; otherwise an item could
    // appear on both pages while another is never listed.
    expect(new Set(all.map((i) => i.id)).size).toBe(all.length)
    // Prices arrive as text and must be compared as numbers: as text, "98.00" would sort after
    // "118.50".
    const keys = all.map((i) => (sort === 'p_price' ? num(i.p_price) : i.p_volume))
    const sorted = [...keys].sort((a, b) => (orders === 'asc' ? a - b : b - a))
    expect(keys).toEqual(sorted)
  })

  it('sorts by rating, best first when descending', async () => {
    const desc = await call(app, 'reqProjectList', { sort: 'p_evaluate', orders: 'desc', page: 1, pagesize: 50 })
    const asc = await call(app, 'reqProjectList', { sort: 'p_evaluate', orders: 'asc', page: 1, pagesize: 50 })
    // The ratings are taken from the table and matched by id, with a missing one counted as 0.
    const ratings = await app.db.selectFrom('service_items').select(['id', 'evaluate']).execute()
    const rating = new Map(ratings.map((r) => [r.id, r.evaluate]))
    const d = desc.data.data.map((i) => rating.get(i.id) ?? 0)
    expect(d).toEqual([...d].sort((a, b) => b - a))
    // Guards against `orders` being ignored, in which case both lists would start with the same
    // item.
    expect(asc.data.data[0].id).not.toBe(desc.data.data[0].id)
  })

  it('answers an empty page past the end and the defaults without fields', async () => {
    // Page 3 starts after row 20, beyond the two pages there are; that is an empty list, not a
    // refusal.
    expect((await call(app, 'reqProjectList', { page: 3, pagesize: 10 })).data.data).toEqual([])
    const plain = await call(app, 'reqProjectList')
    expect(plain.data.data).toHaveLength(10)
    // Without fields the list falls back to price, ascending, ten per page.
    const prices = plain.data.data.map((i) => num(i.p_price))
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
  })

  it('answers money as yuan texts with two decimals', async () => {
    const res = await call(app, 'reqProjectList', { pagesize: 50 })
    for (const item of res.data.data) {
      expect(item.p_price).toMatch(/^\d+\.\d{2}$/)
      expect(item.p_price_scribing).toMatch(/^\d+\.\d{2}$/)
    }
    // A price of 118.5 yuan has to keep its trailing zero.
    expect(res.data.data.map((i) => i.p_price)).toContain('118.50')
  })
})

describe('service item detail', () => {
  it('answers pictures, introduction and the voucher fields of an item with a voucher', async () => {
    // The item is looked up by its property, so the test does not rely on particular ids.
    const withVoucher = await app.db.selectFrom('service_items').select('id').where('experience_id', '>', 0).executeTakeFirstOrThrow()
    const res = await call(app, 'reqProjectDetail', { id: withVoucher.id })
    expect(res.data.p_images.split(',').length).toBeGreaterThanOrEqual(2)
    expect(res.data.p_introduction).toContain('<p>')
    expect(res.data.experience_id).toBeGreaterThan(0)
    expect(res.data.experience_money).toMatch(/^\d+\.\d{2}$/)
    expect(res.data.experience_name).toBeTruthy()
    // The voucher fields shown with the item must agree with what the offer's own route answers
    // for the same id.
    const offer = await send(app, 'POST', '/api/index/experienceDetail', { id: res.data.experience_id })
    expect(offer).toMatchObject({ code: 1, data: { name: res.data.experience_name, money: res.data.experience_money } })
    expect((offer.data as { content: string }).content).toContain('<')
  })

  it('answers experience_id 0 and no voucher fields for an item without one', async () => {
    const plain = await app.db.selectFrom('service_items').select('id').where('experience_id', '=', 0).executeTakeFirstOrThrow()
    const res = await call(app, 'reqProjectDetail', { id: plain.id })
    expect(res.data.experience_id).toBe(0)
    expect(res.data).not.toHaveProperty('experience_name')
  })

  it.each([
    ['reqProjectDetail', { id: 9999 }, '服务项目不存在或已下架'],
    ['reqProjectDetail', { id: 'abc' }, '服务项目格式不正确'],
  ] as const)('refuses %s with %j', async (op, fields, msg) => {
    expect(await call(app, op, fields)).toMatchObject({ code: 0, msg })
  })

  it('refuses an unknown voucher offer', async () => {
    expect(await send(app, 'POST', '/api/index/experienceDetail', { id: 999 })).toMatchObject({ code: 0, msg: '体验券不存在' })
  })
})
