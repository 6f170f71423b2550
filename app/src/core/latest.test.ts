/*
 * Settles requests by hand, in a chosen order, to show which replies createLatest lets through. A
 * dropped reply never settles the returned promise, so the tests collect what arrived in an array
 * and look at it after a flush instead of awaiting the call.
 */
import { describe, expect, it } from 'vitest'
import { createLatest } from './latest'
import { Refusal } from './request'

/**
 * Promise executors run synchronously, so resolve and reject are set before the return, which is
 * what the `!` marks tell the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('latest-wins requests', () => {
  it('drops the reply to a superseded request even when it arrives last', async () => {
    const latest = createLatest()
    const first = deferred<string>()
    const second = deferred<string>()
    const seen: string[] = []
    void latest('fare', first.promise).then((v) => seen.push(v))
    // This call raises the 'fare' generation from 1 to 2, so the first reply no longer matches
    // when it comes. It also covers the function form of a request, where the call above passes a
    // promise.
    void latest('fare', () => second.promise).then((v) => seen.push(v))
    second.resolve('walk 10')
    await flush()
    first.resolve('taxi 30')
    await flush()
    expect(seen).toEqual(['walk 10'])
  })

  it('keeps requests under different keys apart', async () => {
    const latest = createLatest()
    const seen: string[] = []
    void latest('fare', Promise.resolve('fare')).then((v) => seen.push(v))
    void latest('slot', Promise.resolve('slot')).then((v) => seen.push(v))
    await flush()
    expect(seen.sort()).toEqual(['fare', 'slot'])
  })

  it('hands a refusal of the current request to the caller, and drops that of a superseded one', async () => {
    const latest = createLatest()
    const old = deferred<string>()
    const caught: unknown[] = []
    void latest('list', old.promise).catch((e) => caught.push(e))
    // Generation 2 of 'list' is current, so its refusal passes through; the old one rejects
    // afterwards and must not reach its catch.
    const current = latest('list', Promise.reject(new Refusal('refused', '系统繁忙')))
    await expect(current).rejects.toMatchObject({ kind: 'refused' })
    old.reject(new Refusal('offline', ''))
    await flush()
    expect(caught).toEqual([])
  })

  it.each([
    ['close', (l: ReturnType<typeof createLatest>) => l.close()],
    ['drop of its key', (l: ReturnType<typeof createLatest>) => l.drop('code')],
    ['drop of every key', (l: ReturnType<typeof createLatest>) => l.drop()],
  ])('a reply that arrives after %s is dropped', async (_, end) => {
    const latest = createLatest()
    const reply = deferred<string>()
    const seen: string[] = []
    void latest('code', reply.promise).then((v) => seen.push(v))
    // Each ending cuts the reply off differently: close sets a flag, drop('code') moves that key's
    // generation from 1 to 2, and drop() raises the era shared by all keys.
    end(latest)
    reply.resolve('sent')
    await flush()
    expect(seen).toEqual([])
  })
})
