// Page addresses: a page path with optional "key=value" pairs joined by "&".

export interface PageAddress {
  path: string
  query: Record<string, string>
}

// Openers build addresses by plain concatenation, so a "+" in a value (a name, a phone
// number) is the character itself, not a form-encoded space.
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" in a hand-built address: keep the text as it came
    return text
  }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  const text = search.startsWith('?') ? search.slice(1) : search
  if (!text) return query
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq))
    query[key] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1))
  }
  return query
}

export function normalisePath(path: string): string {
  const parts: string[] = []
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return '/' + parts.join('/')
}

/** Resolve an address against the path of the page that opens it. */
export function resolveAddress(url: string, fromPath = '/'): PageAddress {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const search = q < 0 ? '' : url.slice(q + 1)
  let path: string
  if (rawPath.startsWith('/')) path = rawPath
  else if (rawPath.startsWith('pages/')) path = '/' + rawPath
  else {
    const dir = fromPath.slice(0, fromPath.lastIndexOf('/') + 1)
    path = dir + rawPath
  }
  return { path: normalisePath(path), query: parseQuery(search) }
}

export function formatAddress(address: PageAddress): string {
  const pairs = Object.entries(address.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return pairs.length ? `${address.path}?${pairs.join('&')}` : address.path
}
