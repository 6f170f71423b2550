/*
 * Checks when `ReadCache` reuses a reply and when it builds again, with a version number moved by
 * hand in place of database writes. Each counted build returns its own running number, so a reply
 * tells which build made it.
 */
import { describe, expect, it, vi } from 'vitest'
import { ReadCache } from './readCache'

function counter() {
  let version = 0
  let builds = 0
  const cache = new ReadCache(() => version)
  const build = async () => {
    builds++
    return { n: builds }
  }
  return { cache, build, write: () => version++, builds: () => builds }
}

const read = async (c: ReadCache, build: () => Promise<unknown>, ttl = 1000) => JSON.parse((await c.json('k', ttl, build)).toString()) as { n: number }

describe('read cache', () => {
  it('answers from the cache while the database is unchanged', async () => {
    const t = counter()
    expect(await read(t.cache, t.build)).toEqual({ n: 1 })
    expect(await read(t.cache, t.build)).toEqual({ n: 1 })
    expect(t.builds()).toBe(1)
  })

  it('builds again after any write', async () => {
    const t = counter()
    await read(t.cache, t.build)
    t.write()
    expect(await read(t.cache, t.build)).toEqual({ n: 2 })
  })

  it('builds again once the time to live has passed', async () => {
    vi.useFakeTimers()
    try {
      const t = counter()
      await read(t.cache, t.build, 50)
      // 60 ms is past the 50 ms time to live, and the fake clock moves `Date.now()` too.
      vi.advanceTimersByTime(60)
      expect(await read(t.cache, t.build, 50)).toEqual({ n: 2 })
    } finally {
      vi.useRealTimers()
    }
  })

  it('reads the database once for a burst of misses', async () => {
    const t = counter()
    // All 20 calls start before the first build settles, so the other 19 join the pending one.
    const all = await Promise.all(Array.from({ length: 20 }, () => read(t.cache, t.build)))
    expect(t.builds()).toBe(1)
    expect(new Set(all.map((a) => a.n))).toEqual(new Set([1]))
  })

  it('caches nothing when the build fails', async () => {
    const t = counter()
    await expect(t.cache.json('k', 1000, async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    // The failed build left neither an entry nor a pending promise under this key, so `t.build`
    // runs, for its first time.
    expect(await read(t.cache, t.build)).toEqual({ n: 1 })
  })
})
