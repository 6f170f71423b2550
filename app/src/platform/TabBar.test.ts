/*
 * Mounts the tab bar with its real tab list and a mocked router, then checks which drawings are
 * visible and which taps switch tabs.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import TabBar from './TabBar.vue'
import { tabBar } from './pages'

const mocks = vi.hoisted(() => ({ switchTab: vi.fn() }))
vi.mock('./router', () => ({ navigator: { switchTab: mocks.switchTab } }))

/**
 * Both drawings of a tab stay in the DOM and one is hidden by `display: none`, so the style
 * decides which count as shown.
 */
const shownIcons = (w: ReturnType<typeof mount>) =>
  w.findAll('img').filter((i) => (i.element as HTMLElement).style.display !== 'none').map((i) => i.attributes('src'))

describe('tab bar', () => {
  it('shows the selected drawing of the current tab only, and swaps drawings without loading new ones', async () => {
    const [home, tech] = tabBar.list
    const w = mount(TabBar, { props: { current: home.path } })
    expect(shownIcons(w)).toEqual([home.selectedIcon, tech.icon, tabBar.list[2].icon, tabBar.list[3].icon])
    // Every source, hidden ones included; an unchanged list after the switch shows that no image
    // was given a new address.
    const sources = w.findAll('img').map((i) => i.attributes('src'))
    await w.setProps({ current: tech.path })
    expect(shownIcons(w)).toEqual([home.icon, tech.selectedIcon, tabBar.list[2].icon, tabBar.list[3].icon])
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(sources)
  })

  it('a tap on another tab switches to it; on the current one does nothing', async () => {
    const w = mount(TabBar, { props: { current: tabBar.list[0].path } })
    await w.findAll('button')[0].trigger('click')
    await w.findAll('button')[2].trigger('click')
    // Comparing the full call list proves both halves: the tap on button 0 added nothing and the
    // tap on button 2 exactly one call.
    expect(mocks.switchTab.mock.calls).toEqual([[tabBar.list[2].path]])
  })
})
