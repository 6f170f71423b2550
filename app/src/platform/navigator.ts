import { computed, shallowReactive, type Component } from 'vue'
import { ENTRY_PAGE, findPage, type PageDef } from './pages'
import { createInstance, fireHide, firePageReady, fireShow, fireUnload, type PageInstance } from './instance'
import { formatAddress, resolveAddress, type PageAddress } from './url'

/** What the browser's history entries carry so that back and forward map onto the stack. */
export interface NavState {
  velmora: 1
  epoch: number
  idx: number
}

export interface HistoryAdapter {
  push(url: string, state: NavState): void
  replace(url: string, state: NavState): void
  /** move back `delta` entries; the resulting pop is not a user action */
  back(delta: number): void
}

export interface NavigatorOptions {
  history?: HistoryAdapter
  /** called for each new page instance before its component loads (tests register hooks here) */
  onCreate?: (inst: PageInstance) => void
  /** fire load/show without waiting for a mounted component (tests, headless use) */
  readyOnCreate?: boolean
  /** how a page's component is fetched; by default its lazy chunk */
  loadComponent?: (def: PageDef) => Promise<Component | null>
  /** the address bar named a page the table does not have; the home tab opens instead */
  onUnknownPage?: (path: string) => void
  /** a page is about to be built: its first requests go out now, together with its code */
  startData?: (inst: PageInstance) => void
  /** a page's component has mounted and is on top (the prefetcher starts on the pages it opens) */
  onReady?: (inst: PageInstance) => void
  /** whether a tab may be built ahead of its tap now (a tab that needs a login is not, without one) */
  mayPrepare?: (def: PageDef) => boolean
  /** a navigation has ended: what stood under the finger may have moved */
  onChanged?: () => void
}

const noHistory: HistoryAdapter = { push() {}, replace() {}, back() {} }

export class Navigator {
  readonly stack = shallowReactive<PageInstance[]>([])
  /** tab pages that have been opened and stay alive */
  readonly tabs = shallowReactive<PageInstance[]>([])
  readonly top = computed(() => this.stack[this.stack.length - 1])
  /** every live page instance: alive tabs and the stack */
  readonly rendered = computed(() => {
    const all = this.tabs.filter((t) => !this.unbuilt.has(t))
    for (const p of this.stack) if (!all.includes(p) && !this.unbuilt.has(p)) all.push(p)
    return all
  })
  /**
   * Pages that hold their place in the stack but have not been built: the entry page below a deep
   * link. Its chunk loads and its events fire only once the user comes back to it.
   */
  private readonly unbuilt = shallowReactive(new Set<PageInstance>())

  private epoch = Date.now()
  /** counts relaunches: a tab built ahead for an earlier launch is not kept */
  private launches = 0
  /** tabs being built ahead of their tap, by path; a tap on one takes it over */
  private readonly preparing = new Map<string, { inst: PageInstance; built: Promise<void> }>()
  /** navigations asked for and not finished (not the placing of a tab built ahead): nothing is set up ahead meanwhile */
  private busy = 0
  /** addresses asked for by `open` whose page is not on the stack yet */
  private readonly opening = new Set<string>()
  private queue: Promise<void> = Promise.resolve()
  private readonly history: HistoryAdapter
  private readonly options: NavigatorOptions

  constructor(options: NavigatorOptions = {}) {
    this.options = options
    this.history = options.history ?? noHistory
  }

  /** Operations run one after another, in the order they were asked for. */
  private enqueue(op: () => Promise<void> | void, navigation = true): Promise<void> {
    if (navigation) this.busy += 1
    const run = this.queue
      .then(op)
      .catch((e) => console.error(e))
      .finally(() => {
        if (!navigation) return
        this.busy -= 1
        this.options.onChanged?.()
      })
    this.queue = run
    return run
  }

  /** A navigation is on its way: the stack is changing. */
  get changing(): boolean {
    return this.busy > 0
  }

  idle(): Promise<void> {
    return this.queue
  }

  private resolve(url: string): { address: PageAddress; def: PageDef } | null {
    const from = this.top.value?.path ?? '/'
    const address = resolveAddress(url, from)
    const def = findPage(address.path)
    if (!def) {
      console.warn(`no such page: ${address.path}`)
      return null
    }
    return { address, def }
  }

  private async create(def: PageDef, query: Record<string, string>): Promise<PageInstance> {
    const inst = createInstance(def, query)
    await this.build(inst)
    return inst
  }

  private async build(inst: PageInstance) {
    this.options.onCreate?.(inst)
    try {
      this.options.startData?.(inst)
    } catch (e) {
      // the page sends its own requests then
      console.error(e)
    }
    // code that has run already is taken as it is: the page mounts in the tap's own task
    const ready = this.options.loadComponent ? undefined : inst.def.loaded?.()
    if (ready !== undefined) {
      inst.component.value = ready
      return
    }
    try {
      inst.component.value = await (this.options.loadComponent ?? ((d: PageDef) => d.load()))(inst.def)
    } catch (e) {
      // a chunk that fails to load leaves the page with its title bar only
      console.error(e)
    }
  }

  /** Builds a page that was left unbuilt; true when it has just been built. */
  private async buildDeferred(inst: PageInstance | undefined): Promise<boolean> {
    if (!inst || !this.unbuilt.has(inst)) return false
    await this.build(inst)
    this.unbuilt.delete(inst)
    return true
  }

  /** Marks a page ready once its component has mounted (called by the page view). */
  ready(inst: PageInstance) {
    const onTop = this.top.value === inst
    firePageReady(inst, onTop)
    // a tab built ahead is announced when it comes on top: what it opens is fetched from there
    if (onTop || !inst.ahead) this.options.onReady?.(inst)
  }

  /**
   * Builds a tab ahead of its likely tap, while the user looks at `from`: its code runs, its first
   * requests go out, and it mounts hidden and hears its load event; show comes with the tap. Not
   * done while a navigation is on its way or once `from` has left the top (the tap wins), nor for
   * a tab that is built already or may not be built now.
   */
  prepare(url: string, from: string): Promise<void> {
    const target = this.resolve(url)
    if (!target || target.def.kind !== 'tab') return Promise.resolve()
    const def = target.def
    if (!this.settledOn(from)) return Promise.resolve()
    if (this.tabs.some((t) => t.path === def.path) || this.preparing.has(def.path)) return Promise.resolve()
    if (this.options.mayPrepare && !this.options.mayPrepare(def)) return Promise.resolve()
    const inst = createInstance(def, {})
    inst.ahead = true
    const launch = this.launches
    const built = this.build(inst)
    this.preparing.set(def.path, { inst, built })
    return built.then(() =>
      this.enqueue(() => {
        // taken over by a tap meanwhile, or dropped by a relaunch
        if (this.preparing.get(def.path)?.inst !== inst) return
        this.preparing.delete(def.path)
        // the user went on meanwhile: mounting now would compete with the screen they opened
        if (launch !== this.launches || this.top.value?.path !== from || this.tabs.some((t) => t.path === def.path)) {
          fireUnload(inst)
          return
        }
        this.tabs.push(inst)
        this.created(inst)
      }, false),
    )
  }

  /** `path` is on top and no navigation is on its way: work ahead of a tap may go on. */
  settledOn(path: string): boolean {
    return this.busy === 0 && this.top.value?.path === path
  }

  /** A tab that is alive, or being built ahead. */
  hasTab(path: string): boolean {
    return this.tabs.some((t) => t.path === path) || this.preparing.has(path)
  }

  /** Drops the tabs being built ahead (a relaunch starts a new session of pages). */
  private dropPreparing() {
    for (const { inst } of this.preparing.values()) fireUnload(inst)
    this.preparing.clear()
  }

  private created(inst: PageInstance) {
    if (this.options.readyOnCreate) this.ready(inst)
  }

  private state(idx: number): NavState {
    return { velmora: 1, epoch: this.epoch, idx }
  }

  private href(inst: PageInstance): string {
    return formatAddress({ path: inst.path, query: inst.query })
  }

  /**
   * A second open of the address that is on its way, or of the page already on top with the
   * same query, does nothing: a double tap must not stack two copies of a page.
   */
  open(url: string): Promise<void> {
    const asked = this.resolve(url)
    if (!asked) return this.queue
    const href = formatAddress(asked.address)
    if (this.opening.has(href)) return this.queue
    this.opening.add(href)
    return this.enqueue(async () => {
      try {
        const target = this.resolve(url)
        if (!target) return
        if (target.def.kind === 'tab') return this.doSwitchTab(target.def)
        const top = this.top.value
        if (top && !top.closed && this.href(top) === formatAddress(target.address)) return
        const inst = await this.create(target.def, target.address.query)
        const below = this.top.value
        if (below) fireHide(below)
        this.stack.push(inst)
        this.history.push(this.href(inst), this.state(this.stack.length - 1))
        this.created(inst)
      } finally {
        this.opening.delete(href)
      }
    })
  }

  replace(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url)
      if (!target) return
      if (target.def.kind === 'tab') return this.doSwitchTab(target.def)
      const inst = await this.create(target.def, target.address.query)
      const old = this.stack.pop()
      if (old) this.close(old)
      this.stack.push(inst)
      this.history.replace(this.href(inst), this.state(this.stack.length - 1))
      this.created(inst)
    })
  }

  relaunch(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url)
      if (!target) return
      this.launches += 1
      this.dropPreparing()
      const inst = await this.create(target.def, target.address.query)
      for (const p of [...this.stack].reverse()) this.close(p, true)
      for (const t of [...this.tabs]) this.close(t, true)
      this.stack.splice(0)
      this.tabs.splice(0)
      this.unbuilt.clear()
      if (inst.def.kind === 'tab') this.tabs.push(inst)
      this.stack.push(inst)
      this.epoch += 1
      this.history.replace(this.href(inst), this.state(0))
      this.created(inst)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url)
      if (!target) return
      if (target.def.kind !== 'tab') {
        console.warn(`not a tab page: ${target.def.path}`)
        return
      }
      return this.doSwitchTab(target.def)
    })
  }

  private async doSwitchTab(def: PageDef) {
    let tab = this.tabs.find((t) => t.path === def.path)
    const fresh = !tab || (await this.buildDeferred(tab))
    const building = tab ? undefined : this.preparing.get(def.path)
    if (building) {
      // the tap came while the tab was being built ahead: that build serves the tap
      this.preparing.delete(def.path)
      await building.built
      tab = building.inst
      this.tabs.push(tab)
    }
    if (!tab) {
      tab = await this.create(def, {})
      this.tabs.push(tab)
    }
    const wasAhead = tab.ahead
    tab.ahead = false
    for (const p of [...this.stack].reverse()) {
      if (p.def.kind === 'tab') fireHide(p)
      else this.close(p)
    }
    this.stack.splice(0, this.stack.length, tab)
    this.epoch += 1
    this.history.replace(this.href(tab), this.state(0))
    if (fresh) this.created(tab)
    // a tab built ahead and mounted hidden: announced now that it is on top
    else if (wasAhead && tab.loaded) this.options.onReady?.(tab)
    fireShow(tab)
  }

  back(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const n = await this.popPages(delta)
      if (n > 0) this.history.back(n)
    })
  }

  private async popPages(delta: number): Promise<number> {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    if (n <= 0) return 0
    // the page the user lands on is built first, so the one they leave stays until it can show
    const landing = this.stack[this.stack.length - 1 - n]
    const fresh = await this.buildDeferred(landing)
    for (let i = 0; i < n; i++) {
      const p = this.stack.pop()
      if (p) this.close(p)
    }
    const top = this.top.value
    if (top && fresh) this.created(top)
    // a page just built may have mounted before it came on top: its show is due now
    if (top) fireShow(top)
    return n
  }

  private close(inst: PageInstance, evenTab = false) {
    if (inst.def.kind === 'tab' && !evenTab) {
      fireHide(inst)
      return
    }
    fireUnload(inst)
  }

  /** The browser moved through its history (back or forward button). */
  onPopState(state: unknown, location: { pathname: string; search: string }) {
    return this.enqueue(async () => {
      const st = state as NavState | null
      const top = this.top.value
      if (!st || st.velmora !== 1 || st.epoch !== this.epoch) {
        // an entry from before a relaunch: stay where we are
        if (top) this.history.push(this.href(top), this.state(this.stack.length - 1))
        return
      }
      const depth = this.stack.length - 1
      if (st.idx < depth) {
        await this.popPages(depth - st.idx)
      } else if (st.idx > depth) {
        // forward button: the entry's page is opened again
        const target = this.resolve(location.pathname + location.search)
        if (!target || target.def.kind === 'tab') return
        const inst = await this.create(target.def, target.address.query)
        if (top) fireHide(top)
        this.stack.push(inst)
        this.history.replace(this.href(inst), this.state(this.stack.length - 1))
        this.created(inst)
      }
    })
  }

  /**
   * Start-up: the page of the address bar. Below a non-tab page stands the entry page, built only
   * when the user goes back to it, so a shared address loads and asks for nothing of home.
   */
  boot(location: { pathname: string; search: string }) {
    return this.enqueue(async () => {
      const address = resolveAddress(location.pathname + location.search, '/')
      const known = findPage(address.path)
      // "/" and "/index.html" are the app's own start, not a mistyped page
      if (!known && address.path !== '/' && address.path !== '/index.html') this.options.onUnknownPage?.(address.path)
      const def = known ?? findPage(ENTRY_PAGE)!
      const query = known ? address.query : {}
      if (def.kind === 'tab') {
        const inst = await this.create(def, query)
        this.tabs.push(inst)
        this.stack.push(inst)
        this.history.replace(this.href(inst), this.state(0))
        this.created(inst)
        return
      }
      const entry = createInstance(findPage(ENTRY_PAGE)!, {})
      this.unbuilt.add(entry)
      // the entry below is set at once: the address bar passes through home's address before the
      // page's code arrives, never after it has shown
      this.history.replace(this.href(entry), this.state(0))
      this.history.push(formatAddress({ path: def.path, query }), this.state(1))
      const inst = await this.create(def, query)
      this.tabs.push(entry)
      this.stack.push(entry, inst)
      this.created(inst)
    })
  }

  /**
   * Builds the page on top again at its own address, in its place (its data came to nothing: no
   * network). A tab stays a tab; the history entry stays as it is.
   */
  rebuildTop(): Promise<void> {
    return this.enqueue(async () => {
      const old = this.top.value
      if (!old || old.closed) return
      const inst = await this.create(old.def, old.query)
      // the customer went elsewhere meanwhile
      if (this.top.value !== old) return fireUnload(inst)
      const tab = this.tabs.indexOf(old)
      if (tab >= 0) this.tabs.splice(tab, 1, inst)
      this.stack.splice(this.stack.length - 1, 1, inst)
      this.close(old, true)
      this.created(inst)
    })
  }
}
