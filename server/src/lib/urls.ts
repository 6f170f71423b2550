import type { FastifyRequest } from 'fastify'

const SAFE_HOST = /^[A-Za-z0-9.\-:[\]]{1,255}$/

/** Base address for full image addresses: PUBLIC_URL, else the request's own origin. */
export function baseUrlOf(req: FastifyRequest): string {
  const configured = req.server.config.publicUrl
  if (configured) return configured
  const host = req.host
  const safe = typeof host === 'string' && SAFE_HOST.test(host) ? host : `127.0.0.1:${req.server.config.port}`
  return `${req.protocol}://${safe}`
}

/** Full address of a stored path ("/uploads/…"); full addresses pass unchanged. */
export function fullUrl(req: FastifyRequest, path: string): string {
  if (path === '' || /^https?:\/\//i.test(path)) return path
  return baseUrlOf(req) + (path.startsWith('/') ? path : `/${path}`)
}
