// The pages a screen's main action opens (nextPages.ts), as page-table rows: what is set up ahead
// of the tap once the screen is quiet.
import { MAIN_NEXT } from './nextPages'
import { findPage, pageTable, type PageDef } from './pages'

const byName = new Map(pageTable.map((p) => [p.name, p]))

export function mainNext(from: string): PageDef[] {
  const name = findPage(from)?.name
  const names = (name && MAIN_NEXT[name]) || []
  return names.map((n) => byName.get(n)).filter((d): d is PageDef => !!d)
}

export interface CodeAheadDeps {
  /** the screen the code is run for is still on top and no navigation is on its way */
  stillOn: (from: string) => boolean
  idle: (run: () => void) => void
}

/**
 * Runs the code of the given pages one at a time in idle time, so a tap on one of them finds its
 * modules set up (and its styles in the document, in the order its own loader puts them). Stops
 * as soon as the user has left `from` or a navigation is on its way: the tap loads what it needs.
 * A page's code runs once; one that failed to load is tried again next time.
 */
export function createCodeAhead(deps: CodeAheadDeps) {
  const ran = new Set<string>()
  const pending = (defs: readonly PageDef[]) => defs.filter((d) => !ran.has(d.path))
  return {
    pending,
    run(defs: readonly PageDef[], from: string) {
      const queue = pending(defs)
      const next = () => {
        const def = queue.shift()
        if (!def || !deps.stillOn(from)) return
        if (ran.has(def.path)) return next()
        ran.add(def.path)
        def
          .load()
          .catch(() => ran.delete(def.path))
          .finally(() => deps.idle(next))
      }
      deps.idle(next)
    },
  }
}
