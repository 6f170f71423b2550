import { describe, expect, it } from 'vitest'
import { operations } from '@contract/operations'
import { createClient } from '@/core/request'
import { initialSortState, PAGE_SIZE } from '@/components/list.logic'
import { imageUrl } from '@/core/format'
import { imagesOf } from '@/pages/index/detail.logic'
import { FIRST_REQUESTS, REQUEST_HEADERS_JS, START_DATA, START_PICTURE, START_PICTURE_JS } from './startData'

// index.html hands a preloaded reply only to a request for exactly the same address
describe('replies fetched ahead of the start page', () => {
  it('are the very addresses the home page asks for when it loads', async () => {
    const asked: string[] = []
    const client = createClient({
      baseUrl: '',
      fetch: (url) => {
        asked.push(String(url))
        return Promise.resolve(new Response('{"code":1,"msg":"","data":[]}'))
      },
      getToken: () => '',
      toast: () => {},
      relaunchLogin: () => {},
    })
    // Sort and page size come from the list's own starting state, so changing either there without
    // changing START_DATA fails here. The order of the two calls counts too, as the arrays are
    // compared whole.
    const { sort, orders } = initialSortState()
    await client.get(operations.getSwiperList.path, {})
    await client.get(operations.reqProjectList.path, { sort, orders, page: 1, pagesize: PAGE_SIZE })
    expect(START_DATA['/pages/index/index']).toEqual(asked)
  })
})

describe('the headers of the replies fetched ahead', () => {
  // The text is a function expression, so it needs the brackets and `return` to come out as a
  // callable value.
  const headersFor = new Function(`return (${REQUEST_HEADERS_JS})`)() as (ls: Pick<Storage, 'getItem'> | null) => Record<string, string>

  // a saved token as localStorage holds it, and the token the app reads from it
  it.each([
    ['"tok"', 'tok'],
    [null, ''],
  ])('with %s saved are those of the app\'s own request', async (raw, token) => {
    let sent: HeadersInit | undefined
    const client = createClient({
      baseUrl: '',
      fetch: (_, init) => ((sent = init?.headers), Promise.resolve(new Response('{"code":1,"msg":"","data":[]}'))),
      getToken: () => token,
      toast: () => {},
      relaunchLogin: () => {},
    })
    await client.get(operations.getSwiperList.path, {})
    expect(headersFor({ getItem: (k) => (k === 'token' ? raw : null) })).toEqual(sent)
  })

  // With null for storage, `getItem` throws inside the script; its catch leaves the token empty,
  // and the header is still sent with nothing after "Bearer ".
  it('survive storage that cannot be read', () => {
    expect(headersFor(null).Authorization).toBe('Bearer ')
  })
})

describe('the start picture asked for ahead of the page', () => {
  it('is read from a reply index.html fetches itself for that page', () => {
    for (const [page, { reply }] of Object.entries(START_PICTURE)) {
      // Declared addresses may carry a query while `reply` is a bare path, so each is cut at the
      // "?" before comparing.
      const paths = [...(START_DATA[page] ?? []), ...(FIRST_REQUESTS[page] ?? []).map((r) => r.path)].map((a) => a.split('?')[0])
      expect(paths).toContain(reply)
    }
  })

  const pick = new Function(`return (${START_PICTURE_JS})`)() as (g: unknown, address: string, body: unknown, base: string) => string
  // Cutting the two characters of "/x" off a finished address leaves the base that `imageUrl` puts
  // in front.
  const base = imageUrl('/x').slice(0, -2)

  // the picture the page shows first, as the page itself works out its address
  it.each([
    ['/pages/index/detail', '/api/index/proDetail?id=3', { p_images: ' /a.png , /b.png' }, imageUrl(imagesOf(' /a.png , /b.png')[0])],
    ['/pages/index/detail', '/api/index/proDetail?id=3', { p_images: ',,uploads/a.png' }, imageUrl('uploads/a.png')],
    ['/pages/index/detail', '/api/index/proDetail?id=3', { p_images: 'https://cdn.example/a.png' }, 'https://cdn.example/a.png'],
    ['/pages/index/detail', '/api/index/proDetail?id=3', { p_images: '' }, ''],
    ['/pages/index/detail', '/api/index/proDetail?id=3', null, ''],
    ['/pages/index/index', '/api/index/banner', [{ bannerpic: '/b1.png' }, { bannerpic: '/b2.png' }], imageUrl('/b1.png')],
    ['/pages/index/index', '/api/index/banner', [], ''],
    ['/pages/index/index', '/api/index/proList?page=1', [{ bannerpic: '/b1.png' }], ''],
  ])('%s, reply %s with %j: %s', (page, address, data, expected) => {
    // Empty list entries are skipped, so ",,uploads/a.png" gives "uploads/a.png", joined to the
    // base with a slash. The project list row gives '' although its record has a `bannerpic`,
    // because its path is not the `reply` named for the home page.
    expect(pick(START_PICTURE[page], address, { code: 1, msg: '', data }, base)).toBe(expected)
  })
})
