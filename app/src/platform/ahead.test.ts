/*
 * Drives `createCodeAhead` by hand, with a fake idle queue and fake pages that record each load,
 * and checks `mainNext` against the real page table. Nothing loads until a test takes a callback
 * from the queue, so order, stopping and retries can be seen step by step.
 */
import { describe, expect, it } from 'vitest'
import { createCodeAhead, mainNext } from './ahead'
import type { PageDef } from './pages'

function fixture() {
  const idle: Array<() => void> = []
  const loaded: string[] = []
  let on = '/home'
  let failing = new Set<string>()
  const ahead = createCodeAhead({ stillOn: (from) => from === on, idle: (run) => idle.push(run) })
  const page = (path: string) => ({ path, load: () => (loaded.push(path), failing.has(path) ? Promise.reject(new Error('offline')) : Promise.resolve(null)) }) as unknown as PageDef
  // one idle slot after another, with the promise turns between them
  const drain = async () => {
    // Each turn first lets the last load settle, which queues the next slot, then runs one slot if
    // there is any. Twenty turns are far more than two pages need.
    for (let i = 0; i < 20; i++) {
      await new Promise((r) => setTimeout(r, 0))
      idle.shift()?.()
    }
  }
  return { ahead, page, loaded, idle, drain, leave: (to: string) => (on = to), fail: (paths: string[]) => (failing = new Set(paths)) }
}

describe('running the next pages\' code ahead of the tap', () => {
  it('runs each page once, one per idle slot, in the order given', async () => {
    const f = fixture()
    const pages = [f.page('/a'), f.page('/b')]
    f.ahead.run(pages, '/home')
    expect(f.loaded).toEqual([])
    f.idle.shift()!()
    expect(f.loaded).toEqual(['/a'])
    await f.drain()
    expect(f.loaded).toEqual(['/a', '/b'])
    // Both paths are already marked as run, so the queue is empty and the slot ends without a
    // load.
    f.ahead.run(pages, '/home')
    await f.drain()
    expect(f.loaded).toEqual(['/a', '/b'])
    expect(f.ahead.pending(pages)).toEqual([])
  })

  it('stops once the user has left the screen it runs for', async () => {
    const f = fixture()
    f.ahead.run([f.page('/a'), f.page('/b')], '/home')
    f.idle.shift()!()
    // The slot for /b is queued after /a settles, but `stillOn` is asked again there and now says
    // no.
    f.leave('/detail')
    await f.drain()
    expect(f.loaded).toEqual(['/a'])
  })

  it('tries a page whose code failed to load again the next time', async () => {
    const f = fixture()
    f.fail(['/a'])
    f.ahead.run([f.page('/a')], '/home')
    // The rejected load takes /a off the list of pages already run, which is what lets the second
    // `run` load it again.
    await f.drain()
    f.fail([])
    f.ahead.run([f.page('/a')], '/home')
    await f.drain()
    expect(f.loaded).toEqual(['/a', '/a'])
  })

  it('reads the next pages of a screen from the main actions, by path', () => {
    expect(mainNext('/pages/index/index').map((d) => d.path)).toEqual(['/pages/index/detail', '/pages/order/order'])
    expect(mainNext('/pages/user/set')).toEqual([])
  })
})
