/*
 * Sends malformed input through the whole app and expects a readable refusal, never a server error
 * or a changed database. One app and one login token, made before the first test, serve the entire
 * run, so tests that check for changes take their own snapshot just before the request. The parser
 * and log-redaction helpers are also called directly where exact results matter. The last block
 * derives its cases from the contract's operations, so a newly added operation is covered without
 * editing the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { operations, type OperationName } from '../../../contract/operations'
import { login, makeApp, snapshot } from '../../test/helpers'
import { jsonDepth, parseForm } from './bodies'
import { redactUrl } from './redact'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await makeApp()
  token = await login(app)
})
afterAll(() => app.close())

/**
 * Only POST operations are listed, since the nesting test sends its JSON in a body.
 */
const postOps = (Object.keys(operations) as OperationName[]).filter((n) => operations[n].method === 'POST')

/**
 * Builds the text by repetition, so no deep object has to be serialised: deep(2) is {"a":{"a":1}}.
 */
function deep(levels: number): string {
  return '{"a":'.repeat(levels) + '1' + '}'.repeat(levels)
}

/**
 * Sends the payload exactly as given, so broken bytes reach the parser untouched. JSON.parse here
 * also fails the test when a reply is not JSON.
 */
async function post(url: string, payload: string | Buffer, type: string) {
  const res = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': type, authorization: `Bearer ${token}` } })
  return { status: res.statusCode, body: JSON.parse(res.body) as { code: number; msg: string } }
}

describe('bodies nested too deep', () => {
  it.each(postOps)('%s refuses a JSON body nested 5000 levels with a message, not a crash', async (name) => {
    const res = await post(operations[name].path, deep(5000), 'application/json')
    expect(res.status).toBeLessThan(500)
    expect(res.body).toMatchObject({ code: 0, msg: '请求内容层级过深' })
  })

  it('counts depth without being fooled by brackets inside strings', () => {
    // Object, list and inner object make 3; the brackets in the text value are skipped.
    expect(jsonDepth('{"a":"[[[[[[[[[[[[","b":[1,{"c":2}]}')).toBe(3)
    // The escaped quote does not end the string, so the brackets after it still do not count.
    expect(jsonDepth('{"a":"\\"[[[[["}')).toBe(1)
    // Twenty brackets are given, but counting stops at 9, the first depth past the limit of 8.
    expect(jsonDepth('[[[[[[[[[[[[[[[[[[[[', 8)).toBe(9)
  })
})

describe('fields that must be texts', () => {
  // The first three rows fail while fields are normalised. A list of texts passes that step and is
  // refused later, when a single text is read.
  it.each([
    ['an object', { nickname: { a: 1 } }],
    ['a list holding an object', { nickname: [{ a: 1 }] }],
    ['a list of lists', { nickname: [['a']] }],
    ['a list of texts', { nickname: ['a', 'b'] }],
  ])('a nickname sent as %s is refused and nothing changes', async (_, body) => {
    const before = await snapshot(app)
    const res = await post('/api/user/profile', JSON.stringify({ token, ...body }), 'application/json')
    // A Fail replies with HTTP 200 by default, so the refusal shows in the envelope code, not in
    // the status.
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(0)
    expect(res.body.msg).toMatch(/昵称/)
    expect(await snapshot(app)).toBe(before)
  })

  it('a plain text and a number still arrive as texts', async () => {
    const res = await post('/api/user/profile', JSON.stringify({ token, nickname: 1234 }), 'application/json')
    expect(res.body).toMatchObject({ code: 1 })
    const user = await app.db.selectFrom('users').select('nickname').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
    expect(user.nickname).toBe('1234')
  })
})

describe('text that is not UTF-8', () => {
  // The first two rows name the field because the escapes are decoded pair by pair. The raw
  // Latin-1 byte and the broken JSON bytes are caught on the whole body, before any field is
  // known, so their message has no label.
  it.each([
    ['a form body with a bad escape', 'application/x-www-form-urlencoded', `token=${'t'}&nickname=%FF%FE`, /昵称含有无法识别的字符/],
    ['a form body with a lone continuation byte', 'application/x-www-form-urlencoded', 'nickname=ab%80', /昵称含有无法识别的字符/],
    ['a form body whose raw bytes are Latin-1', 'application/x-www-form-urlencoded', Buffer.from([0x6e, 0x69, 0x63, 0x6b, 0x6e, 0x61, 0x6d, 0x65, 0x3d, 0xe9]), /无法识别的字符/],
    ['a JSON body', 'application/json', Buffer.concat([Buffer.from('{"nickname":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]), /无法识别的字符/],
  ])('%s is refused with a message instead of stored as replacement characters', async (_, type, payload, msg) => {
    const before = await snapshot(app)
    const res = await post('/api/user/profile', payload, type)
    expect(res.status).toBeLessThan(500)
    expect(res.body.code).toBe(0)
    expect(res.body.msg).toMatch(msg)
    expect(await snapshot(app)).toBe(before)
  })

  it('a query string with a bad escape is refused too', async () => {
    // %C0%AF is an overlong encoding, which UTF-8 forbids. It sits in the query of a POST, so the
    // query must be checked as well as the body.
    const res = await app.inject({ method: 'POST', url: '/api/user/index?x=%C0%AF', headers: { authorization: `Bearer ${token}` } })
    expect(res.statusCode).toBeLessThan(500)
    expect(JSON.parse(res.body)).toMatchObject({ code: 0, msg: expect.stringMatching(/无法识别的字符/) })
  })

  it('Chinese text, escaped or raw, and malformed escapes are read as a browser sends them', () => {
    // The "%" ending "100%" has no two hex digits after it and stays literal. The repeated `c`
    // becomes a list, and `d` without "=" becomes an empty text.
    const form = parseForm(`a=${encodeURIComponent('王先生 88号')}&b=王&c=100%&c=x+y&d`)
    expect({ ...form }).toEqual({ a: '王先生 88号', b: '王', c: ['100%', 'x y'], d: '' })
  })
})

describe('the request log', () => {
  // A key is recognised through escapes, upper case, a "[]" suffix or a leading "+", yet is logged
  // as it was written; only its value is masked. The last row shows that a mobile number stays
  // readable.
  it.each([
    ['/api/x?token=abc&lat=1', '/api/x?token=***&lat=1'],
    ['/api/x?%74oken=abc&lat=1', '/api/x?%74oken=***&lat=1'],
    ['/api/x?lat=1&%70assword=hunter2', '/api/x?lat=1&%70assword=***'],
    ['/api/x?TOKEN%5B%5D=abc', '/api/x?TOKEN%5B%5D=***'],
    ['/api/x?co%64e=123456#frag', '/api/x?co%64e=***#frag'],
    ['/api/x?+token=abc', '/api/x?+token=***'],
    ['/api/x?mobile=13800138000&page=2', '/api/x?mobile=13800138000&page=2'],
  ])('logs %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})

describe('every operation against a hostile client', () => {
  const all = Object.keys(operations) as OperationName[]
  // Each entry holds a description, a content type and a payload.
  const bodies: [string, string, string | Buffer][] = [
    ['an object in every field', 'application/json', JSON.stringify({ token: 'x', id: { $gt: 0 }, mobile: { a: 1 }, nickname: [{ a: 1 }], page: [[1]] })],
    ['bytes that are not UTF-8', 'application/x-www-form-urlencoded', Buffer.from('id=%FF&mobile=%C0%80&nickname=%ED%A0%80')],
    ['JSON that is not JSON', 'application/json', '{"id":'],
    ['a body of another type', 'text/xml', '<a/>'],
  ]
  // A GET has no body to spoil, so it gets one case with unused type and body, while each POST
  // gets all four bodies.
  const cases = all.flatMap((name) =>
    operations[name].method === 'GET' ? [[name, 'a query that is not UTF-8', '', ''] as const] : bodies.map(([what, type, body]) => [name, what, type, body] as const),
  )
  it.each(cases)(
    '%s answers %s with a message below HTTP 500 and changes nothing',
    async (name, _what, type, body) => {
      const op = operations[name]
      const before = await snapshot(app)
      const res =
        op.method === 'GET'
          ? await app.inject({ method: 'GET', url: `${op.path}?id=%FF&token=${token}`, headers: { authorization: `Bearer ${token}` } })
          : await app.inject({ method: 'POST', url: op.path, payload: body, headers: { 'content-type': type, authorization: `Bearer ${token}` } })
      expect(res.statusCode).toBeLessThan(500)
      const reply = JSON.parse(res.body) as { code: number; msg: string }
      // Any code but success will do, because the refusal may come from different checks depending
      // on the operation.
      expect(reply.code).not.toBe(1)
      // The status alone would not reveal an unexpected error answered with the generic busy text,
      // so that text is ruled out too.
      expect(reply.msg).not.toBe('服务器繁忙，请稍后再试')
      expect(await snapshot(app)).toBe(before)
    },
  )
})
