/*
 * Checks the requests a page declares to be sent while its code is still loading. They must go to
 * the same addresses the page would ask for, be handed over at most once and expire after the
 * first show. The last block runs the start script's source text against the app's own way of
 * building the same addresses, so the two cannot drift apart unnoticed.
 */
import { describe, expect, it, vi } from 'vitest'
import { createClient } from '@/core/request'
import { operations } from '@contract/operations'
import { createInstance, firePageReady } from './instance'
import { findPage } from './pages'
import { parseQuery } from './url'
import { startFirstRequests, takeFirst } from './firstData'
import { FIRST_ADDRESSES_JS, FIRST_REQUESTS, firstFields } from './startData'

// An empty API is enough, because `started` passes its own `send` and `token`.
vi.mock('@/core/api', () => ({ default: {} }))

/**
 * Starts a page's declared requests with a `send` that only notes path and query, and returns the
 * instance so that a test can take the requests from it.
 */
function started(path: string, search: string, token: string) {
  const sent: string[] = []
  const inst = createInstance(findPage(path)!, parseQuery(search))
  startFirstRequests(inst, { send: (p, fields) => (sent.push(p + '?' + new URLSearchParams(fields as Record<string, string>).toString()), Promise.resolve()), token: () => token })
  return { inst, sent }
}

// the address a page's own request goes to, through the real client
async function pageAsks(path: string, fields: Record<string, string | number>): Promise<string> {
  let url = ''
  // A real client with a fake fetch: the address is caught just before it would leave, and the
  // small JSON reply lets `get` finish.
  const client = createClient({
    baseUrl: '',
    fetch: (u) => ((url = String(u)), Promise.resolve(new Response('{"code":1,"msg":"","data":null}'))),
    getToken: () => '',
    toast: () => {},
    relaunchLogin: () => {},
  })
  await client.get(path, fields)
  return url
}

describe("a page's first requests sent with its code", () => {
  // A request is left out as a whole when something it needs is missing, such as the id or the
  // token, and also when the order tab is opened on a named status. An empty `order_status` is
  // still sent, as "order_status=".
  it.each([
    ['detail with its id', '/pages/index/detail', '?id=11', '', ['/api/index/proDetail?id=11']],
    ['detail of a broken link without id', '/pages/index/detail', '', '', []],
    ['order tab from the tab bar', '/pages/order/order', '', 'tok', ['/api/orders/orderlist?token=tok&order_status=&page=1&pagesize=10']],
    ['order tab on a named status tab', '/pages/order/order', '?titleIndex=2', 'tok', []],
    ['order tab without a login (the page says so itself)', '/pages/order/order', '', '', []],
    ['a page without a declaration', '/pages/user/set', '', 'tok', []],
  ])('%s: %j', (_, path, search, token, expected) => {
    expect(started(path, search, token).sent).toEqual(expected)
  })

  it('go to the very addresses the pages ask for themselves', async () => {
    // The addresses are compared as strings, so the order of the fields and their encoding have to
    // match as well as the values.
    expect(started('/pages/index/detail', '?id=11', '').sent[0]).toBe(await pageAsks(operations.reqProjectDetail.path, { id: Number('11') }))
    expect(started('/pages/order/order', '', 'tok').sent[0]).toBe(
      await pageAsks(operations.reqOrderList.path, { token: 'tok', order_status: '', page: 1, pagesize: 10 }),
    )
  })

  it('are handed to the page once, for the same fields only', () => {
    const { inst } = started('/pages/index/detail', '?id=11', '')
    // Asking for id 12 gets nothing and leaves the request for id 11 in place; the next line takes
    // it, and the one after finds it gone.
    expect(takeFirst(inst, '/api/index/proDetail', { id: 12 })).toBeUndefined()
    expect(takeFirst(inst, '/api/index/proDetail', { id: 11 })).toBeInstanceOf(Promise)
    expect(takeFirst(inst, '/api/index/proDetail', { id: 11 })).toBeUndefined()
  })

  it('serve the first load and show only: one the page did not take is never handed to a later ask', () => {
    const { inst } = started('/pages/order/order', '', 'tok')
    // A starting value other than undefined shows that the hook really ran and was refused.
    let taken: unknown = 'not asked'
    inst.hooks.show.push(() => (taken = takeFirst(inst, '/api/orders/orderlist', { token: 'other', order_status: '', page: 1, pagesize: 10 })))
    firePageReady(inst, true)
    expect(taken).toBeUndefined()
    // These fields do match the request that was sent, so undefined here means the leftover was
    // dropped once the first show was over.
    expect(takeFirst(inst, '/api/orders/orderlist', { token: 'tok', order_status: '', page: 1, pagesize: 10 })).toBeUndefined()
  })

  // These requests go out before the page has asked for anything, so each declared one must be a
  // read. Field names are checked against the contract, and fields filled from the address against
  // the query keys the page accepts.
  it('only name operations of the contract that read (GET), with fields the operation has', () => {
    const byPath = new Map(Object.values(operations).map((o) => [o.path, o]))
    for (const [page, reqs] of Object.entries(FIRST_REQUESTS)) {
      const def = findPage(page)
      expect(def, page).toBeDefined()
      for (const r of reqs) {
        const wire = byPath.get(r.path)
        expect(wire?.method, r.path).toBe('GET')
        for (const [name, v] of r.fields) {
          expect(wire?.fields).toContain(name)
          if (typeof v === 'object' && 'query' in v) expect(def!.queryKeys).toContain(v.query)
        }
      }
    }
  })
})

describe('the start script reads a first request as the app does', () => {
  // The script exists as source text, so it is compiled here into a function that takes the
  // declared requests, the query string and a storage.
  const run = new Function(`return (${FIRST_ADDRESSES_JS})`)() as (reqs: unknown, search: string, ls: Pick<Storage, 'getItem'> | null) => string[]
  const storageWith = (raw: string | null) => ({ getItem: (k: string) => (k === 'token' ? raw : null) })

  // The awkward inputs are a broken percent escape, "+" beside "%20", and a token stored as JSON,
  // as bare text or not at all.
  it.each([
    ['/pages/index/detail', '?id=11', null],
    ['/pages/index/detail', '?id=%E4%zz', null],
    ['/pages/index/detail', '?id=a+b%20c', null],
    ['/pages/index/detail', '?x=1', null],
    ['/pages/order/order', '', '"tok en"'],
    ['/pages/order/order', '', 'raw-not-json'],
    ['/pages/order/order', '', null],
    ['/pages/order/order', '?titleIndex=1', '"tok"'],
    ['/pages/order/order', '?status=20', '"tok"'],
  ])('%s%s with token %s', (page, search, raw) => {
    // Works out the token the script should arrive at: '"tok en"' parses to tok en, raw-not-json
    // fails to parse and is kept as it is, and null becomes an empty string.
    const stored = raw === null ? '' : (() => { try { return JSON.parse(raw) as unknown } catch { return raw } })()
    const token = typeof stored === 'string' ? stored : String(stored ?? '')
    // `firstFields` gives nothing when a needed value is missing, and the empty array makes
    // `flatMap` drop that request.
    const app = FIRST_REQUESTS[page].flatMap((r) => {
      const pairs = firstFields(r, parseQuery(search), token)
      return pairs ? [r.path + '?' + new URLSearchParams(pairs).toString()] : []
    })
    expect(run(FIRST_REQUESTS[page], search, storageWith(raw))).toEqual(app)
  })

  it('asks for nothing of a page without a declaration, and survives storage that cannot be read', () => {
    expect(run(undefined, '?id=1', null)).toEqual([])
    // Without a storage there is no token, so the order list, which needs one, is not asked for.
    expect(run(FIRST_REQUESTS['/pages/order/order'], '', null)).toEqual([])
  })
})
