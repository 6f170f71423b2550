import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { CSP_FILE, originOf, type CspManifest } from '../../../scripts/csp-plugin'

// Headers that protect the customer in the browser, on every reply: a Content-Security-Policy that
// lets in only our own code and styles (index.html's inline ones by the hashes the build wrote
// beside it) and the outside hosts the build was configured for; no framing; no type sniffing;
// no address (a share link's) sent to another host; geolocation for our own pages only; HSTS
// once the service is reached over HTTPS.

const NONE: CspManifest = { scripts: [], styles: [], connect: [], img: [] }

/** The build's manifest beside index.html; an app built before it (or none) gets our origin alone. */
export function readCspManifest(staticDir: string): CspManifest {
  const file = join(resolve(staticDir), CSP_FILE)
  if (!existsSync(file)) return NONE
  try {
    const m = JSON.parse(readFileSync(file, 'utf8')) as Partial<CspManifest>
    // only hashes and origins pass into the header, whatever the file holds
    const hashes = (l: unknown) => (Array.isArray(l) ? l.filter((x): x is string => typeof x === 'string' && /^'sha(256|384|512)-[A-Za-z0-9+/]+=*'$/.test(x)) : [])
    const origins = (l: unknown) => (Array.isArray(l) ? l.filter((x): x is string => typeof x === 'string' && /^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/.test(x)) : [])
    return { scripts: hashes(m.scripts), styles: hashes(m.styles), connect: origins(m.connect), img: origins(m.img) }
  } catch {
    return NONE
  }
}

/** The operators' console, a build of its own under /console/ with its own page and hashes. */
export const isConsolePath = (url: string | undefined) => /^\/console(\/|\?|$)/.test(url ?? '')

/** A Content-Security-Policy header's text: directives in kebab case, each with its sources. */
export function policyText(directives: Record<string, readonly string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${sources.join(' ')}`)
    .join(';')
}

export async function securityHeaders(app: FastifyInstance): Promise<void> {
  const { config } = app
  // full picture addresses are built on PUBLIC_URL, which may be another origin than the page's
  const publicOrigin = config.publicUrl ? originOf(config.publicUrl) : null
  const self = "'self'"
  const policyOf = (own: CspManifest, csp: CspManifest) =>
    policyText({
      defaultSrc: [self],
      scriptSrc: [self, ...own.scripts],
      scriptSrcAttr: ["'none'"],
      styleSrc: [self, ...own.styles],
      // style attributes only (no style sheets): the backend's rich text keeps its formatting
      // (a picture's width, a coloured line); an attribute cannot run script or match selectors
      styleSrcAttr: ["'unsafe-inline'"],
      imgSrc: [self, 'data:', 'blob:', ...csp.img, ...(publicOrigin ? [publicOrigin] : [])],
      connectSrc: [self, ...csp.connect],
      fontSrc: [self, 'data:'],
      workerSrc: [self],
      manifestSrc: [self],
      objectSrc: ["'none'"],
      baseUri: [self],
      formAction: [self],
      frameAncestors: ["'none'"],
    })
  const appCsp = readCspManifest(config.staticDir)
  // each part's pages let in their own inline hashes only; the outside hosts are the app's
  const consoleCsp = readCspManifest(join(config.staticDir, 'console'))
  const common = {
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    // another host learns nothing of the page a request came from
    'Referrer-Policy': 'same-origin',
    'Permissions-Policy': 'geolocation=(self)',
  }
  // built once: the headers are the same for every reply of a part
  const appHeaders = { 'Content-Security-Policy': policyOf(appCsp, appCsp), ...common }
  const consoleHeaders = { 'Content-Security-Policy': policyOf(consoleCsp, appCsp), ...common }
  const hsts = { 'Strict-Transport-Security': 'max-age=31536000' }
  const httpsPublic = config.publicUrl.startsWith('https://')
  // a callback hook: on every request, an async one costs a promise for nothing
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(isConsolePath(req.url) ? consoleHeaders : appHeaders)
    // HTTPS: the public address says so, or a trusted proxy in front of us does (X-Forwarded-Proto)
    if (httpsPublic || req.protocol === 'https') reply.headers(hsts)
    done()
  })
}
