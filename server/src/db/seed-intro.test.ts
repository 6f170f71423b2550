import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, makeApp } from '../../test/helpers'

let app: FastifyInstance

beforeAll(async () => {
  app = await makeApp()
})
afterAll(async () => {
  await app.close()
})

// The service detail titles the item (h1) and its introduction tab (h2); the introduction's own
// headings go on from there, one level at a time, so a screen reader's outline has no holes.
const headingLevels = (html: string) => [...html.matchAll(/<h([1-6])\b/gi)].map((m) => Number(m[1]))

describe('demo item introductions', () => {
  it('never skip a heading level below the detail screen\'s own', async () => {
    const items = (await call(app, 'reqProjectList', { sort: 'p_price', orders: 'asc', page: 1, pagesize: 50 })).data.data
    expect(items.length).toBeGreaterThan(0)
    for (const item of items) {
      const intro = (await call(app, 'reqProjectDetail', { id: item.id })).data.p_introduction
      let level = 2
      for (const next of headingLevels(intro)) {
        expect(next, `${item.p_name}: h${next} after h${level}`).toBeGreaterThan(2)
        expect(next, `${item.p_name}: h${next} after h${level}`).toBeLessThanOrEqual(level + 1)
        level = next
      }
    }
  })
})
