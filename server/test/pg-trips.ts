import pg from 'pg'

/** What the service's pg clients sent while counted. */
export interface Trips {
  /** waits for the server: statements sent while others of the same client are still on the wire (a pipeline) share one */
  trips: number
  statements: number
  /** COMMIT statements sent */
  commits: number
  notifies: number
  /** the statements' texts, in order, each marked with whether it began a round trip */
  texts: { trip: boolean; text: string }[]
}

export const noTrips = (): Trips => ({ trips: 0, statements: 0, commits: 0, notifies: 0, texts: [] })

let counting: Trips | undefined
const inFlight = new WeakMap<object, number>()
let patched = false

/** Counts into `into` what every pg client of this process sends until `stop` is called. */
export function countTrips(into: Trips): { stop: () => void } {
  if (!patched) {
    patched = true
    const query = pg.Client.prototype.query
    pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
      const c = counting
      const first = args[0]
      const text = typeof first === 'string' ? first : ((first as { text?: string } | null)?.text ?? '')
      const result = (query as (...a: unknown[]) => unknown).apply(this, args)
      if (!c || !(result instanceof Promise)) return result
      const open = inFlight.get(this) ?? 0
      if (open === 0) c.trips++
      inFlight.set(this, open + 1)
      c.statements++
      if (/^\s*commit\b/i.test(text)) c.commits++
      c.notifies += (text.match(/pg_notify/gi) ?? []).length
      c.texts.push({ trip: open === 0, text })
      const done = () => inFlight.set(this, (inFlight.get(this) ?? 1) - 1)
      result.then(done, done)
      return result
    } as typeof query
  }
  counting = into
  return { stop: () => void (counting = counting === into ? undefined : counting) }
}
