import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createInstance, PAGE_KEY } from '@/platform/instance'
import { findPage } from '@/platform/pages'
import { createPagedList, useListBottom } from './pagedList'

// Every list that goes through useListBottom has its page look at its end again once a page is
// drawn, so a first page that fits the screen brings the next one (the order tab, statements,
// the refund list alike), without each screen wiring it.
describe('a list whose page has just been drawn', () => {
  it.each([
    ['a full page, more to come: the page looks again', 10, 1],
    ['a short last page: nothing is left to look for', 3, 0],
  ])('%s', async (_what, count, looks) => {
    const inst = createInstance(findPage('/pages/order/order')!, {})
    inst.checkBottom = vi.fn()
    const list = createPagedList(async () => ({ items: Array.from({ length: count }, (_, i) => i), lastPage: null }))
    const Host = defineComponent(() => {
      useListBottom(list)
      return () => h('div')
    })
    mount(Host, { global: { provide: { [PAGE_KEY as symbol]: inst } } })
    await list.load()
    await flushPromises()
    expect(inst.checkBottom).toHaveBeenCalledTimes(looks)
  })
})
