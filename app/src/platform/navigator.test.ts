import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { findPage } from './pages'
import { Navigator, type HistoryAdapter, type NavState } from './navigator'
import type { PageInstance } from './instance'
import { resolveAddress, parseQuery } from './url'

/**
 * Builds a navigator over a fake history and returns readers for its state. paths, address and idx
 * are functions because stack, entries and index change with each step; a value taken once would
 * go stale.
 */
function setup(onUnknownPage?: (path: string) => void) {
  const events: string[] = []
  const entries: { url: string; state: NavState }[] = []
  let index = -1
  const history: HistoryAdapter = {
    push(url, state) {
      // As in a browser, a push drops the entries ahead of the current one: with three entries and
      // index 0, the list ends up with two and index 1.
      entries.splice(index + 1)
      entries.push({ url, state })
      index = entries.length - 1
    },
    replace(url, state) {
      // A replace may come before any push; index then moves from -1 to 0 so that address() finds
      // the entry.
      if (index < 0) index = 0
      entries[index] = { url, state }
    },
    back(delta) {
      // Moves the index alone and delivers no pop event. Tests of the browser's back button
      // therefore call onPopState themselves, with the state of a recorded entry.
      index -= delta
    },
  }
  const nav = new Navigator({
    history,
    readyOnCreate: true,
    // A null component is enough: the tests look at instances and events, and nothing is drawn.
    loadComponent: () => Promise.resolve(null),
    onUnknownPage,
    onCreate(inst: PageInstance) {
      // The id tells two instances of the same path apart. Ids come from a counter shared by the
      // whole module, so their values depend on the tests run before; expectations read them from
      // the instance or match them with a pattern.
      const tag = `${inst.path.replace('/pages/', '')}#${inst.id}`
      inst.hooks.load.push((q) => events.push(`load ${tag} ${JSON.stringify(q)}`))
      inst.hooks.show.push(() => events.push(`show ${tag}`))
      inst.hooks.hide.push(() => events.push(`hide ${tag}`))
      inst.hooks.unload.push(() => events.push(`unload ${tag}`))
    },
  })
  const paths = () => nav.stack.map((p) => p.path)
  const address = () => entries[index]?.url
  return { nav, events, paths, address, entries, idx: () => index }
}

describe('page addresses', () => {
  // A relative address starts from the folder of the current page: '../order/order' from
  // /pages/user/set goes up from /pages/user to /pages and gives /pages/order/order. An address
  // without a leading slash or dot counts from the root instead. The query is no part of the path.
  it.each([
    ['./delAccount', '/pages/user/set', '/pages/user/delAccount'],
    ['./content?type=1', '/pages/user/set', '/pages/user/content'],
    ['../order/order', '/pages/user/set', '/pages/order/order'],
    ['pages/index/index', '/pages/user/set', '/pages/index/index'],
    ['/pages/index/detail?id=3', '/pages/user/set', '/pages/index/detail'],
  ])('%s from %s resolves to %s', (url, from, path) => {
    expect(resolveAddress(url, from).path).toBe(path)
  })

  it('hands query values over as strings, a JSON record intact and a stray % kept as typed', () => {
    // The '&' inside the record travels as %26, so the string must be split into pairs before the
    // values are decoded; the other way round would cut the JSON in two.
    const json = JSON.stringify({ id: 5, uname: '张三', serverad: 'a&b' })
    expect(parseQuery(`?address=${encodeURIComponent(json)}&n=3`)).toEqual({ address: json, n: '3' })
    // '%zz' is no valid escape, so decodeURIComponent would throw for the whole value; the value
    // is then kept entirely as typed, '%E4' included. A key without '=' gets an empty string.
    expect(parseQuery('?bad=%E4%zz&x')).toEqual({ bad: '%E4%zz', x: '' })
    // A plus stays a plus, unlike in form decoding, where it becomes a space and the phone number
    // would lose its prefix. '%20' is still decoded to a space.
    expect(parseQuery('?name=推拿+艾灸&tel=+8613800138000&sp=a%20b')).toEqual({ name: '推拿+艾灸', tel: '+8613800138000', sp: 'a b' })
  })
})

describe('navigation stack', () => {
  it('opens on top, fires load with the query then show, and back shows the page below again', async () => {
    const { nav, events, paths, address } = setup()
    await nav.boot({ pathname: '/', search: '' })
    await nav.open('/pages/index/detail?id=7')
    expect(paths()).toEqual(['/pages/index/index', '/pages/index/detail'])
    expect(address()).toBe('/pages/index/detail?id=7')
    await nav.back()
    expect(paths()).toEqual(['/pages/index/index'])
    // The page below hides before the new one loads. On the way back the upper page hides and
    // unloads before the lower one shows, and home has no second load, since its instance was
    // kept.
    expect(events).toEqual([
      'load index/index#' + nav.stack[0].id + ' {}',
      'show index/index#' + nav.stack[0].id,
      'hide index/index#' + nav.stack[0].id,
      expect.stringMatching(/^load index\/detail#\d+ \{"id":"7"\}$/),
      expect.stringMatching(/^show index\/detail/),
      expect.stringMatching(/^hide index\/detail/),
      expect.stringMatching(/^unload index\/detail/),
      'show index/index#' + nav.stack[0].id,
    ])
    expect(address()).toBe('/pages/index/index')
  })

  it('resolves relative addresses against the current page', async () => {
    const { nav, paths } = setup()
    await nav.boot({ pathname: '/pages/user/set', search: '' })
    await nav.open('./delAccount')
    expect(paths().at(-1)).toBe('/pages/user/delAccount')
  })

  it('keeps two instances of one page, each with its own query', async () => {
    const { nav } = setup()
    await nav.boot({ pathname: '/', search: '' })
    await nav.open('/pages/user/complaint?id=1')
    await nav.open('/pages/user/complaint?id=2')
    // The first entry is the home page from boot, so the two complaint pages follow from index 1.
    const [a, b] = nav.stack.slice(1)
    expect(a.path).toBe(b.path)
    expect(a.id).not.toBe(b.id)
    expect([a.query.id, b.query.id]).toEqual(['1', '2'])
    await nav.back()
    // Compared by identity: back must uncover the same instance, not build a new page with an
    // equal query.
    expect(nav.top.value).toBe(a)
  })

  it('replaces the current page', async () => {
    const { nav, paths, events } = setup()
    await nav.boot({ pathname: '/', search: '' })
    await nav.open('/pages/index/select')
    await nav.replace('/pages/index/detail?id=2')
    expect(paths()).toEqual(['/pages/index/index', '/pages/index/detail'])
    // The path list alone would not tell whether the replaced page was closed properly; its unload
    // event does.
    expect(events.some((e) => e.startsWith('unload index/select'))).toBe(true)
  })

  it('switch tab closes every non-tab page, carries no query, and keeps the tab alive', async () => {
    const { nav, paths, events, address } = setup()
    await nav.boot({ pathname: '/', search: '' })
    const home = nav.stack[0]
    await nav.open('/pages/index/detail?id=1')
    await nav.open('/pages/index/order?id=2')
    await nav.switchTab('/pages/order/order?titleIndex=2')
    expect(paths()).toEqual(['/pages/order/order'])
    expect(nav.stack[0].query).toEqual({})
    // The two unloads belong to the detail page and to /pages/index/order, which is an ordinary
    // page despite its likeness to the tab /pages/order/order. Home leaves the stack without an
    // unload.
    expect(events.filter((e) => e.startsWith('unload'))).toHaveLength(2)
    await nav.switchTab('/pages/index/index')
    expect(nav.stack[0]).toBe(home)
    // The last event is a show, not a load followed by a show: the tab comes back with the state
    // it had.
    expect(events.at(-1)).toBe(`show index/index#${home.id}`)
    expect(nav.tabs.map((t) => t.path)).toEqual(['/pages/index/index', '/pages/order/order'])
    expect(address()).toBe('/pages/index/index')
  })

  it('relaunch closes every page, tabs included, and opens one page with its query', async () => {
    const { nav, paths, events } = setup()
    await nav.boot({ pathname: '/', search: '' })
    await nav.open('/pages/user/set')
    await nav.relaunch('/pages/order/order?titleIndex=2&status=20')
    expect(paths()).toEqual(['/pages/order/order'])
    // Here the query survives, unlike with switchTab, which opens the same page with an empty one.
    expect(nav.stack[0].query).toEqual({ titleIndex: '2', status: '20' })
    expect(nav.tabs.map((t) => t.path)).toEqual(['/pages/order/order'])
    // The two unloads are home and the settings page; a tab gets no protection from a relaunch.
    expect(events.filter((e) => e.startsWith('unload')).length).toBe(2)
  })

  it('back by several levels stops at the bottom page', async () => {
    const { nav, paths } = setup()
    await nav.boot({ pathname: '/', search: '' })
    await nav.open('/pages/index/detail?id=1')
    await nav.open('/pages/index/select')
    // With three pages in the stack there are two levels to go back, so 5 is cut to 2. A further
    // back at the bottom changes nothing.
    await nav.back(5)
    expect(paths()).toEqual(['/pages/index/index'])
    await nav.back()
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('a deep link opens that page with the entry page below it', async () => {
    const { nav, paths, address } = setup()
    await nav.boot({ pathname: '/pages/index/detail', search: '?id=4' })
    expect(paths()).toEqual(['/pages/index/index', '/pages/index/detail'])
    expect(nav.top.value?.query).toEqual({ id: '4' })
    expect(address()).toBe('/pages/index/detail?id=4')
  })

  // Runs the same deep link on two navigators: one records which page code is asked for, the other
  // the events and addresses. Both are needed, since home already stands in the stack before its
  // code is loaded or any of its events fire.
  it('a deep link builds only its own page; home is built and loaded when the user goes back to it', async () => {
    const loaded: string[] = []
    const { nav, events, paths, address } = setup()
    const counting = new Navigator({
      readyOnCreate: true,
      loadComponent: (def) => {
        loaded.push(def.path)
        return Promise.resolve(null)
      },
    })
    await counting.boot({ pathname: '/pages/index/detail', search: '?id=4' })
    expect(loaded).toEqual(['/pages/index/detail'])
    // rendered differs from the stack here: it leaves home out until the user goes back, so the
    // view has nothing to build for it.
    expect(counting.rendered.value.map((p) => p.path)).toEqual(['/pages/index/detail'])
    await counting.back()
    expect(loaded).toEqual(['/pages/index/detail', '/pages/index/index'])
    expect(counting.rendered.value.map((p) => p.path)).toEqual(['/pages/index/index'])

    await nav.boot({ pathname: '/pages/index/detail', search: '?id=4' })
    expect(events.filter((e) => e.includes('index/index'))).toEqual([])
    await nav.back()
    const home = nav.stack[0]
    expect(paths()).toEqual(['/pages/index/index'])
    expect(address()).toBe('/pages/index/index')
    // Home's load comes at the moment of going back, directly followed by its show.
    expect(events.slice(-2)).toEqual([`load index/index#${home.id} {}`, `show index/index#${home.id}`])
  })

  // Two ways to reach a home page that is in the stack but not built yet. entries[0] is the entry
  // that boot wrote for home below the deep link.
  it.each([
    ['the browser back button', (nav: Navigator, entries: { state: NavState }[]) => nav.onPopState(entries[0].state, { pathname: '/pages/index/index', search: '' })],
    ['the home tab', (nav: Navigator) => nav.switchTab('/pages/index/index')],
  ])('%s under a deep link builds home once and shows it', async (_how, go) => {
    const { nav, events, paths, entries } = setup()
    await nav.boot({ pathname: '/pages/user/set', search: '' })
    await go(nav, entries)
    await nav.switchTab('/pages/order/order')
    await nav.switchTab('/pages/index/index')
    expect(paths()).toEqual(['/pages/index/index'])
    expect(events.filter((e) => e.startsWith('load index/index'))).toHaveLength(1)
    // One show for the first arrival and one for the return from the orders tab. With a single
    // load, this proves that the second visit reused the instance built by the first.
    expect(events.filter((e) => e.startsWith('show index/index'))).toHaveLength(2)
  })

  it('a relaunch from a deep link never builds the home page below it', async () => {
    const { nav, events, paths } = setup()
    await nav.boot({ pathname: '/pages/index/detail', search: '?id=4' })
    await nav.relaunch('/pages/login/login')
    expect(paths()).toEqual(['/pages/login/login'])
    // No event at all may name home, not even an unload: a page that was never loaded has nothing
    // to unload.
    expect(events.some((e) => e.includes('index/index'))).toBe(false)
    expect(nav.rendered.value.map((p) => p.path)).toEqual(['/pages/login/login'])
  })

  it('an unknown address opens the entry page; opening an unknown page does nothing', async () => {
    const { nav, paths } = setup()
    // Replaced both to keep the test output quiet and to check the message; restored at the end
    // because console is shared.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await nav.boot({ pathname: '/nope', search: '?x=1' })
    await nav.open('/pages/nope/nope')
    expect(paths()).toEqual(['/pages/index/index'])
    expect(warn).toHaveBeenCalledWith('no such page: /pages/nope/nope')
    warn.mockRestore()
  })

  it('the browser back button goes back; an entry from before a relaunch keeps the page', async () => {
    const { nav, paths, entries, idx } = setup()
    await nav.boot({ pathname: '/', search: '' })
    await nav.open('/pages/index/detail?id=1')
    await nav.onPopState(entries[0].state, { pathname: '/pages/index/index', search: '' })
    expect(paths()).toEqual(['/pages/index/index'])
    await nav.open('/pages/index/detail?id=1')
    // The state is taken before the relaunch, since afterwards idx() may point elsewhere.
    const stale = entries[idx() - 1].state
    await nav.relaunch('/pages/user/user')
    // The old entry's address names home, but its state dates from before the relaunch. The
    // navigator must not reopen or uncover anything for it, so the user page stays.
    await nav.onPopState(stale, { pathname: '/pages/index/index', search: '' })
    expect(paths()).toEqual(['/pages/user/user'])
  })

  // One address is wholly unknown, the other a page name with two letters swapped: a near miss
  // gets no guess at the page meant. The query is dropped as well, as the address check shows.
  it.each([
    ['/nope', '?x=1'],
    ['/pages/index/detial', '?id=3'],
  ])('an unknown address %s%s opens the home tab and says so once', async (pathname, search) => {
    const unknown: string[] = []
    const { nav, paths, address } = setup((p) => unknown.push(p))
    await nav.boot({ pathname, search })
    expect(paths()).toEqual(['/pages/index/index'])
    expect(address()).toBe('/pages/index/index')
    // Comparing the whole list checks two things: the callback ran once, and it was given the path
    // without its query.
    expect(unknown).toEqual([pathname])
  })

  // '/' ends on the home tab too, but must not be reported on the way there.
  it('the app\'s own start address is no unknown page', async () => {
    const unknown: string[] = []
    const { nav } = setup((p) => unknown.push(p))
    await nav.boot({ pathname: '/', search: '' })
    expect(unknown).toEqual([])
  })
})

describe('taps while the stack changes', () => {
  it('the stack says it is changing from the ask until the page is in, and reports each change once it is over', async () => {
    const changed = vi.fn()
    // Assigned when the loader is called for the detail page, so calling it earlier would fail;
    // the wait for a microtask below gives the open time to get that far.
    let arrive!: () => void
    const nav = new Navigator({
      readyOnCreate: true,
      // Home's code is answered at once so that boot can finish; the detail page alone is held.
      loadComponent: (def) => (def.path === '/pages/index/detail' ? new Promise((r) => (arrive = () => r(null))) : Promise.resolve(null)),
      onChanged: changed,
    })
    await nav.boot({ pathname: '/', search: '' })
    // Forgets the calls made during boot, so the counts below start from zero.
    changed.mockReset()
    const opened = nav.open('/pages/index/detail?id=1')
    await Promise.resolve()
    expect(nav.changing).toBe(true)
    expect(changed).not.toHaveBeenCalled()
    arrive()
    await opened
    expect(nav.changing).toBe(false)
    expect(changed).toHaveBeenCalledOnce()
    await nav.back()
    // The count runs on: one call for the open, one for the back.
    expect(changed).toHaveBeenCalledTimes(2)
  })
})

describe('a second open of the same address', () => {
  it('a double tap while the first open is on its way stacks one page', async () => {
    const { nav, paths } = setup()
    await nav.boot({ pathname: '/', search: '' })
    void nav.open('/pages/index/detail?id=1')
    void nav.open('/pages/index/detail?id=1')
    // Neither open is awaited, so the second is asked while the first is under way; idle waits
    // until both are dealt with.
    await nav.idle()
    expect(paths()).toEqual(['/pages/index/index', '/pages/index/detail'])
  })

  it('an open of the page already on top with the same query does nothing; another query opens', async () => {
    const { nav, paths, events } = setup()
    await nav.boot({ pathname: '/', search: '' })
    await nav.open('/pages/login/password?mobile=13800138000&code=1234')
    // Emptied in place, because the hooks hold on to this very array; a new one would never
    // receive their events.
    events.length = 0
    await nav.open('/pages/login/password?mobile=13800138000&code=1234')
    expect(paths()).toEqual(['/pages/index/index', '/pages/login/password'])
    expect(events).toEqual([])
    // The path is the same and a single query value differs, which is enough to make it another
    // page.
    await nav.open('/pages/login/password?mobile=13800138000&code=9999')
    expect(paths()).toHaveLength(3)
  })

  it('the same address opens again once the first page has been closed', async () => {
    const { nav, paths } = setup()
    await nav.boot({ pathname: '/', search: '' })
    await nav.open('/pages/index/detail?id=1')
    await nav.back()
    await nav.open('/pages/index/detail?id=1')
    expect(paths()).toEqual(['/pages/index/index', '/pages/index/detail'])
  })

  // The check for a repeated open looks at the page on top, not at the whole stack: with the
  // search page in between, the same address is stacked again.
  it('two instances of one page with the same query may still stand apart in the stack', async () => {
    const { nav, paths } = setup()
    await nav.boot({ pathname: '/', search: '' })
    await nav.open('/pages/user/complaint?id=1')
    await nav.open('/pages/user/search')
    await nav.open('/pages/user/complaint?id=1')
    expect(paths()).toEqual(['/pages/index/index', '/pages/user/complaint', '/pages/user/search', '/pages/user/complaint'])
  })
})

describe("a page's first requests", () => {
  // Holds each page's code until arrive is called, and notes when the first requests start.
  // Between the two, a test can see what happens while the code is still on its way.
  function withLoader() {
    const started: string[] = []
    const loads: Array<() => void> = []
    const nav = new Navigator({
      readyOnCreate: true,
      // the page's code arrives only when the test says so
      loadComponent: () => new Promise((resolve) => loads.push(() => resolve(null))),
      startData: (inst) => started.push(`${inst.path} ${JSON.stringify(inst.query)} ${inst.component.value ? 'built' : 'unbuilt'}`),
    })
    // Releases the loads asked for so far, then waits for the navigator to finish. It must be
    // called after the navigator has reached its loader; with nothing to release, idle would wait
    // on a load that never ends.
    const arrive = async () => {
      while (loads.length) loads.shift()!()
      await nav.idle()
    }
    return { nav, started, arrive }
  }

  it('start at the tap, before the page code has arrived, once for a double tap', async () => {
    const { nav, started, arrive } = withLoader()
    // Not awaited here: boot cannot finish before arrive has released home's code.
    const boot = nav.boot({ pathname: '/', search: '' })
    await Promise.resolve()
    await arrive()
    await boot
    started.length = 0
    void nav.open('/pages/index/detail?id=7')
    void nav.open('/pages/index/detail?id=7')
    // Two microtask turns let the queued open reach its first requests; no code has been released
    // at this point.
    await Promise.resolve()
    await Promise.resolve()
    expect(started).toEqual(['/pages/index/detail {"id":"7"} unbuilt'])
    await arrive()
    // Still one after the code has arrived: neither the second tap nor the building of the page
    // sends the requests again.
    expect(started).toHaveLength(1)
    expect(nav.stack.map((p) => p.path)).toEqual(['/pages/index/index', '/pages/index/detail'])
  })

  it("a deep link's address stands in the history before its code has arrived, home's entry below it", async () => {
    const entries: string[] = []
    // A smaller history than the one in setup, keeping just the addresses. A replace on an empty
    // list writes index 0 instead of -1.
    const nav = new Navigator({
      history: { push: (url) => entries.push(url), replace: (url) => (entries[Math.max(0, entries.length - 1)] = url), back() {} },
      readyOnCreate: true,
      // This code never arrives, so boot never finishes and must not be awaited; the addresses
      // have to be in place without it.
      loadComponent: () => new Promise(() => {}),
    })
    void nav.boot({ pathname: '/pages/index/detail', search: '?id=3' })
    await Promise.resolve()
    await Promise.resolve()
    expect(entries).toEqual(['/pages/index/index', '/pages/index/detail?id=3'])
  })

  it('start for a tab opened for the first time, and for the page of a deep link', async () => {
    const { nav, started, arrive } = withLoader()
    const boot = nav.boot({ pathname: '/pages/index/detail', search: '?id=3' })
    await Promise.resolve()
    // The whole list is compared, so home below the deep link is shown to have sent nothing.
    expect(started).toEqual(['/pages/index/detail {"id":"3"} unbuilt'])
    await arrive()
    await boot
    const tab = nav.switchTab('/pages/order/order')
    await Promise.resolve()
    await Promise.resolve()
    expect(started.at(-1)).toBe('/pages/order/order {} unbuilt')
    await arrive()
    await tab
  })
})

describe("a page's code", () => {
  it('once it has run, a later open builds the page from it at once, without the module loader', async () => {
    // The spies sit on the shared row of the page table, so they are taken off in the finally
    // block; left on after a failure, they would change the page for later tests.
    const def = findPage('/pages/index/detail')!
    const Page = defineComponent({ render: () => null })
    const loaded = vi.spyOn(def, 'loaded').mockReturnValue(Page)
    // the loader would never answer: the open must not need it
    const load = vi.spyOn(def, 'load').mockReturnValue(new Promise(() => {}))
    try {
      // No loadComponent is given, so the navigator falls back on the row's own loaded and load.
      // There is no boot either, which is why the two opens make a stack of two, without home.
      const nav = new Navigator({ readyOnCreate: true })
      await nav.open('/pages/index/detail?id=7')
      expect(nav.top.value?.component.value).toBe(Page)
      expect(load).not.toHaveBeenCalled()
      // not in yet: the loader brings it
      loaded.mockReturnValue(undefined)
      load.mockResolvedValue(Page)
      // The id has to differ from the one before, or the open would be dropped as a repeat of the
      // page on top and the loader never asked.
      await nav.open('/pages/index/detail?id=8')
      expect(load).toHaveBeenCalledTimes(1)
      expect(nav.stack).toHaveLength(2)
    } finally {
      loaded.mockRestore()
      load.mockRestore()
    }
  })
})

describe('a tab built ahead of its tap', () => {
  const HOME = '/pages/index/index'
  const ORDERS = '/pages/order/order'
  // Sets up a navigator that records requests, ready calls and page events in one list, so their
  // order relative to each other can be checked.
  function ahead(mayPrepare = () => true) {
    const events: string[] = []
    const loads: Array<() => void> = []
    let hold = false
    const nav = new Navigator({
      readyOnCreate: true,
      // hold is read at each call: boot gets its code at once, and after holdCode the loads queue
      // up until arrive releases them.
      loadComponent: () => (hold ? new Promise((resolve) => loads.push(() => resolve(null))) : Promise.resolve(null)),
      startData: (inst) => events.push(`request ${inst.path}#${inst.id}`),
      onReady: (inst) => events.push(`ready ${inst.path}#${inst.id}`),
      mayPrepare,
      onCreate(inst) {
        const tag = `${inst.path}#${inst.id}`
        inst.hooks.load.push(() => events.push(`load ${tag}`))
        inst.hooks.show.push(() => events.push(`show ${tag}`))
        inst.hooks.unload.push(() => events.push(`unload ${tag}`))
      },
    })
    const start = async () => {
      await nav.boot({ pathname: '/', search: '' })
      // Clears what boot recorded, so expectations begin with the step under test.
      events.length = 0
    }
    const holdCode = () => (hold = true)
    // the code of every page asked for so far arrives, also of those asked for on the way
    const arrive = async () => {
      // Releasing one page's code may let the next navigation ask for its own. Each round releases
      // what waits, and the timer lets the follow-up work run before the next; the number of
      // rounds is a limit, not an exact need.
      for (let i = 0; i < 5; i++) {
        while (loads.length) loads.shift()!()
        await new Promise((r) => setTimeout(r, 0))
      }
      await nav.idle()
    }
    const orderTabs = () => nav.tabs.filter((t) => t.path === ORDERS)
    return { nav, events, start, holdCode, arrive, orderTabs }
  }

  it('loads hidden without showing or announcing itself; the tap shows it without a second build or load', async () => {
    const { nav, events, start, orderTabs } = ahead()
    await start()
    await nav.prepare(ORDERS, HOME)
    const [tab] = orderTabs()
    // A request and a load, but neither ready nor show: those two wait for the tap.
    expect(events).toEqual([`request ${ORDERS}#${tab.id}`, `load ${ORDERS}#${tab.id}`])
    expect(nav.top.value?.path).toBe(HOME)
    expect(nav.rendered.value).toContain(tab)
    expect(tab.ahead).toBe(true)
    events.length = 0
    await nav.switchTab(ORDERS)
    // For a tab built ahead ready comes before show; a tab built by the tap itself reports them
    // the other way round, as the relaunch test below expects.
    expect(events).toEqual([`ready ${ORDERS}#${tab.id}`, `show ${ORDERS}#${tab.id}`])
    expect(nav.top.value).toBe(tab)
    expect(tab.ahead).toBe(false)
  })

  it('builds nothing and sends nothing when the tab may not be built now (no login)', async () => {
    const { nav, events, start, orderTabs } = ahead(() => false)
    await start()
    await nav.prepare(ORDERS, HOME)
    // Not even the first requests may go out, so the permission is asked before anything is sent.
    expect(events).toEqual([])
    expect(orderTabs()).toEqual([])
  })

  // In the second case the relaunch opens home again, so the path on top is the same as before.
  // Comparing paths alone would therefore not be enough to drop the build.
  it.each([
    ['the screen it was built from has been left', (nav: Navigator) => nav.open('/pages/index/detail?id=1')],
    ['a relaunch', (nav: Navigator) => nav.relaunch(HOME)],
  ])('is dropped when its code arrives after %s', async (_, step) => {
    const { nav, events, start, holdCode, arrive, orderTabs } = ahead()
    await start()
    holdCode()
    const prepared = nav.prepare(ORDERS, HOME)
    // Not awaited yet, because the code this step needs may be held as well; arrive has to run
    // first.
    const moved = step(nav)
    await arrive()
    await prepared
    await moved
    expect(orderTabs()).toEqual([])
    // Checks the load alone: a request may already have gone out before the build was dropped.
    expect(events.filter((e) => e.startsWith(`load ${ORDERS}`))).toEqual([])
  })

  it('a relaunch drops a built tab: the next tap builds and loads it anew', async () => {
    const { nav, events, start, orderTabs } = ahead()
    await start()
    await nav.prepare(ORDERS, HOME)
    const [first] = orderTabs()
    await nav.relaunch(HOME)
    expect(first.closed).toBe(true)
    events.length = 0
    await nav.switchTab(ORDERS)
    const [second] = orderTabs()
    expect(second).not.toBe(first)
    // The new id runs through all four events, so nothing of the closed tab is reused, its early
    // requests included.
    expect(events).toEqual([`request ${ORDERS}#${second.id}`, `load ${ORDERS}#${second.id}`, `show ${ORDERS}#${second.id}`, `ready ${ORDERS}#${second.id}`])
  })

  it('a tap while it is being built takes that build over: one request, one load, then show', async () => {
    const { nav, events, start, holdCode, arrive, orderTabs } = ahead()
    await start()
    holdCode()
    // Both calls are left pending, so the tap meets a build whose code is still held.
    const prepared = nav.prepare(ORDERS, HOME)
    const tap = nav.switchTab(ORDERS)
    await arrive()
    await tap
    await prepared
    const [tab] = orderTabs()
    expect(orderTabs()).toHaveLength(1)
    // The order is that of an ordinary first visit, with one id throughout: the tap neither sends
    // the request again nor starts a second instance.
    expect(events).toEqual([`request ${ORDERS}#${tab.id}`, `load ${ORDERS}#${tab.id}`, `show ${ORDERS}#${tab.id}`, `ready ${ORDERS}#${tab.id}`])
  })

  it('is not started while a navigation is on its way, from a screen no longer on top, or twice', async () => {
    const { nav, events, start, orderTabs } = ahead()
    await start()
    const opening = nav.open('/pages/index/detail?id=1')
    // Refused because the open has not finished. The next attempt is refused for another reason:
    // the detail page is on top by then, not the home page named as the starting screen.
    await nav.prepare(ORDERS, HOME)
    await opening
    await nav.prepare(ORDERS, HOME)
    expect(events.filter((e) => e.includes(ORDERS))).toEqual([])
    await nav.back()
    // Back on home, preparing is allowed again; two calls at the same moment must still share a
    // single tab.
    await Promise.all([nav.prepare(ORDERS, HOME), nav.prepare(ORDERS, HOME)])
    expect(orderTabs()).toHaveLength(1)
  })
})

