import { describe, expect, it } from 'vitest'
import { operations } from '@contract/operations'
import { createClient } from '@/core/request'
import { initialSortState, PAGE_SIZE } from '@/components/list.logic'
import { START_DATA, START_PICTURE } from './startData'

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
    const { sort, orders } = initialSortState()
    await client.get(operations.getSwiperList.path, {})
    await client.get(operations.reqProjectList.path, { sort, orders, page: 1, pagesize: PAGE_SIZE })
    expect(START_DATA['/pages/index/index']).toEqual(asked)
  })
})

describe('the start picture asked for ahead of the page', () => {
  it('is read from a reply index.html fetches itself for that page', () => {
    for (const [page, { reply }] of Object.entries(START_PICTURE)) expect(START_DATA[page]).toContain(reply)
  })
})
