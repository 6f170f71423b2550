/*
 * Checks the complaint listing through `runAdmin`, from the command word to the printed lines. One
 * app serves the whole file and its records stay between tests, so the empty-list test has to come
 * first.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, makeApp } from '../test/helpers'
import { runAdmin } from './admin'
import { insertComplaint } from './repositories/complaints'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

/**
 * Collects the lines instead of writing to the console, so a test can compare the output and exit
 * code together.
 */
async function run(): Promise<{ code: number; out: string[] }> {
  const out: string[] = []
  const code = await runAdmin(['complaints'], app.db, (l) => out.push(l))
  return { code, out }
}

describe('admin complaints', () => {
  it('says there are none on a fresh database', async () => {
    expect(await run()).toEqual({ code: 0, out: ['还没有投诉'] })
  })

  it('lists the newest first with the customer, technician, reason and the text on one indented line', async () => {
    await login(app)
    const user = await app.db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
    await insertComplaint(app.db, { userId: user.id, technicianId: 2, nickname: '李静', reason: '7.偷盗', content: '早的', createdAt: 1_000 })
    // The line break would let the second half pass for a complaint numbered 99.
    await insertComplaint(app.db, { userId: user.id, technicianId: 1, nickname: '张雅婷', reason: '3.向客户索要消费', content: '第一行\n#99  伪造的一条', createdAt: 2_000 })
    const { code, out } = await run()
    expect(code).toBe(0)
    expect(out[0]).toMatch(/^#2 {2}待处理 .*13800138000.*张雅婷（编号 1）.*3\.向客户索要消费$/)
    // The break appears as a backslash and an n, which keeps the whole text on its indented line.
    expect(out[1]).toBe('    第一行\\n#99  伪造的一条')
    expect(out[2]).toMatch(/^#1 {2}待处理 .*李静.*7\.偷盗$/)
    expect(out[3]).toBe('    早的')
    expect(out).toHaveLength(4)
  })
})
