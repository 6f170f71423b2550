/*
 * Checks the payment screen's pure helpers with tables of input and expected result; nothing is
 * mounted and the current time is passed in as an argument. The cases run from the countdown and
 * the time left, through the methods offered, to the values read from the page address and the
 * WeChat order text. Many rows feed missing or malformed input, which must give a fallback rather
 * than throw.
 */
import { describe, expect, it } from 'vitest'
import { parseQueryOf } from '@/platform/pages'
import { countdownText } from '@/core/format'
import { secondsToPay } from '@/core/payWindow'
import { payMethods, wxOrderInfo } from './pay.logic'

describe('payment countdown text', () => {
  it.each([
    [245, '04: 05'],
    [9, '00: 09'],
    [60, '01: 00'],
    [0, '00: 00'],
  ])('%i seconds read %s', (s, text) => expect(countdownText(s)).toBe(text))
})

describe('seconds to pay from the cancel time', () => {
  // The cancel time is in seconds, the clock in milliseconds. In the first row 1000300 − 1000120.5
  // leaves 179.5, given as 180. A passed time stays negative, while null means there is no usable
  // time, which includes 0.
  it.each([
    ['two minutes after creation', 1_000_300, 1_000_120_500, 180],
    ['as a numeric text', '1000300', 1_000_120_000, 180],
    ['passed', 1_000_300, 1_000_400_000, -100],
    ['missing', undefined, 1_000_000_000, null],
    ['empty', '', 1_000_000_000, null],
    ['not a time', 'soon', 1_000_000_000, null],
    ['zero', 0, 1_000_000_000, null],
  ] as const)('%s', (_, cancelTime, nowMs, left) => {
    expect(secondsToPay(cancelTime, nowMs)).toBe(left)
  })
})

describe('payment methods', () => {
  it.each([
    ['no user record yet', '', ['30', '10']],
    ['WeChat switched off', { android_is_open_wechat: 0 }, ['30', '10']],
    ['WeChat switched on', { android_is_open_wechat: 1 }, ['30', '20', '10']],
  ] as const)('%s', (_, user, types) => {
    expect(payMethods(user).map((m) => m.type)).toEqual(types)
  })

  it('keeps the names in their order', () => {
    expect(payMethods({ android_is_open_wechat: 1 }).map((m) => m.name)).toEqual(['支付宝支付', '微信支付', '余额支付'])
  })

  // Switching WeChat on inserts it in the middle, so a stored position can point to another method
  // once the user record arrives.
  it('a choice is a position: position 1 is the balance before the record, WeChat after it', () => {
    expect(payMethods('')[1].type).toBe('10')
    expect(payMethods({ android_is_open_wechat: 1 })[1].type).toBe('20')
  })
})

describe('page address values', () => {
  it.each([
    ['306.904', 306.9],
    ['300', 300],
    ['x', 0],
    [undefined, 0],
  ])('amount %j shows as %d', (text, n) => expect(parseQueryOf('pay', text === undefined ? {} : { CountPrice: text }).CountPrice).toBe(n))

  // Valid JSON that is not a list, such as an object, also gives an empty list.
  it.each([
    ['["肩颈放松","足疗"]', ['肩颈放松', '足疗']],
    ['not json', []],
    ['{"a":1}', []],
    [undefined, []],
  ])('names of %j', (text, names) => expect(parseQueryOf('pay', text === undefined ? {} : { pro_name: text }).pro_name).toEqual(names))

  it('takes the WeChat order fields from the JSON text', () => {
    // `extra` must be dropped and the numeric `timestamp` must come out as text.
    const text = JSON.stringify({ appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', timestamp: 1700000000, sign: 's', extra: 1 })
    expect(wxOrderInfo(text)).toEqual({ appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', timestamp: '1700000000', sign: 's' })
    expect(wxOrderInfo('{broken')).toBeNull()
    expect(wxOrderInfo(null)).toBeNull()
  })
})
