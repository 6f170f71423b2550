/*
 * Runs the key-value store over a Map-backed backend, where each case builds its own pair, so no
 * value carries over. Values go in through `set` and come back through `get` or `info`; the last
 * case replaces the backend's write with one that throws.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStorage, type KeyValueBackend } from './storage'

function memory(): KeyValueBackend {
  const m = new Map<string, string>()
  return {
    // The store tests for `=== null`, while a Map answers undefined for an absent key, hence the
    // `?? null`.
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    key: (i) => [...m.keys()][i] ?? null,
    // A getter, because `info` and `clear` loop up to the current length; a plain value would stay
    // 0 and they would find no keys.
    get length() {
      return m.size
    },
  }
}

describe('storage', () => {
  it('reads "" for a key that holds nothing, and removing it is harmless', () => {
    const s = createStorage(memory())
    expect(s.get('token')).toBe('')
    s.remove('cityName')
    expect(s.get('cityName')).toBe('')
  })

  it.each([
    ['a text', 'abc'],
    ['a number', 128.5],
    ['a record', { id: 1, name: '张三', list: [{ num: 2 }] }],
    ['a list', [1, 'two', { three: 3 }]],
  ])('stores %s whole', (_, value) => {
    const s = createStorage(memory())
    s.set('k', value)
    expect(s.get('k')).toEqual(value)
  })

  it('counts its size in UTF-8 bytes of keys and values', () => {
    const s = createStorage(memory())
    s.set('ab', 'x') // 2 + 3 ("\"x\"")
    // The JSON quotes count too: 3 bytes for the character plus 2 quotes make 5, and 5 + 8 gives
    // the 13 below.
    s.set('名', '字') // 3 + 5
    expect(s.info()).toEqual({ keys: ['ab', '名'], currentSize: 13 })
    s.clear()
    expect(s.info().currentSize).toBe(0)
  })

  it('keeps going when the backend refuses a write', () => {
    const b = memory()
    b.setItem = () => {
      throw new Error('QuotaExceededError')
    }
    const s = createStorage(b)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => s.set('k', 'v')).not.toThrow()
    expect(s.get('k')).toBe('')
    expect(error).toHaveBeenCalledTimes(1)
    error.mockRestore()
  })
})
