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
