/**
 * Reads a record handed over as JSON text (a page-address value, a stored text). A malformed
 * or missing text gives the fallback instead of taking the page down.
 */
export function parseJson<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string') return text === undefined || text === null || text === '' ? fallback : (text as T)
  if (text.trim() === '') return fallback
  try {
    const value = JSON.parse(text) as unknown
    return value === null || value === undefined ? fallback : (value as T)
  } catch {
    return fallback
  }
}
