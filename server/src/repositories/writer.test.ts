/*
 * Exercises prepared queries and write transactions against a demo app built anew for each test,
 * so a rename or rollback in one cannot reach the next. The query under test is built once at
 * module level, and its kept plans are shared by the calls that follow.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from '../../test/helpers'
import type { Db } from '../db/database'
import { prepared, writeTransaction } from './writer'

let app: FastifyInstance
let db: Db

beforeEach(async () => {
  app = await makeApp({ demo: true })
  db = app.db
})
afterEach(async () => {
  await app.close()
})

const citiesNamed = prepared((db, a: { ids: number[]; name?: string }) => {
  let q = db.selectFrom('cities').select(['id', 'openarea']).where('id', 'in', a.ids)
  if (a.name !== undefined) q = q.where('openarea', '=', a.name)
  return q.orderBy('id')
})

describe('prepared queries', () => {
  it('run with each call’s own arguments, lists of any length and conditions left out', async () => {
    const all = await db.selectFrom('cities').select(['id', 'openarea']).orderBy('id').execute()
    expect(all.length).toBeGreaterThanOrEqual(2)
    const [a, b] = all
    expect(await citiesNamed.all(db, { ids: [a.id] })).toEqual([a])
    // Same shape as the call above (one id, no name), so this reuses its compiled plan; an id
    // baked into the text would return `a` again.
    expect(await citiesNamed.all(db, { ids: [b.id] })).toEqual([b])
    expect(await citiesNamed.all(db, { ids: [a.id, b.id] })).toEqual([a, b])
    expect(await citiesNamed.all(db, { ids: [a.id, b.id], name: b.openarea })).toEqual([b])
    expect(await citiesNamed.all(db, { ids: [a.id, b.id], name: '不存在' })).toEqual([])
    expect(await citiesNamed.first(db, { ids: [b.id, a.id] })).toEqual(a)
  })

  it('refuse a query that leaves an argument out of its parameters', async () => {
    // The builder ignores its argument, so the compiled query has no parameter for `id`, and the
    // check on bound arguments throws before anything runs.
    const lost = prepared((db, _a: { id: number }) => db.selectFrom('cities').select('id'))
    await expect(lost.all(db, { id: 1 })).rejects.toThrow(/does not bind its argument id/)
  })

  it('do not read what a transaction in progress has written and may still roll back', async () => {
    const city = await db.selectFrom('cities').select(['id', 'openarea']).orderBy('id').executeTakeFirstOrThrow()
    const seen: string[] = []
    let renamed!: () => void
    const written = new Promise<void>((resolve) => (renamed = resolve))
    const failing = writeTransaction(db, async (trx) => {
      await trx.updateTable('cities').set({ openarea: '改名中' }).where('id', '=', city.id).execute()
      renamed()
      // the read below is asked for while this transaction is open
      await trx.selectFrom('cities').select('id').execute()
      throw new Error('rolled back')
    })
    await written
    // Not awaited yet: with a writer attached, the read queues until the rollback frees the
    // connection, and `failing` needs its rejection handled first.
    const read = citiesNamed.all(db, { ids: [city.id] }).then((rows) => seen.push(...rows.map((r) => r.openarea)))
    await expect(failing).rejects.toThrow('rolled back')
    await read
    expect(seen).toEqual([city.openarea])
  })
})
