/*
 * Calls the indicator and title functions outside any component, so the page comes either from the
 * registered top-page source or from an explicit argument.
 */
import { describe, expect, it } from 'vitest'
import { findPage } from './pages'
import { createInstance } from './instance'
import { setTopPageSource, startPullDownRefresh, stopPullDownRefresh, setNavigationBarTitle } from './lifecycle'

function pageAt(path: string) {
  const inst = createInstance(findPage(path)!, {})
  let pulls = 0
  // The handler goes straight into the page's list, because onPullDownRefresh needs a component to
  // inject the page from.
  inst.hooks.pullDown.push(() => (pulls += 1))
  // A function, since a plain number would be fixed at 0 here.
  return { inst, pulls: () => pulls }
}

describe('page indicator and title calls', () => {
  it('start shows the indicator and runs the pull-down handlers once; stop ends it', () => {
    const { inst, pulls } = pageAt('/pages/index/index')
    // The source is module state and outlasts this test; the later ones pass their page
    // explicitly.
    setTopPageSource(() => inst)
    startPullDownRefresh()
    startPullDownRefresh() // already refreshing: not a second pull
    expect(inst.refreshing.value).toBe(true)
    expect(pulls()).toBe(1)
    stopPullDownRefresh()
    expect(inst.refreshing.value).toBe(false)
  })

  it('start does nothing on a page without pull-down', () => {
    const { inst, pulls } = pageAt('/pages/index/detail')
    startPullDownRefresh(inst)
    expect(inst.refreshing.value).toBe(false)
    expect(pulls()).toBe(0)
  })

  it('sets the run-time title of the given page', () => {
    const { inst } = pageAt('/pages/user/content')
    setNavigationBarTitle('用户协议', inst)
    expect(inst.title.value).toBe('用户协议')
  })
})
