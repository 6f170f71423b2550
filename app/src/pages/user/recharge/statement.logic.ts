// Rules the dated statement screens share (top-up records, consumption records, refund records).

/** Dates the picker offers. */
export const FIRST_DAY = '2022-05-02'
export const LAST_DAY = '2055-09-20'
export const PAGE_SIZE = 10

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of the phone's own day. */
export function todayText(now: Date = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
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
 * Whether a reach-bottom may load the next page: not before the first reply (last page
 * still 0) and not at or beyond the last page.
 */
export function mayLoadMore(page: number, lastPage: number): boolean {
  return lastPage > 0 && page < lastPage
}

export const NO_MORE = '没有更多数据了'
