/*
 * Talks to a listening app over raw sockets to check that oversized requests get a readable JSON
 * refusal rather than a dropped connection. exchange writes the full request without waiting and
 * collects the reply until close, and envelope parses its body. One app, on a port the system
 * picks, serves all cases.
 */
import { connect } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp } from '../test/helpers'

let app: FastifyInstance
let port: number
beforeAll(async () => {
  app = await makeApp({ seed: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
})
afterAll(() => app.close())

/** Sends the whole request first, as a simple client does, then reads what came back until the service closes. */
function exchange(head: string, body: Buffer = Buffer.alloc(0)): Promise<{ text: string; error?: string }> {
  // Never rejects: a socket error is kept beside whatever text arrived, so a test can tell a reset
  // from a reply. close follows error, so the promise settles either way.
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1')
    const got: Buffer[] = []
    let error: string | undefined
    socket.on('data', (b) => got.push(b))
    socket.on('error', (e: NodeJS.ErrnoException) => (error ??= e.code ?? e.message))
    socket.on('close', () => done({ text: Buffer.concat(got).toString('utf8'), error }))
    socket.write(head)
    // in slices, never waiting for the reply
    for (let at = 0; at < body.length; at += 64 * 1024) socket.write(body.subarray(at, at + 64 * 1024))
    socket.end()
  })
}

const envelope = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as { code: number; msg: string }

describe('clean refusals over a real connection', () => {
  it.each([
    ['with its length given', (n: number) => `content-length: ${n}\r\n`],
    ['sent in chunks', () => 'transfer-encoding: chunked\r\n'],
  ])('a body over 1 MB %s gets the envelope in Chinese before the connection closes, not a reset', async (_, framing) => {
    const raw = Buffer.alloc(6 * 1024 * 1024, 'a')
    const chunked = framing(0).includes('chunked')
    // A single chunk: 6 MiB is 6291456 bytes, so the size line reads 600000 in hex, then comes the
    // data, then the zero-length chunk that ends the body.
    const body = chunked ? Buffer.concat([Buffer.from(`${raw.length.toString(16)}\r\n`), raw, Buffer.from('\r\n0\r\n\r\n')]) : raw
    const head = `POST /api/user/login HTTP/1.1\r\nhost: localhost\r\ncontent-type: application/x-www-form-urlencoded\r\n${framing(raw.length)}\r\n`
    const { text, error } = await exchange(head, body)
    expect(error).toBeUndefined()
    expect(text).toMatch(/^HTTP\/1\.1 413 /)
    expect(envelope(text)).toEqual({ code: 0, msg: '上传内容过大', data: null })
  })

  it('a query longer than the header limit gets the envelope in Chinese, not an English 431', async () => {
    // The 20,000 characters of padding exceed Node's default header limit of 16 KiB.
    const { text } = await exchange(`GET /api/index/banner?pad=${'a'.repeat(20_000)} HTTP/1.1\r\nhost: localhost\r\n\r\n`)
    expect(text).toMatch(/^HTTP\/1\.1 431 /)
    expect(envelope(text)).toEqual({ code: 0, msg: '请求地址或请求头过长', data: null })
  })
})
