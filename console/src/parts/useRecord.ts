import { onMounted, ref, watch, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { get, post } from '../api'

export const messageOf = (err: unknown, fallback: string) => (err instanceof Error ? err.message : fallback)

/**
 * The record a list page opens (`/applications/7`): loaded when the page's id is given or changes,
 * the list otherwise. `act` posts a decision about it, says how that went, and shows the record as
 * it now stands either way (another operator may have decided first).
 */
export function useRecord<T>(base: string, id: () => number | undefined, list: { load: () => Promise<void> }, opened?: (record: T) => void) {
  const record = ref(null) as Ref<T | null>
  const error = ref('')
  const busy = ref(false)
  async function load() {
    const at = id()
    if (at === undefined) return void list.load()
    try {
      record.value = await get<T>(`${base}/${at}`)
      error.value = ''
      opened?.(record.value)
    } catch (err) {
      error.value = messageOf(err, '加载失败')
    }
  }
  async function act(path: string, body: Record<string, unknown> = {}) {
    busy.value = true
    try {
      ElMessage.success((await post(`${base}/${id()}/${path}`, body)).msg)
    } catch (err) {
      ElMessage.error(messageOf(err, '操作失败'))
    } finally {
      busy.value = false
      await load()
    }
  }
  watch(id, load)
  onMounted(load)
  return { record, error, busy, load, act }
}
