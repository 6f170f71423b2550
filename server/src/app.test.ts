/*
 * Checks over injected requests how the app answers addresses outside its operations: pages,
 * hashed assets, missing files and unknown API paths, with and without a built front end. It also
 * checks which query values are blanked for the log. The first group shares one app, which its
 * requests only read from.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from '../test/helpers'

describe('serving the built app', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // A minimal build in a temporary directory. It has to exist before `makeApp`, because the app
    // looks for index.html once, while it is being built.
    const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    app = await makeApp({ seed: false, staticDir: dist })
  })
  afterAll(() => app.close())

  // `/` is the index file itself. The other two match no file and have no extension, so the
  // not-found handler sends index.html for them. It must not be cached without revalidation, or a
  // browser could keep asking for assets of an older build.
  it.each(['/', '/pages/index/detail?id=3', '/pages/user/address/add'])('serves index.html for the page address %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>Velmora</title>')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('caches hashed assets for good', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toContain('immutable')
  })

  // An extension or the uploads prefix marks a file. Answering with index.html here would hand a
  // page to something expecting a script or picture.
  it.each(['/assets/missing-file.js', '/uploads/nothing.png'])('answers 404 for a missing file %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
  })

  it.each([
    ['GET', '/api/nothing/here'],
    ['POST', '/api/user/nothing'],
  ] as const)('answers an unknown operation %s %s with an envelope', async (method, url) => {
    // Clients of the API parse JSON, so even an unknown path gets the usual code, msg and data.
    const res = await app.inject({ method, url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })
})

describe('without a built app', () => {
  it('tells how to build it', async () => {
    const app = await makeApp({ seed: false })
    // Without index.html a page address still gets status 200, with plain text that names the
    // build command.
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
    await app.close()
  })
})

describe('request log', () => {
  // Only the value of a secret key is replaced; the key, its position and the other parameters
  // stay. A mobile number is not treated as a secret.
  it.each([
    ['/api/index/nearteacher?token=abc123&lat=1', '/api/index/nearteacher?token=***&lat=1'],
    ['/api/orders/orderlist?page=1&token=abc', '/api/orders/orderlist?page=1&token=***'],
    ['/api/dev/sms?mobile=13800138000', '/api/dev/sms?mobile=13800138000'],
  ])('keeps secrets of %s out of the log', async (url, logged) => {
    const { redactUrl } = await import('./app')
    expect(redactUrl(url)).toBe(logged)
  })
})
