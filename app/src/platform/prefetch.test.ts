import { describe, expect, it, vi } from 'vitest'
import { createPrefetcher } from './prefetch'

function setup(next: Record<string, string[]> | undefined, opts: { saveData?: boolean; fail?: string[] } = {}) {
  const loaded: string[] = []
  const waiting: Array<() => void> = []
  const prefetchFrom = createPrefetcher({
    next: () => next,
    load: vi.fn((p: string) => {
      loaded.push(p)
      return opts.fail?.includes(p) ? Promise.reject(new Error('offline')) : Promise.resolve(null)
    }),
    whenQuiet: (run) => waiting.push(run),
    saveData: () => !!opts.saveData,
  })
  const quiet = async () => {
    for (const run of waiting.splice(0)) run()
    await Promise.resolve()
    await Promise.resolve()
  }
  return { prefetchFrom, loaded, waiting, quiet }
}

describe('code of the next pages fetched after a screen', () => {
  it('waits for the quiet network, then fetches each page the screen opens once', async () => {
    const s = setup({ '/home': ['/detail', '/orders'], '/orders': ['/detail', '/pay'] })
    s.prefetchFrom('/home')
    expect(s.loaded).toEqual([])
    await s.quiet()
    expect(s.loaded).toEqual(['/detail', '/orders'])
    s.prefetchFrom('/orders')
    s.prefetchFrom('/home')
    await s.quiet()
    expect(s.loaded).toEqual(['/detail', '/orders', '/pay'])
  })

  it('asks again for a page whose fetch failed', async () => {
    const s = setup({ '/home': ['/detail'] }, { fail: ['/detail'] })
    s.prefetchFrom('/home')
    await s.quiet()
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
    expect(s.waiting).toEqual([])
  })
})
