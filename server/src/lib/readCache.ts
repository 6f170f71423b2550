/**
 * A small cache of serialised replies for hot public reads (item list, technician
 * pages). An entry holds only while the database is unchanged (any committed or
 * attempted write moves the version) and for at most its time to live, so that
 * time-dependent fields such as the earliest free slot stay fresh.
 */
export class ReadCache {
  private readonly entries = new Map<string, { version: number; expires: number; body: Buffer }>()
  /** builds in flight, so a burst of misses reads the database once */
  private readonly pending = new Map<string, Promise<Buffer>>()

  constructor(
    private readonly version: () => number,
    private readonly maxEntries = 2000,
  ) {}

  /** The reply as UTF-8 bytes, ready to send (no encoding per request). */
  async json(key: string, ttlMs: number, build: () => Promise<unknown>): Promise<Buffer> {
    const now = Date.now()
    // sampled before the read, so a write during the read leaves the entry stale, not wrong
    const version = this.version()
    const hit = this.entries.get(key)
    if (hit && hit.version === version && hit.expires > now) return hit.body
    const flightKey = `${version}\u0000${key}`
    const inFlight = this.pending.get(flightKey)
    if (inFlight) return inFlight
    const job = (async () => {
      const body = Buffer.from(JSON.stringify(await build()))
      if (this.entries.size >= this.maxEntries) {
        const oldest = this.entries.keys().next().value
        if (oldest !== undefined) this.entries.delete(oldest)
      }
      this.entries.delete(key)
      this.entries.set(key, { version, expires: now + ttlMs, body })
      return body
    })()
    this.pending.set(flightKey, job)
    try {
      return await job
    } finally {
      this.pending.delete(flightKey)
    }
  }

  clear(): void {
    this.entries.clear()
  }
}
