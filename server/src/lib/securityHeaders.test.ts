/*
 * Checks the Content-Security-Policy and its companion headers from the build to the reply.
 * `build` runs the plugin over a temporary dist folder and returns the `csp.json` it wrote; an app
 * started on that folder must then send the same hashes and hosts. The later groups check that the
 * console gets its own script hashes, that HSTS depends on how HTTPS is known, and that the proxy
 * setting decides which address an upload limit counts. Each app is closed after its group.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cspManifest, type CspManifest } from '../../../scripts/csp-plugin'
import { trustProxyOf, trustProxyRefusal } from '../config'
import { DEFAULT_LIMITS } from './limits'
import { makeApp, multipart, PNG_1X1 } from '../../test/helpers'

/**
 * These texts go into `HTML` and are hashed again for the expected values, so both sides come from
 * one constant. A hash covers the exact characters between the tags: the line breaks and
 * indentation in `SPLASH` count, and trimming them on one side would break the match.
 */
const START = '(function(){window.__vmNext={}})()'
const ENTRY = 'import "/assets/app-1.js"'
const SPLASH = '\n  #splash { color: #D3003C; }\n'
const KEYFRAMES = '@keyframes vm-spin{to{transform:rotate(360deg)}}'
const HTML = `<!doctype html><html><head><style>${SPLASH}</style><script>${START}</script>
<script type="module" crossorigin src="/assets/app-1.js"></script></head><body><div id="app"></div><script type="module">${ENTRY}</script></body></html>`
/**
 * A policy's hash source includes the single quotes, so they are part of the string compared.
 */
const sha = (t: string) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`

type Hook = (this: unknown, ...a: unknown[]) => unknown
/** Runs the build plugin's hooks as the build does, over a dist folder holding HTML. */
function build(env: Record<string, string>, modules: Record<string, string> = {}): { dist: string; manifest: CspManifest } {
  // A fresh folder per call keeps one test's `csp.json` from being read by another.
  const root = mkdtempSync(join(tmpdir(), 'velmora-csp-'))
  const dist = join(root, 'dist')
  mkdirSync(dist)
  writeFileSync(join(dist, 'index.html'), HTML)
  const plugin = cspManifest() as unknown as Record<string, Hook>
  const warnings: string[] = []
  plugin.configResolved({ root, build: { outDir: dist }, env })
  // The bundler normally supplies `this`; here an object with only `warn` takes its place.
  // Warnings are collected and thrown together after `writeBundle`, so a test expecting a good
  // build fails on any warning and one expecting a warning can use `toThrow`.
  for (const [id, code] of Object.entries(modules)) plugin.transform.call({ warn: (w: string) => warnings.push(w) }, code, join(root, id))
  plugin.writeBundle()
  if (warnings.length) throw new Error(warnings.join('\n'))
  return { dist, manifest: JSON.parse(readFileSync(join(dist, 'csp.json'), 'utf8')) as CspManifest }
}

describe('the build writes what the policy must let in', () => {
  it("hashes index.html's inline scripts and styles and the styles a module adds, and names the configured hosts", () => {
    // as the loading overlay has it: its message goes into a span, its keyframes into a style
    const loading = `function show(message){const text = document.createElement('span')\n  text.textContent = message}\nfunction ensure(){const style = document.createElement('style')\n  style.textContent = '${KEYFRAMES}'\n  document.head.appendChild(style)}`
    const { manifest } = build(
      { VITE_API_URL: 'https://api.example.com/base/', VITE_MAP_HOST: 'https://restapi.amap.com', VITE_MAP_TILES: 'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}' },
      { 'src/components/loading.ts': loading },
    )
    expect(manifest).toEqual({
      // the external module script needs no hash; the inline ones do
      scripts: [sha(START), sha(ENTRY)],
      styles: [sha(SPLASH), sha(KEYFRAMES)],
      connect: ['https://api.example.com', 'https://restapi.amap.com'],
      img: ['https://api.example.com', 'https://*.is.autonavi.com'],
    })
  })

  it('warns when a module fills a style element with text it cannot read', () => {
    // `css` is a variable, not a literal, so its text is unknown at build time and there is
    // nothing to hash.
    expect(() => build({}, { 'src/x.ts': "const s = document.createElement('style'); s.textContent = css" })).toThrow(/cannot read/)
  })
})

describe('security headers', () => {
  let app: FastifyInstance
  let manifest: CspManifest
  beforeAll(async () => {
    const built = build({ VITE_MAP_TILES: 'https://tiles.example.com/{z}/{x}/{y}.png' })
    manifest = built.manifest
    app = await makeApp({ seed: false, staticDir: built.dist })
  })
  afterAll(() => app.close())

  // Turns the header into a map from directive to its sources: `img-src 'self' data:` becomes
  // `img-src` with `["'self'", 'data:']`. Source order is kept, so the comparisons below depend on
  // it.
  const directives = (header: unknown) => new Map(String(header).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

  // The shell, a page path inside the app, a JSON reply and an uploaded file must all carry the
  // same policy.
  it.each(['/', '/pages/index/detail?id=3', '/api/index/banner', '/uploads/default/avatar.svg'])('%s carries the policy and the other headers', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    const csp = directives(res.headers['content-security-policy'])
    expect(csp.get('default-src')).toEqual(["'self'"])
    expect(csp.get('script-src')).toEqual(["'self'", ...manifest.scripts])
    expect(csp.get('style-src')).toEqual(["'self'", ...manifest.styles])
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://tiles.example.com'])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('worker-src')).toEqual(["'self'"])
    expect(csp.get('manifest-src')).toEqual(["'self'"])
    expect(csp.get('script-src-attr')).toEqual(["'none'"])
    // style attributes (rich text's formatting) pass; scripts and style sheets only by origin or hash
    expect(csp.get('style-src-attr')).toEqual(["'unsafe-inline'"])
    // The pattern refuses a bare `*` anywhere in the list but lets a wildcard inside a host pass,
    // since that star has no space on both sides.
    for (const d of ['script-src', 'style-src', 'img-src', 'connect-src']) expect(csp.get(d)?.join(' ')).not.toMatch(/unsafe|^\*$| \*( |$)/)
    expect(res.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
      'permissions-policy': 'geolocation=(self)',
    })
    // plain HTTP with no public HTTPS address: no HSTS
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('a refusal carries them too', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/nothing' })
    expect(res.statusCode).toBe(404)
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
  })
})

describe("the console's pages", () => {
  let app: FastifyInstance
  const CONSOLE_START = 'window.__console=1'
  beforeAll(async () => {
    const built = build({})
    // the console's own build beside the app's, with an inline script of its own
    const dir = join(built.dist, 'console')
    mkdirSync(dir)
    writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head><script>${CONSOLE_START}</script></head><body><div id="console"></div></body></html>`)
    // A second plugin run with the console folder as its output gives that page a manifest apart
    // from the app's. No module is transformed, so only the inline script in its `index.html`
    // matters.
    const plugin = cspManifest() as unknown as Record<string, Hook>
    plugin.configResolved({ root: dir, build: { outDir: dir }, env: {} })
    plugin.writeBundle()
    app = await makeApp({ seed: false, staticDir: built.dist })
  })
  afterAll(() => app.close())
  // The space after `script-src` in the pattern keeps `script-src-attr` from matching.
  const scripts = (header: unknown) => /script-src ([^;]*)/.exec(String(header))?.[1].split(' ')

  it('serves the console at /console/ under its own hashes, and the app under the app\'s', async () => {
    const page = await app.inject({ method: 'GET', url: '/console/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('id="console"')
    expect(scripts(page.headers['content-security-policy'])).toEqual(["'self'", sha(CONSOLE_START)])
    expect(page.headers['x-frame-options']).toBe('DENY')
    const shell = await app.inject({ method: 'GET', url: '/' })
    expect(scripts(shell.headers['content-security-policy'])).toEqual(["'self'", sha(START), sha(ENTRY)])
    const bare = await app.inject({ method: 'GET', url: '/console' })
    expect(bare.statusCode).toBe(302)
    expect(bare.headers.location).toBe('/console/')
    const api = await app.inject({ method: 'GET', url: '/console/api/me' })
    expect(api.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
  })
})

describe('HTTPS and a proxy in front', () => {
  const apps: FastifyInstance[] = []
  afterAll(async () => {
    for (const a of apps) await a.close()
  })
  // Proxy trust, public address and limits are given when an app is made, so each case starts its
  // own and records it for closing.
  const start = async (opts: Parameters<typeof makeApp>[0]) => {
    const a = await makeApp({ seed: false, ...opts })
    apps.push(a)
    return a
  }

  it.each([
    ['an https public address', { publicUrl: 'https://velmora.example.com' }, {}, true],
    ['a trusted proxy saying https', { trustProxy: true }, { 'x-forwarded-proto': 'https' }, true],
    ['an untrusted client saying https', {}, { 'x-forwarded-proto': 'https' }, false],
  ])('HSTS with %s: %s', async (_, opts, headers, hsts) => {
    const a = await start(opts)
    const res = await a.inject({ method: 'GET', url: '/api/index/banner', headers })
    expect(res.headers['strict-transport-security'] !== undefined).toBe(hsts)
  })

  it.each([
    ['behind a trusted proxy the limit counts each client', true, [1, 1]],
    ['behind a proxy trusted by its range too', '10.0.0.0/8', [1, 1]],
    ['a proxy outside the trusted range is the client', '192.168.0.0/16', [1, 0]],
    ['without one, every request is the proxy', false, [1, 0]],
  ])('%s', async (_, trustProxy, codes) => {
    const a = await start({ trustProxy, limits: { ...DEFAULT_LIMITS, uploadsAnonPerClientHour: 1 } })
    const got = []
    for (const client of ['203.0.113.1', '203.0.113.2']) {
      const body = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', data: PNG_1X1 }])
      const res = await a.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, 'x-forwarded-for': client }, remoteAddress: '10.0.0.1' })
      got.push((res.json() as { code: number }).code)
    }
    expect(got).toEqual(codes)
  })

  // A list of ranges is passed on as written, spaces included, and every value here must also get
  // past the start-up check.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['true', true],
    ['1', true],
    ['10.0.0.0/8,127.0.0.1', '10.0.0.0/8,127.0.0.1'],
    ['loopback, fd00::/8', 'loopback, fd00::/8'],
  ])('TRUST_PROXY=%j is %j', (value, expected) => {
    expect(trustProxyOf(value)).toEqual(expected)
    expect(trustProxyRefusal({ trustProxy: trustProxyOf(value) })).toBeUndefined()
  })

  // Though `1` means true, `2` is refused. The others fail on a prefix beyond 32 bits for IPv4 or
  // 128 for IPv6, a doubled prefix, or one bad entry that spoils the whole list.
  it.each(['abc', '2', '10.0.0.0/33', '10.0.0.1,nope', '::1/129', '10.0.0.0/8/1'])('TRUST_PROXY=%j is refused at start with a clear message', (value) => {
    expect(trustProxyRefusal({ trustProxy: trustProxyOf(value) })).toMatch(/^TRUST_PROXY 应为/)
  })
})
