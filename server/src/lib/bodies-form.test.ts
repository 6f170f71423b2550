/*
 * Checks how parseForm turns encoded text into fields, on both its shortcut for plain ASCII pairs
 * and its byte-decoding path.
 */
import { describe, expect, it } from 'vitest'
import { NOT_UTF8, parseForm } from './bodies'

describe('form and query-string fields', () => {
  it.each([
    ['plain fields', 'lat=34.7&lng=113.6&page=1&nickname=', { lat: '34.7', lng: '113.6', page: '1', nickname: '' }],
    ['a repeated plain key', 'a=1&a=2&a=3', { a: ['1', '2', '3'] }],
    ['plain and escaped values of one key', `a=1&a=${encodeURIComponent('王')}&a=x+y`, { a: ['1', '王', 'x y'] }],
    ['an escaped key', `${encodeURIComponent('名')}=1&b=2`, { 名: '1', b: '2' }],
    ['a key without a value, and empty pairs', 'd&&e=', { d: '', e: '' }],
    ['a value with "=" in it', 'token=ab=cd', { token: 'ab=cd' }],
  ])('reads %s', (_, text, fields) => {
    const form = parseForm(text)
    // The spread drops the NOT_UTF8 entry, which is not enumerable, so that list needs its own
    // assertion.
    expect({ ...form }).toEqual(fields)
    expect(form[NOT_UTF8]).toBeUndefined()
  })

  it('lists a field that is not UTF-8 beside plain ones, and keeps the plain ones', () => {
    // %E4%B8 is a three-byte character cut short; its field stays, with an empty value.
    const form = parseForm('page=1&nickname=%E4%B8&size=10')
    expect(form[NOT_UTF8]).toEqual(['nickname'])
    expect({ ...form }).toEqual({ page: '1', nickname: '', size: '10' })
  })
})
