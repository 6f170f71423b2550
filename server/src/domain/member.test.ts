/*
 * Checks how a phone number is masked and which message, if any, refuses the gift of a voucher.
 * The gift cases start from one voucher that passes, held by caller 1.
 */
import { describe, expect, it } from 'vitest'
import { giftRefusal, maskMobile } from './member'

describe('masked phone number of a team member', () => {
  // The padded number is trimmed before the 11-digit test, so it still gets the 3 + 4 digit form.
  // `12345` fails that test and keeps its last two characters.
  it.each([
    ['13912345678', '139****5678'],
    [' 13800138000 ', '138****8000'],
    ['12345', '***45'],
    ['7', '*'],
    ['', ''],
  ])('%j shows as %j', (input, shown) => {
    expect(maskMobile(input)).toBe(shown)
  })
})

describe('gift of an experience voucher', () => {
  const mine = { user_id: 1, status: 0, is_give: 0 }
  const friend = { id: 2 }

  it('lets the holder give a usable, giftable voucher to another customer', () => {
    expect(giftRefusal(mine, 1, friend)).toBeNull()
  })

  // Rows spoil one fact at a time. A voucher held by user 9 gets the same message as an unknown
  // one.
  it.each([
    ['an unknown voucher', undefined, friend, '体验券不存在'],
    ["another customer's voucher", { ...mine, user_id: 9 }, friend, '体验券不存在'],
    ['a voucher not yet in effect', { ...mine, status: 3 }, friend, '该体验券尚未生效，不能转赠'],
    ['a written-off voucher', { ...mine, status: 1 }, friend, '该体验券已核销，不能转赠'],
    ['a void voucher', { ...mine, status: 2 }, friend, '该体验券已失效，不能转赠'],
    ['a received voucher (is_give 1)', { ...mine, is_give: 1 }, friend, '该体验券不可转赠'],
    ['an unregistered number', mine, undefined, '该手机号未注册，请确认后再转赠'],
    ['oneself', mine, { id: 1 }, '不能转赠给自己'],
  ])('refuses %s', (_, voucher, receiver, msg) => {
    expect(giftRefusal(voucher, 1, receiver)).toBe(msg)
  })

  it('names the voucher before the receiver when both are wrong', () => {
    expect(giftRefusal({ ...mine, status: 1 }, 1, undefined)).toBe('该体验券已核销，不能转赠')
  })
})
