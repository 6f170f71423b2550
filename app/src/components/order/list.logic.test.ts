/*
 * Checks the voucher lookup and the tap target of an order's item lines by calling the pure
 * functions directly, with one table row per case.
 */
import { describe, expect, it } from 'vitest'
import { experienceFor, experienceLook, lineTarget } from './list.logic'

describe('voucher state of an item', () => {
  // Status 7 has no entry in the table, so its row pins the fallback of two empty strings.
  it.each([
    [0, '待使用', '#1b7f37'],
    [1, '已核销', '#c0392b'],
    [2, '已失效', '#6e6e6e'],
    [3, '未生效', '#a35f00'],
    [7, '', ''],
  ])('status %i reads %j', (status, text, color) => {
    expect(experienceLook(status)).toEqual({ text, color })
  })

  it('belongs to the item at the same position, and is absent without entries', () => {
    const entries = [{ name: '体验券A', status: 0, describe: '首单', money: '20' }]
    expect(experienceFor(entries, 0)?.name).toBe('体验券A')
    expect(experienceFor(entries, 1)).toBeNull()
    expect(experienceFor([], 0)).toBeNull()
    expect(experienceFor(undefined, 0)).toBeNull()
  })
})

describe('a tap on an item line', () => {
  // The first two routes differ only in the leading slash, which lineTarget strips before
  // comparing, so both lead to item 12; other routes lead to order N9.
  it.each([
    ['pages/order/particulars', '/pages/index/detail?id=12'],
    ['/pages/order/particulars', '/pages/index/detail?id=12'],
    ['/pages/order/order', '/pages/order/particulars?orderId=N9'],
    ['/pages/order/refund', '/pages/order/particulars?orderId=N9'],
    ['/pages/user/refund/index', '/pages/order/particulars?orderId=N9'],
  ])('on %s opens %s', (route, target) => {
    expect(lineTarget(route, { goods_id: 12 }, 'N9')).toBe(target)
  })
})
