/*
 * Keeps a console list in step with its filter and page number. Either setter starts a load, which
 * replaces rows and total; a failed load sets error and leaves the earlier rows standing. The
 * first load is up to the caller.
 */
import { reactive, ref } from 'vue'
import { get } from '../api'
import type { Filter } from './ListFilter.vue'

export const PAGE_SIZE = 20

/** A console list: its filter, page and rows, loaded again whenever one of them changes. */
export function useList<T>(path: string) {
  const filter = reactive<Filter>({ state: '', from: '', to: '' })
  const page = ref(1)
  const rows = ref<T[]>([]) as { value: T[] }
  const total = ref(0)
  const error = ref('')
  const loading = ref(false)
  async function load() {
    loading.value = true
    try {
      const r = await get<{ rows: T[]; total: number }>(path, { state: filter.state, from: filter.from, to: filter.to, page: page.value })
      rows.value = r.rows
      total.value = r.total
      error.value = ''
    } catch (err) {
      error.value = err instanceof Error ? err.message : '加载失败'
    } finally {
      loading.value = false
    }
  }
  function setFilter(f: Filter) {
    Object.assign(filter, f)
    // A new filter may leave fewer pages than the current number.
    page.value = 1
    void load()
  }
  function setPage(p: number) {
    page.value = p
    void load()
  }
  return { filter, page, rows, total, error, loading, load, setFilter, setPage }
}
