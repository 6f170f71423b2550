/*
 * Checks when the guard opens again and when it stays shut, using a sender with scripted replies
 * in place of the network. `sent` records the path of each request that got past the guard, so its
 * length shows which taps were ignored.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Reported } from './request'
import { createGuard, createOnce, type GuardDeps } from './guard'

type Reply = 'ok' | 'refuse' | 'silent'

/** A reporting sender whose replies are scripted: success, a refusal (`{ ok: false }`) or none at all. */
function scripted(replies: Reply[]) {
  const sent: string[] = []
  const send: GuardDeps['send'] = <T>(_method: string, path: string): Promise<Reported<T>> => {
    sent.push(path)
    // Replies are used up in order; once the script is empty, further requests stay unanswered.
    const r = replies.shift() ?? 'silent'
    if (r === 'refuse') return Promise.resolve({ ok: false })
    return r === 'ok' ? Promise.resolve({ ok: true, reply: { code: 1, msg: '', data: 'NO1' as T } }) : new Promise<never>(() => {})
  }
  return { send, sent }
}

/**
 * Waits one timer turn, by which time pending promise callbacks have run.
 */
const flush = () => new Promise((r) => setTimeout(r))

describe('once guard', () => {
  it('a burst of taps sends one request, and none after it succeeded', async () => {
    // The second "ok" is spare: a tap that slipped through would succeed too and show up in
    // `sent`.
    const { send, sent } = scripted(['ok', 'ok'])
    const once = createOnce({ send })
    // The long parameter type takes the type of `call` from `run` itself, because the guard does
    // not export it.
    const work = vi.fn(async (call: Parameters<Parameters<typeof once.run>[0]>[0]) => (await call('reqCreateOrder', { technicianid: 1, traid: 1, addrid: 1, service_time: '2027-01-04 10:00' })).ok)
    // The first `run` sets `busy` before it awaits anything, so the other two return at once. The
    // later `run` is stopped by `done` instead.
    await Promise.all([once.run(work), once.run(work), once.run(work)])
    await once.run(work)
    expect(sent).toEqual(['/api/orders/xiaorder'])
    expect(once.isDone()).toBe(true)
  })

  it('a refused request frees the guard for another try', async () => {
    const { send, sent } = scripted(['refuse', 'ok'])
    const once = createOnce({ send })
    const work = async (call: Parameters<Parameters<typeof once.run>[0]>[0]) => (await call('reqPayOrder', { order_no: 'X1', type: 30 })).ok
    await once.run(work)
    expect(once.busy.value).toBe(false)
    await once.run(work)
    expect(sent).toEqual(['/api/orders/payorder', '/api/orders/payorder'])
    expect(once.isDone()).toBe(true)
  })

  it('a request without a reply keeps the guard shut', async () => {
    const { send, sent } = scripted(['silent'])
    const once = createOnce({ send })
    const work = async (call: Parameters<Parameters<typeof once.run>[0]>[0]) => (await call('reqPayOrder', { order_no: 'X1', type: 30 })).ok
    // Not awaited, because this run never settles and the test would hang.
    void once.run(work)
    await flush()
    void once.run(work)
    await flush()
    expect(once.busy.value).toBe(true)
    expect(sent).toHaveLength(1)
  })

  it('work that throws frees the guard', async () => {
    const { send } = scripted([])
    const once = createOnce({ send })
    // `run` resets `busy` in its `finally` and still passes the error on to the caller.
    await expect(once.run(async () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(once.busy.value).toBe(false)
  })

  it('without `once` a success frees the guard for the next request', async () => {
    const { send, sent } = scripted(['ok', 'ok'])
    const guard = createGuard({}, { send })
    const work = async (call: Parameters<Parameters<typeof guard.run>[0]>[0]) => (await call('reqCancelOrder', { oid: 'X1' })).ok
    // Two taps together send one request; `busy` then falls back to false, so the next `run` sends
    // the second, making two paths in all.
    await Promise.all([guard.run(work), guard.run(work)])
    expect(guard.busy.value).toBe(false)
    await guard.run(work)
    expect(sent).toEqual(['/api/orders/qxorder', '/api/orders/qxorder'])
    expect(guard.isDone()).toBe(false)
  })
})
