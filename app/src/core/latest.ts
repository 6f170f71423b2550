// Latest-wins requests. A screen that may ask again before the first reply is back (a new
// search, another travel mode, a reload) keeps only the reply to what it asked last.
import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import { PAGE_KEY } from '@/platform/instance'

export type Request<T> = Promise<T> | (() => Promise<T>)

export interface Latest {
  /**
   * Runs the request under `key`. Its reply (or refusal) reaches the caller only while no newer
   * request for the same key has gone out and the owner has not closed; otherwise the returned
   * promise never settles, so the code after it simply does not run.
   */
  <T>(key: string, request: Request<T>): Promise<T>
  /** forgets what is on its way under `key` (all keys without one) */
  drop(key?: string): void
  /** the owner has gone: every reply still on its way is dropped */
  close(): void
}

export function createLatest(): Latest {
  const generations = new Map<string, number>()
  let closed = false
  let era = 0

  const latest = (<T>(key: string, request: Request<T>): Promise<T> => {
    const mine = (generations.get(key) ?? 0) + 1
    generations.set(key, mine)
    const myEra = era
    const current = () => !closed && myEra === era && generations.get(key) === mine
    const pending = typeof request === 'function' ? request() : request
    return new Promise<T>((resolve, reject) => {
      pending.then(
        (value) => current() && resolve(value),
        (e: unknown) => current() && reject(e),
      )
    })
  }) as Latest
  latest.drop = (key?: string) => {
    if (key === undefined) era += 1
    else generations.set(key, (generations.get(key) ?? 0) + 1)
  }
  latest.close = () => {
    closed = true
  }
  return latest
}

/**
 * Latest-wins requests owned by the calling page or component: closing the page or removing
 * the component drops every reply still on its way.
 */
export function useLatest(): Latest {
  const latest = createLatest()
  if (getCurrentInstance()) {
    onBeforeUnmount(latest.close)
    inject(PAGE_KEY, null)?.hooks.unload.push(latest.close)
  }
  return latest
}
