/*
 * Mounts the tabs with a fixed active prop and shows that a tap only emits the index, while the
 * highlight follows the prop.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StatusTabs from './StatusTabs.vue'

const tabs = [{ title: '全部' }, { title: '退款中' }, { title: '退款成功' }]

describe('status tabs', () => {
  it('marks only the active tab and reports a tap by its index, leaving the choice to the host', async () => {
    const w = mount(StatusTabs, { props: { tabs, active: 1 } })
    expect(w.findAll('.tab').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    expect(w.find('.tab.active').text()).toBe('退款中')

    await w.findAll('.tab')[2].trigger('click')
    // One inner array per emission, holding its arguments: a single event with index 2.
    expect(w.emitted('change')).toEqual([[2]])
    expect(w.find('.tab.active').text()).toBe('退款中')

    await w.setProps({ active: 2 })
    expect(w.find('.tab.active').text()).toBe('退款成功')
  })
})
