import { printable } from './lib/text'

/** Items per page of an operator list. */
export const LIST_PAGE_SIZE = 50

export interface ListArgs {
  /** every state, the pending ones still first */
  all: boolean
  /** from 1 */
  page: number
}

/** `[all] [page]` after a list command; null when they are neither. */
export function listArgs(args: readonly string[]): ListArgs | null {
  let all = false
  let page = 1
  for (const a of args) {
    if (a === 'all' && !all) all = true
    // a page as a number, or as p<n> (the form the application list takes: a bare number there names an application)
    else if (/^p?[1-9]\d{0,5}$/.test(a) && page === 1) page = Number(a.replace(/^p/, ''))
    else return null
  }
  return { all, page }
}

export const pageWindow = (a: ListArgs) => ({ all: a.all, offset: (a.page - 1) * LIST_PAGE_SIZE, limit: LIST_PAGE_SIZE })

/** The console's list filter for a page of the terminal's listing: the pending state only, unless `all`. */
export const listFilterOf = (a: ListArgs, pending: number) => ({ state: a.all ? undefined : pending, offset: (a.page - 1) * LIST_PAGE_SIZE, limit: LIST_PAGE_SIZE })
/** The filter that counts every record of a kind. */
export const EVERYTHING = { offset: 0, limit: 0 } as const

/** The line under a page: how many more there are and the command that shows the next page. */
export function moreLine(command: string, a: ListArgs, shown: number, total: number, pagePrefix = ''): string | null {
  const rest = total - (a.page - 1) * LIST_PAGE_SIZE - shown
  if (rest <= 0) return null
  return `还有 ${rest} 条未显示，下一页：npm run admin -- ${command}${a.all ? ' all' : ''} ${pagePrefix}${a.page + 1}`
}

/**
 * What an empty page says: the page is past the end, nothing is pending, or there is nothing at
 * all (`everything` counts every state; asked only when nothing is pending).
 */
export async function emptyLine(a: ListArgs, total: number, everything: () => Promise<number>, texts: { none: string; nonePending: string; pastEnd: string }): Promise<string> {
  if (total > 0) return texts.pastEnd
  if (a.all || (await everything()) === 0) return texts.none
  return texts.nonePending
}

/** A customer's text as one line of the terminal (see `printable`). */
export const shown = (text: string | null | undefined): string => printable(text ?? '')
