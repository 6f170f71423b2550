/*
 * Calls parseJson with {} as the fallback: broken, empty, "null" and undefined input give that
 * fallback, while an already parsed object passes through as it is.
 */
import { describe, expect, it } from 'vitest'
import { parseJson } from './json'

describe('records handed over as JSON text', () => {
  it.each([
    ['a record', '{"id":3,"uname":"李四"}', { id: 3, uname: '李四' }],
    ['bad JSON', '{"id":3,', {}],
    ['an empty text', '', {}],
    ['"null"', 'null', {}],
    ['an already parsed value', { id: 1 }, { id: 1 }],
    ['nothing', undefined, {}],
  ])('%s', (_, input, expected) => {
    expect(parseJson(input, {})).toEqual(expected)
  })
})
