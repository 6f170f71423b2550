// For component tests that mock '@/platform/lifecycle': the hooks a page registers are kept by
// kind, so that a test fires them itself (load with its query, show, pull-down, reach-bottom).
// The mock factory and the test import this same module, so they share one record.
import { parseQueryOf, type PageName } from '@/platform/pages'

type Hook = (query?: Record<string, string>) => void

const hooks: Record<string, Hook[]> = {}

/** The stand-in for one registration function, e.g. `onLoad: recordHook('load')`. */
export function recordHook(kind: string): (pageOrHook: Hook | PageName, named?: (query: never) => void) => void {
  return (pageOrHook, named) => {
    // `onLoad('pay', hook)`: the hook gets the query parsed by the page's row, as in the app
    const hook: Hook =
      typeof pageOrHook === 'string' ? (raw = {}) => (named as (q: unknown) => void)(parseQueryOf(pageOrHook, raw)) : pageOrHook
    ;(hooks[kind] ??= []).push(hook)
  }
}

export function fireHook(kind: string, query: Record<string, string> = {}): void {
  hooks[kind]?.forEach((h) => h(query))
}

/** Forgets every registered hook (call before each test, as each one mounts its own page). */
export function clearHooks(): void {
  for (const k of Object.keys(hooks)) delete hooks[k]
}
