import { parseForm } from './bodies'

// Field names whose values never reach a log, compared after decoding as the service reads them
// (a live-stream ticket and a share link's token open what a login would).
const SECRET = new Set(['token', 'code', 'password', 'access_token', 'sign', 'ticket', 'share'])

function nameOf(rawKey: string): string {
  const decoded = Object.keys(parseForm(`${rawKey}=`))[0] ?? ''
  return decoded.trim().toLowerCase().replace(/\[\]$/, '')
}

/**
 * The URL with the values of secret fields blanked. The key is judged by the name the field
 * parser would give it, so `%74oken=` or `TOKEN[]=` is blanked like `token=`.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const hash = url.indexOf('#', q)
  const query = hash < 0 ? url.slice(q + 1) : url.slice(q + 1, hash)
  const pairs = query.split('&').map((pair) => {
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    return SECRET.has(nameOf(key)) ? `${key}=***` : pair
  })
  return url.slice(0, q + 1) + pairs.join('&') + (hash < 0 ? '' : url.slice(hash))
}
