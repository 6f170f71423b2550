import { ref, shallowRef, type Component, type InjectionKey, type Ref, type ShallowRef } from 'vue'
import type { PageDef } from './pages'
import type { BottomReach } from './reachBottom'

type Hook = () => void

/** The page a component stands in, provided by the page view. */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')
export type LoadHook = (query: Record<string, string>) => void

export interface PageHooks {
  load: LoadHook[]
  show: Hook[]
  hide: Hook[]
  unload: Hook[]
  pullDown: Hook[]
  reachBottom: ((reach: BottomReach) => void)[]
}

export interface PageInstance {
  readonly id: number
  readonly path: string
  readonly query: Record<string, string>
  readonly def: PageDef
  readonly component: ShallowRef<Component | null>
  readonly title: Ref<string>
  readonly refreshing: Ref<boolean>
  readonly hooks: PageHooks
  /** the page's component has mounted and its load event ran */
  loaded: boolean
  /** the page is on top and has had its show event since it came there */
  shown: boolean
  closed: boolean
  /** built ahead of its tap and not on top yet: mounted hidden, its load ran, its show waits */
  ahead: boolean
  scrollTop: number
  /** its first requests, sent with its code and waiting for the page to take them (address → reply) */
  readonly early: Map<string, Promise<unknown>>
  /** looks whether the page's end is in view now (set by the page view; a list calls it as a page arrives) */
  checkBottom: () => void
}

let nextId = 1

export function createInstance(def: PageDef, query: Record<string, string>): PageInstance {
  return {
    id: nextId++,
    path: def.path,
    query,
    def,
    component: shallowRef(null),
    title: ref(def.title),
    refreshing: ref(false),
    hooks: { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [] },
    loaded: false,
    shown: false,
    closed: false,
    ahead: false,
    scrollTop: 0,
    early: new Map(),
    checkBottom: () => {},
  }
}

function run(hooks: Hook[]) {
  for (const h of [...hooks]) {
    try {
      h()
    } catch (e) {
      // one page's handler must not take the framework down
      console.error(e)
    }
  }
}

/** Called once the page's component has mounted: load, then show when it is on top. */
export function firePageReady(inst: PageInstance, isTop: boolean) {
  if (inst.loaded || inst.closed) return
  inst.loaded = true
  for (const h of [...inst.hooks.load]) {
    try {
      h({ ...inst.query })
    } catch (e) {
      console.error(e)
    }
  }
  if (isTop) fireShow(inst)
  // requests sent with the page's code serve its first load and show only, never a later ask
  inst.early.clear()
}

export function fireShow(inst: PageInstance) {
  if (!inst.loaded || inst.closed || inst.shown) return
  inst.shown = true
  run(inst.hooks.show)
}

export function fireHide(inst: PageInstance) {
  if (!inst.shown) return
  inst.shown = false
  run(inst.hooks.hide)
}

export function fireUnload(inst: PageInstance) {
  if (inst.closed) return
  fireHide(inst)
  inst.closed = true
  inst.early.clear()
  if (inst.loaded) run(inst.hooks.unload)
}

export function firePullDown(inst: PageInstance) {
  run(inst.hooks.pullDown)
}

/** A reach of the page's end; by the customer unless told otherwise. */
export function fireReachBottom(inst: PageInstance, reach: BottomReach = { byUser: true }) {
  run(inst.hooks.reachBottom.map((h) => () => h(reach)))
}
