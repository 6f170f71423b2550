// Rules the dated statement screens share (top-up records, consumption records, refund records).
import { dayText } from '@/core/format'
import { bottomStep, type BottomStep, type ListState } from '@/core/pagedList'

/** Dates the picker offers. */
export const FIRST_DAY = '2022-05-02'
export const LAST_DAY = '2055-09-20'

/** "YYYY-MM-DD" of today in China, the day the service keeps its records by. */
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
 * What a reach of the end does to a statement list: as any list (the next page while there is
 * one; the end-of-list toast when the customer came to the end of the last page), and the
 * customer reaching the end before the first reply is told there is no more as well.
 */
export function onBottom(state: ListState, nextPage: number, byUser = true): BottomStep {
  if (state === 'loading' && nextPage === 1) return byUser ? 'noMore' : 'none'
  return bottomStep(state, nextPage, byUser)
}
