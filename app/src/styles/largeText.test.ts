/*
 * Follows the large text choice from storage to the class on a root element, and through clearing
 * the cache. Each case starts with empty storage and no class on the document element.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import storage from '@/platform/storage'
import { KEPT_BY_CACHE_CLEARING, clearCache } from '@/pages/user/set.logic'
import { LARGE_TEXT_KEY, applyLargeText, isLargeText, setLargeText } from './largeText'

describe('large text mode', () => {
  beforeEach(() => {
    storage.clear()
    document.documentElement.className = ''
  })

  it('is off until switched on, and a later start applies what was chosen', () => {
    applyLargeText()
    expect(document.documentElement.classList.contains('vm-large-text')).toBe(false)
    setLargeText(true)
    expect(document.documentElement.classList.contains('vm-large-text')).toBe(true)

    // a new visit: a fresh root element, the stored choice
    const root = document.createElement('html')
    applyLargeText(root)
    expect(root.classList.contains('vm-large-text')).toBe(true)
    // Only the root passed in loses its class; the document's element keeps the one set earlier,
    // which is why beforeEach resets it.
    setLargeText(false, root)
    expect(isLargeText()).toBe(false)
    expect(root.classList.contains('vm-large-text')).toBe(false)
  })

  it('survives clearing the cache, like the login', () => {
    setLargeText(true)
    clearCache()
    expect(KEPT_BY_CACHE_CLEARING).toContain(LARGE_TEXT_KEY)
    expect(isLargeText()).toBe(true)
  })
})
