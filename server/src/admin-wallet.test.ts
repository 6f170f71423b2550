/*
 * Drives the audit and withdrawal commands against a seeded app, with the customer's side played
 * through the HTTP operations. Each test gets a new app, a login token and an empty `out`, which
 * collects what the commands of that test print. The audit doubles as a check that a refused
 * withdrawal leaves balance and ledger in agreement.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, login, makeApp } from '../test/helpers'
import { runAdmin } from './admin'

let app: FastifyInstance
let token: string
let out: string[]
const run = (...args: string[]) => runAdmin(args, app.db, (l) => out.push(l))

beforeEach(async () => {
  // the demo seed: a balance and a complaint reward, both on the ledger
  app = await makeApp()
  token = await login(app)
  out = []
})
afterEach(async () => {
  await app.close()
})

describe('wallet admin commands', () => {
  it('finds the seeded balances equal to their ledger, and names an account changed behind its back', async () => {
    expect(await run('audit')).toBe(0)
    expect(out.at(-1)).toMatch(/^全部 \d+ 个账户的余额与流水一致$/)
    // Adds one cent to the stored balance with no ledger entry, so stored minus ledger is 1 cent
    // and prints as 0.01.
    await app.db.updateTable('users').set((eb) => ({ balance_cents: eb('balance_cents', '+', 1) })).where('mobile', '=', '13800138000').execute()
    expect(await run('audit')).toBe(1)
    expect(out.join('\n')).toMatch(/不一致: 用户 \d+（13800138000）.*相差 ￥0\.01/)
  })

  it('lists a request under review, refuses it with a remark and gives the amount back', async () => {
    const before = (await call(app, 'getWithdrawInfo', {}, token)).data.money
    const sent = await call(app, 'reqWithdraw', { money: '12.50', account: 'lin@example.com', name: '林小姐' }, token)
    expect(await run('withdrawals')).toBe(0)
    expect(out.at(-1)).toContain(`#${sent.data.id}`)
    expect(out.at(-1)).toContain('li***@example.com')
    // A refusal without a remark fails and must leave the request open, or the same call with a
    // remark could not succeed next.
    expect(await run('withdraw', String(sent.data.id), 'refuse')).toBe(1)
    expect(out.at(-1)).toBe('失败: 驳回时请写明原因')
    expect(await run('withdraw', String(sent.data.id), 'refuse', '账号与姓名不符')).toBe(0)
    expect(out.at(-1)).toContain('已驳回')
    expect((await call(app, 'getRecordList', {}, token)).data.data[0]).toMatchObject({ status: 2, remark: '账号与姓名不符' })
    expect((await call(app, 'getWithdrawInfo', {}, token)).data.money).toBe(before)
    // A settled request cannot be settled again, which would otherwise move the money twice.
    expect(await run('withdraw', String(sent.data.id), 'approve')).toBe(1)
    expect(out.at(-1)).toBe('失败: 该申请已处理')
    expect(await run('audit')).toBe(0)
  })

  // Each row wraps its argument list in one more array, so the test receives the whole list as
  // `args`.
  it.each([[['withdraw']], [['withdraw', 'x', 'approve']], [['withdraw', '1', 'maybe']]])('prints the usage for %j', async (args) => {
    expect(await run(...args)).toBe(2)
    expect(out.join('\n')).toContain('withdraw <申请编号> approve|refuse')
  })
})
