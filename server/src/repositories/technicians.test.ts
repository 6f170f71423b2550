import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from '../../test/helpers'
import type { CardQuery } from '../domain/technicians'
import { technicianCardRows } from './technicians'

// A city of 1,500 technicians packed within about a kilometre, a scatter of 60 over a
// province, and a lone one far away: the search's circle must come out exact whether it
// starts too small (the first search) or too big (after a search in the dense city).
const CITY = { lat: 34.7466, lng: 113.6254 }
const FAR = { lat: 45.75, lng: 126.65 }

let app: FastifyInstance
let itemId: number
let others: number
const all: { id: number; lat: number; lng: number; offers: boolean }[] = []

// a fixed sequence, so a failure can be run again
let seed = 7
const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) - 0.5

beforeAll(async () => {
  app = await makeApp()
  const db = app.db
  await db.updateTable('technicians').set({ status: 0 }).execute()
  itemId = (await db.selectFrom('service_items').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id
  others = (await db.selectFrom('service_items').select('id').where('status', '=', 1).where('id', '!=', itemId).orderBy('id').executeTakeFirstOrThrow()).id
  const { id: _id, ...template } = await db.selectFrom('technicians').selectAll().orderBy('id').executeTakeFirstOrThrow()
  const spots = [
    ...Array.from({ length: 1500 }, () => ({ lat: CITY.lat + rand() * 0.02, lng: CITY.lng + rand() * 0.02 })),
    ...Array.from({ length: 60 }, () => ({ lat: CITY.lat + rand() * 4, lng: CITY.lng + rand() * 4 })),
    FAR,
  ]
  await db.transaction().execute(async (trx) => {
    for (const [i, at] of spots.entries()) {
      const { id } = await trx
        .insertInto('technicians')
        .values({ ...template, ...at, status: 1, user_id: null, nickname: `测试${i}` })
        .returning('id')
        .executeTakeFirstOrThrow()
      // two in three offer the item the selection asks for
      const offers = i % 3 !== 0
      await trx.insertInto('technician_services').values({ technician_id: id, item_id: offers ? itemId : others }).execute()
      all.push({ id, ...at, offers })
    }
  })
})
afterAll(() => app.close())

/** The page as ordering every technician would give it. */
function byHand(q: CardQuery): number[] {
  const { lat, lng } = q.position!
  const k2 = Math.cos((lat * Math.PI) / 180) ** 2
  const d = (t: { lat: number; lng: number }) => (t.lat - lat) ** 2 + (t.lng - lng) ** 2 * k2
  return all
    .filter((t) => q.itemId === undefined || t.offers)
    .sort((a, b) => d(a) - d(b) || a.id - b.id)
    .slice(q.offset ?? 0, (q.offset ?? 0) + q.limit)
    .map((t) => t.id)
}

describe('technicians nearest a position', () => {
  const inCity = { lat: CITY.lat + 0.003, lng: CITY.lng - 0.002 }
  const outside = { lat: CITY.lat + 1.3, lng: CITY.lng - 0.9 }
  const between = { lat: CITY.lat + 0.15, lng: CITY.lng + 0.1 }
  const lonely = { lat: FAR.lat + 0.4, lng: FAR.lng + 0.3 }
  // the order matters: each search starts from the radius the one before found
  it.each([
    ['in the dense city, first search', inCity, 10, 0, undefined],
    ['in the scatter, after the city', outside, 10, 0, undefined],
    ['in the city again, after the scatter', inCity, 10, 0, undefined],
    ['just outside the city', between, 10, 0, undefined],
    ['in the city, a later page', inCity, 10, 40, undefined],
    ['in the city, 100 offering the item', inCity, 100, 0, 'item'],
    ['in the scatter, 100 offering the item', outside, 100, 0, 'item'],
    ['beyond every circle, the lone one first', lonely, 5, 0, undefined],
    ['in the scatter, a page past the end', outside, 10, 1560, undefined],
  ] as const)('%s: the same page as ordering them all', async (_name, position, limit, offset, item) => {
    const q: CardQuery = { userId: null, position, limit, offset, itemId: item ? itemId : undefined }
    const rows = await technicianCardRows(app.db, q)
    expect(rows.map((r) => r.id)).toEqual(byHand(q))
  })

  it('gives every row the card columns and follow counts', async () => {
    const [row] = await technicianCardRows(app.db, { userId: null, position: CITY, limit: 1 })
    const t = all.find((x) => x.id === row.id)!
    expect(row).toMatchObject({ id: t.id, lat: t.lat, lng: t.lng, nickname: expect.stringMatching(/^测试/), follows: 0, atten: 0 })
    expect(Object.keys(row).sort()).toEqual(['atten', 'follows', 'id', 'is_shop', 'lat', 'life_images', 'lng', 'nickname', 'ord_quantity', 'score', 'work_begin', 'work_end', 'work_image', 'work_status'])
  })
})
