// Rules the dated statement screens share (top-up records, consumption records, refund records).
import { dayText } from '@/core/format'
import type { ListState } from '@/core/pagedList'

/** Dates the picker offers. */
export const FIRST_DAY = '2022-05-02'
export const LAST_DAY = '2055-09-20'
export const PAGE_SIZE = 10

/** "YYYY-MM-DD" of the phone's own day. */
export function todayText(now: Date = new Date()): string {
  return dayText(now)
}

/** A picker date as a Date at local midnight (the picker works on Dates). */
export function dateOf(text: string): Date {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y, m - 1, d)
}

/** "+" for money in (pm 1), "-" for anything else. */
export function signOf(pm: unknown): '+' | '-' {
  return Number(pm) === 1 ? '+' : '-'
}

/**
 * What a reach-bottom does to a statement list: before the first reply and once the last page
 * is in, it says there is no more and asks nothing; with a page on its way or a failed page
 * (whose footer offers the retry) it does nothing; otherwise it loads the next page.
 */
export function onBottom(state: ListState, nextPage: number): 'noMore' | 'load' | 'wait' {
  if (state === 'done' || (state === 'loading' && nextPage === 1)) return 'noMore'
  if (state === 'idle') return 'load'
  return 'wait'
}

export const NO_MORE = '没有更多数据了'
