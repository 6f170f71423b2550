/*
 * Checks that the service itself hangs up on clients that stall or go silent, and that it refuses
 * an oversized body. The timeouts need real sockets, so one app listens on a local port with its
 * limits cut to fractions of a second, and `heldFor` plays a raw client that measures how long its
 * connection lives.
 */
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from '../test/helpers'
import { DEFAULT_LIMITS } from './lib/limits'

let app: FastifyInstance
let port: number
beforeAll(async () => {
  app = await makeApp({ limits: { ...DEFAULT_LIMITS, requestTimeoutMs: 600, headersTimeoutMs: 400, connectionTimeoutMs: 400, keepAliveTimeoutMs: 300 } })
  // Port 0 lets the system pick a free one, which can be read only once listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
})
afterAll(() => app.close())

/** Opens a connection, sends `start`, then one byte of `drip` every 100 ms; resolves with ms until the service closed it. */
function heldFor(start: string, drip = ''): Promise<{ ms: number; reply: string }> {
  return new Promise((resolve, reject) => {
    const began = Date.now()
    const socket = connect(port, '127.0.0.1', () => socket.write(start))
    let reply = ''
    let i = 0
    // Bytes 100 ms apart keep the connection from ever being idle for 400 ms, so an inactivity
    // timeout alone would not end it.
    const timer = drip ? setInterval(() => socket.write(drip[i++ % drip.length]), 100) : undefined
    const give = setTimeout(() => {
      socket.destroy()
      reject(new Error('the service never closed the connection'))
    }, 5000)
    socket.on('data', (d) => (reply += d.toString()))
    // Writing to a connection the service has closed can raise an error, which would crash the run
    // without a listener; the `close` event that follows settles the promise.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearInterval(timer)
      clearTimeout(give)
      resolve({ ms: Date.now() - began, reply })
    })
  })
}

const POST_HEAD = 'POST /api/user/index HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n'

describe('slow clients', () => {
  it.each([
    ['a body that never finishes, sent a byte at a time', POST_HEAD, 'a'],
    ['headers that never finish, sent a byte at a time', 'POST /api/user/index HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X'],
    ['a connection that sends nothing', '', ''],
    ['a body that stops arriving', `${POST_HEAD}token=`, ''],
  ])('%s is closed by the service', async (_, start, drip) => {
    const { ms } = await heldFor(start, drip)
    // Loose against the 600 ms request limit to allow for slow machines, yet below the 5 seconds
    // at which `heldFor` gives up.
    expect(ms).toBeLessThan(3000)
  })

  it('an idle kept-alive connection is closed after its answer', async () => {
    const { ms, reply } = await heldFor('GET /api/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    expect(reply).toMatch(/^HTTP\/1.1 404/)
    expect(ms).toBeLessThan(2000)
  })

  it('a body over the limit is refused with a message', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/user/index', payload: 'x='.padEnd(2 * 1024 * 1024, 'y'), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.statusCode).toBe(413)
    expect(JSON.parse(res.body)).toMatchObject({ code: 0, msg: '上传内容过大' })
  })
})
