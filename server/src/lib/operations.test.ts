/*
 * Sends requests through a real app to check what the registrar does around a handler: the route
 * taken from the row, the login done before the handler, and cached replies sent as bytes. One app
 * serves the whole run, and its extra routes share `ran` and `builds`, which let a test see
 * whether a handler or a build took place. Both carry over from test to test, so a test that
 * asserts on one resets it first.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../../contract/operations'
import { buildApp } from '../app'
import { login } from '../../test/helpers'
import { ok } from './envelope'
import { cachedReply, operationRoutes } from './operations'

// The registrar on a scope of its own (under /t), so that the rows can be declared a second time
// beside the real routes, with handlers that record whether they ran.
let app: FastifyInstance
let token: string
const ran: string[] = []
let builds = 0

beforeAll(async () => {
  app = await buildApp({ dbFile: ':memory:', demo: false, seed: false, uploadDir: mkdtempSync(join(tmpdir(), 'velmora-ops-')), staticDir: join(tmpdir(), 'velmora-no-static') })
  await app.register(
    async (scope) => {
      const operation = operationRoutes(scope)
      operation('reqUserInfo', async ({ user }) => {
        ran.push('reqUserInfo')
        return ok({ id: user.id, avatar: '', nickname: user.nickname, mobile: user.mobile, createtime: 0, balance: '0.00', total_coupon: 0, is: 0, tinfo: null, android_is_open_wechat: 0 })
      })
      operation('getSwiperList', async () => {
        ran.push('getSwiperList')
        return ok([])
      })
      // The key holds only the page, so `page=1` gives `t:1` and `page=2` gives `t:2`; a minute to
      // live keeps expiry out of the test.
      operation('reqProjectList', async ({ fields }) =>
        cachedReply(scope, `t:${String(fields.page)}`, 60_000, async () => {
          builds++
          return ok({ data: [], last_page: 1 })
        }),
      )
    },
    { prefix: '/t' },
  )
  // Fastify accepts no new routes once it is ready, so the scope has to be registered before this.
  await app.ready()
  token = await login(app, '13700001111')
})
afterAll(() => app.close())

/**
 * Takes method and path from the contract, and passes a token, if any, as the query field that
 * `fieldsOf` merges in.
 */
const hit = async (name: 'reqUserInfo' | 'getSwiperList' | 'reqProjectList', query: Record<string, string> = {}) => {
  const op = operations[name]
  const res = await app.inject({ method: op.method, url: `/t${op.path}`, query })
  return { res, body: res.json() as { code: number; msg: string; data: unknown } }
}

describe('operation routes', () => {
  it('takes the method and path from the row', () => {
    expect(app.hasRoute({ method: operations.reqUserInfo.method, url: `/t${operations.reqUserInfo.path}` })).toBe(true)
    expect(app.hasRoute({ method: 'GET', url: `/t${operations.reqUserInfo.path}` })).toBe(false)
  })

  // The 64 `b`s have the shape of a token and are looked up without a match, while the malformed
  // value is dropped by the pattern check before any lookup.
  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'b'.repeat(64) }],
    ['a malformed token', { token: "1' OR 1=1" }],
  ])('answers 401 for a login-only row with %s and never runs its handler', async (_label, query) => {
    ran.length = 0
    const { res, body } = await hit('reqUserInfo', query)
    // The refusal is in the envelope's `code`; the HTTP status stays 200.
    expect(res.statusCode).toBe(200)
    expect(body).toEqual({ code: 401, msg: '请先登录', data: null })
    expect(ran).toEqual([])
  })

  it('hands the handler of a login-only row the account of the token', async () => {
    const { body } = await hit('reqUserInfo', { token })
    expect(body).toMatchObject({ code: 1, data: { mobile: '13700001111' } })
  })

  it('runs the handler of an open row without a login, and a dead token does not turn it into 401', async () => {
    ran.length = 0
    expect((await hit('getSwiperList')).body).toMatchObject({ code: 1, data: [] })
    // For an open row the registrar skips `requireUser`, so it does not look this token up.
    expect((await hit('getSwiperList', { token: 'c'.repeat(64) })).body).toMatchObject({ code: 1, data: [] })
    expect(ran).toEqual(['getSwiperList', 'getSwiperList'])
  })

  it('sends a cached reply as JSON built once per key', async () => {
    builds = 0
    const first = await hit('reqProjectList', { page: '1' })
    const second = await hit('reqProjectList', { page: '1' })
    await hit('reqProjectList', { page: '2' })
    expect(first.res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(second.body).toEqual({ code: 1, msg: 'ok', data: { data: [], last_page: 1 } })
    // Three requests but two keys: the second request for page 1 is answered from the stored
    // bytes.
    expect(builds).toBe(2)
  })
})
