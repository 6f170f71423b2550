import { describe, expect, it } from 'vitest'
import { parseQueryOf } from '@/platform/pages'
import { initialReasons, refundCheck, refundTotal, tapReason } from './refund.logic'

describe('refund total', () => {
  it.each([
    [[{ goods_price: '98', goods_num: 2 }, { goods_price: '128.5', goods_num: 1 }], '324.50'],
    [[{ goods_price: '98', goods_num: 2 }, { goods_price: '128.5', goods_num: 0 }], '196.00'],
    [[{ goods_price: '0.1', goods_num: 3 }], '0.30'],
    [[], '0.00'],
  ])('%j gives %s', (items, total) => {
    expect(refundTotal(items)).toBe(total)
  })
})

describe('reason ticking', () => {
  it('ticking reason 2 and then reason 4 leaves only reason 4, which is sent', () => {
    let s = tapReason(initialReasons(), 1)
    s = tapReason(s, 3)
    expect(s.ticked).toEqual([false, false, false, true, false])
    expect(s.chosen).toBe('4.其他')
    expect(s.last).toBe(3)
  })

  it('unticking the ticked reason leaves none chosen', () => {
    const s = tapReason(tapReason(initialReasons(), 2), 2)
    expect(s.ticked.every((t) => !t)).toBe(true)
    expect(s.chosen).toBe('')
    expect(refundCheck(s.chosen, '技师迟到')).toBe('请选择退款原因！')
  })

  it('starts with nothing ticked and no reason tapped', () => {
    expect(initialReasons()).toEqual({ ticked: [false, false, false, false, false], last: -1, chosen: '' })
  })
})

describe('refund checks, in order', () => {
  it.each([
    ['', '', '请选择退款原因！'],
    ['', '说明', '请选择退款原因！'],
    ['1.技师到达不准时', '', '请填写退款说明！'],
    ['1.技师到达不准时', '   ', '请填写退款说明！'],
    ['1.技师到达不准时', '技师迟到半小时', null],
  ])('reason %j and description %j → %s', (chosen, memo, toast) => {
    expect(refundCheck(chosen, memo)).toBe(toast)
  })
})

describe('items from the page address', () => {
  it.each([
    ['[{"goods_id":1,"goods_name":"足疗"}]', 1],
    ['not json', 0],
    ['{"a":1}', 0],
    ['', 0],
  ])('%j gives %i items', (text, n) => {
    expect(parseQueryOf('refundForm', { list: text }).list).toHaveLength(n)
  })
})
