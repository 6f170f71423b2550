/*
 * Table-driven checks of keptInput: on numeric fields the non-digits go before the cut to max, so
 * spaces and letters use up none of it, and an emoji counts as one character.
 */
import { describe, expect, it } from 'vitest'
import { keptInput } from './fieldInput'

describe('form field input', () => {
  it.each([
    ['13800138000', true, 11, '13800138000'],
    ['138 0013 8000', true, 11, '13800138000'],
    ['1380013800099', true, 11, '13800138000'],
    ['12a3-4', true, 6, '1234'],
    ['', true, 6, ''],
    ['abc 123', false, 12, 'abc 123'],
    ['一二三四五六七八', false, 7, '一二三四五六七'],
    ['😀😀😀😀😀😀😀😀', false, 7, '😀😀😀😀😀😀😀'],
  ])('%j (numeric %s, max %d) keeps %j', (typed, numeric, max, kept) => {
    expect(keptInput(typed, numeric, max)).toBe(kept)
  })
})
