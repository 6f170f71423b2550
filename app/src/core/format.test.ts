/*
 * Pins the display formatters and the phone check at their edges: unit changes, cut decimals,
 * negative seconds, unreadable amounts, and image paths with or without a leading slash.
 */
import { describe, expect, it } from 'vitest'
import { countdownText, imageUrl, money, storageSizeText } from './format'
import { checkPhone } from './tools'
import { API_URL } from './config'

describe('formatters', () => {
  // Sizes are cut, not rounded: one byte under 1 M is 1023.999 KB and reads 1023.99 KB rather than
  // 1024 KB, and 2.567 M reads 2.56 M.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [Math.round(1.0742 * 1024), '1.07 KB'],
    [1024 * 1024 - 1, '1023.99 KB'],
    [1024 * 1024, '1 M'],
    [Math.round(2.567 * 1024 * 1024), '2.56 M'],
  ])('%i bytes read %s', (n, text) => {
    expect(storageSizeText(n)).toBe(text)
  })

  // 245 seconds are 4 × 60 + 5, hence "04: 05" with a space after the colon; negative counts are
  // held at zero.
  it.each([
    [245, '04: 05'],
    [9, '00: 09'],
    [0, '00: 00'],
    [-3, '00: 00'],
  ])('%i seconds count down as %s', (s, text) => {
    expect(countdownText(s)).toBe(text)
  })

  it.each([
    [128.5, '128.50'],
    ['99', '99.00'],
    ['x', '0.00'],
  ])('money %j → %s', (v, text) => expect(money(v)).toBe(text))

  it('joins image paths to the base URL and falls back where a path is empty', () => {
    expect(imageUrl('/uploads/a.png')).toBe(API_URL + '/uploads/a.png')
    expect(imageUrl('uploads/a.png')).toBe(API_URL + '/uploads/a.png')
    // An empty path returns the fallback as given, without the base URL in front.
    expect(imageUrl('', '/static/images/default-head.png')).toBe('/static/images/default-head.png')
    expect(imageUrl('https://cdn.test/a.png')).toBe('https://cdn.test/a.png')
  })

  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['', false],
    ['1380013800a', false],
  ])('checkPhone(%j) is %s', (phone, ok) => expect(checkPhone(phone)).toBe(ok))
})
