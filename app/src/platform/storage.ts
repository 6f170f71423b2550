// Synchronous key-value storage that survives restarts. Values are stored whole as JSON;
// a key that holds nothing reads as "".

export interface KeyValueBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  key(index: number): string | null
  readonly length: number
}

// keys are stored as they are named, so a value can be seeded from outside (tests, tools)
const PREFIX = ''

function memoryBackend(): KeyValueBackend {
  const m = new Map<string, string>()
  return {
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    key: (i) => [...m.keys()][i] ?? null,
    get length() {
      return m.size
    },
  }
}

function defaultBackend(): KeyValueBackend {
  try {
    const ls = window.localStorage
    ls.setItem('__vm_probe', '1')
    ls.removeItem('__vm_probe')
    return ls
  } catch {
    // private mode or storage switched off: keep values for this run only
    return memoryBackend()
  }
}

const utf8 = new TextEncoder()

export function createStorage(backend: KeyValueBackend = defaultBackend()) {
  const keys = (): string[] => {
    const out: string[] = []
    for (let i = 0; i < backend.length; i++) {
      const k = backend.key(i)
      if (k !== null && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
    }
    return out
  }
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- values are whatever was stored
    get(key: string): any {
      const raw = backend.getItem(PREFIX + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    },
    set(key: string, value: unknown): void {
      try {
        backend.setItem(PREFIX + key, JSON.stringify(value === undefined ? '' : value))
      } catch (e) {
        // storage full: the value is not kept, the screen goes on
        console.error(e)
      }
    },
    remove(key: string): void {
      backend.removeItem(PREFIX + key)
    },
    clear(): void {
      for (const k of keys()) backend.removeItem(PREFIX + k)
    },
    /** keys in use and their size in bytes (keys and values, UTF-8) */
    info(): { keys: string[]; currentSize: number } {
      const list = keys()
      let size = 0
      for (const k of list) size += utf8.encode(k).length + utf8.encode(backend.getItem(PREFIX + k) ?? '').length
      return { keys: list, currentSize: size }
    },
  }
}

export type Storage = ReturnType<typeof createStorage>

const storage: Storage = createStorage()
export default storage
