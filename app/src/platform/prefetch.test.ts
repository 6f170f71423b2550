/*
 * Drives the prefetcher by hand, without network or timers: `whenQuiet` only queues its callback,
 * and a test runs the queue at the moment the screen should count as quiet. The list of loaded
 * files then shows what was fetched and in which order. The remaining blocks check which
 * connections are spared and that the page links lead through pages of the page table.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPrefetcher, spareConnection } from './prefetch'
import { MAIN_NEXT } from './nextPages'
import { pageTable } from './pages'

function setup(next: Record<string, string[]> | undefined, opts: { saveData?: boolean; fail?: string[] } = {}) {
  const loaded: string[] = []
  const waiting: Array<() => void> = []
  const prefetchFrom = createPrefetcher({
    next: () => next,
    load: vi.fn((p: string) => {
      // The file is recorded before the outcome is chosen, so a failed fetch shows up in `loaded`
      // as well.
      loaded.push(p)
      return opts.fail?.includes(p) ? Promise.reject(new Error('offline')) : Promise.resolve(null)
    }),
    whenQuiet: (run) => waiting.push(run),
    saveData: () => !!opts.saveData,
  })
  // `splice(0)` empties the queue as it hands the callbacks over, so each runs once. The awaits
  // then give the prefetcher's catch handler its turn; without them a failed file would still
  // count as asked for when the test goes on.
  const quiet = async () => {
    for (const run of waiting.splice(0)) run()
    await Promise.resolve()
    await Promise.resolve()
  }
  return { prefetchFrom, loaded, waiting, quiet }
}

describe('the next pages set up ahead once the screen is quiet', () => {
  function withAhead(saveData: boolean) {
    const ahead: string[] = []
    const waiting: Array<() => void> = []
    const prefetchFrom = createPrefetcher({
      next: () => ({ '/home': ['/detail'] }),
      load: () => Promise.resolve(null),
      whenQuiet: (run) => waiting.push(run),
      saveData: () => saveData,
      hasAhead: (from) => from === '/home',
      ahead: (from) => ahead.push(from),
    })
    return { prefetchFrom, ahead, waiting }
  }

  it('only after the quiet point, and again on a later visit when the files are fetched already', () => {
    const s = withAhead(false)
    s.prefetchFrom('/home')
    expect(s.ahead).toEqual([])
    s.waiting.splice(0).forEach((run) => run())
    expect(s.ahead).toEqual(['/home'])
    // `/detail` is already marked as asked for, so no file is left to fetch; `hasAhead` alone
    // makes this visit queue a callback.
    s.prefetchFrom('/home')
    s.waiting.splice(0).forEach((run) => run())
    expect(s.ahead).toEqual(['/home', '/home'])
  })

  it('never on a connection the user asked to spare', () => {
    const s = withAhead(true)
    s.prefetchFrom('/home')
    // The data check comes before `whenQuiet`, so not even a callback is queued.
    expect(s.waiting).toEqual([])
    expect(s.ahead).toEqual([])
  })
})

describe('code of the next pages fetched after a screen', () => {
  it('waits for the quiet network, then fetches each page the screen opens once', async () => {
    const s = setup({ '/home': ['/detail', '/orders'], '/orders': ['/detail', '/pay'] })
    s.prefetchFrom('/home')
    expect(s.loaded).toEqual([])
    await s.quiet()
    expect(s.loaded).toEqual(['/detail', '/orders'])
    // `/detail` was fetched from home, which leaves `/pay` for this screen. The visit to `/home`
    // after it has no files left and queues nothing.
    s.prefetchFrom('/orders')
    s.prefetchFrom('/home')
    await s.quiet()
    expect(s.loaded).toEqual(['/detail', '/orders', '/pay'])
  })

  it('fetches nothing for a screen the user has left before it went quiet; its next visit fetches', async () => {
    let on = '/home'
    const loaded: string[] = []
    const waiting: Array<() => void> = []
    const prefetchFrom = createPrefetcher({
      next: () => ({ '/home': ['/detail'] }),
      load: (p) => (loaded.push(p), Promise.resolve(null)),
      whenQuiet: (run) => waiting.push(run),
      saveData: () => false,
      stillOn: (path) => path === on,
    })
    prefetchFrom('/home')
    // The user leaves between the visit and the quiet point. `stillOn` is checked before a file is
    // marked as asked for, so the dropped guess leaves `/detail` free for the next visit.
    on = '/detail'
    waiting.splice(0).forEach((run) => run())
    expect(loaded).toEqual([])
    on = '/home'
    prefetchFrom('/home')
    waiting.splice(0).forEach((run) => run())
    expect(loaded).toEqual(['/detail'])
  })

  it('asks again for a page whose fetch failed', async () => {
    const s = setup({ '/home': ['/detail'] }, { fail: ['/detail'] })
    s.prefetchFrom('/home')
    await s.quiet()
    // The rejected load took `/detail` out of the asked set, so this visit wants it again.
    s.prefetchFrom('/home')
    await s.quiet()
    expect(s.loaded).toEqual(['/detail', '/detail'])
  })

  it.each([
    ['the build handed over no page links', undefined, false],
    ['the user asked to spare data', { '/home': ['/detail'] }, true],
    ['the screen opens nothing', { '/home': [] }, false],
  ])('fetches nothing when %s', async (_, next, saveData) => {
    const s = setup(next, { saveData })
    s.prefetchFrom('/home')
    await s.quiet()
    expect(s.loaded).toEqual([])
    // An empty queue shows the prefetcher returned early, rather than queuing a callback that
    // found nothing to load.
    expect(s.waiting).toEqual([])
  })
})

describe('what counts as a connection to spare', () => {
  it.each([
    ['no connection information', undefined, false],
    ['a 4G link', { effectiveType: '4g' }, false],
    ['a 3G link', { effectiveType: '3g' }, false],
    ['a 2G link', { effectiveType: '2g' }, true],
    ['a slow 2G link', { effectiveType: 'slow-2g' }, true],
    ['data saver on a fast link', { effectiveType: '4g', saveData: true }, true],
  ])('%s: %s', (_, connection, spare) => {
    expect(spareConnection(connection)).toBe(spare)
  })
})

describe('the main actions the prefetcher follows', () => {
  const names = new Set(pageTable.map((p) => p.name))

  it('names real pages only, on both sides', () => {
    const unknown = Object.entries(MAIN_NEXT).flatMap(([from, to]) => [from, ...to]).filter((n) => !names.has(n))
    expect(unknown).toEqual([])
  })

  it('leads from home to the payment screen one main action at a time', () => {
    const road: string[] = ['home']
    // Follows the first entry of each page's list, which must therefore be the main action. The
    // cap of 10 ends the walk if the links ever form a loop.
    while (road.length < 10 && MAIN_NEXT[road[road.length - 1]]?.length) road.push(MAIN_NEXT[road[road.length - 1]][0])
    expect(road).toEqual(['home', 'serviceDetail', 'selectTechnician', 'checkout', 'pay'])
  })
})
