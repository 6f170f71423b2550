/*
 * Checks the order rules as tables of inputs and expected results, calling the functions directly
 * with no component mounted. Codes go in as bare numbers, and the expected texts, colours and
 * amounts are written out here rather than taken from the tables under test, so a changed entry
 * there fails a row. The addresses are parsed back into their parameters, which tests the encoding
 * together with the content.
 */
import { describe, expect, it } from 'vitest'
import type { OrderItem } from '@contract/types'
import {
  detailUrl,
  isRefundState,
  orderActions,
  payItemNames,
  payTypeText,
  payUrl,
  priceLine,
  refundUrl,
  statusColor,
  statusText,
} from './Orders.logic'

/**
 * `num` is left out on purpose: an item without it counts as chosen, and tests set it only to try
 * other cases.
 */
const item = (over: Partial<OrderItem> = {}): OrderItem => ({
  goods_id: 3,
  goods_name: '全身推拿',
  goods_image: '',
  goods_price: '98.00',
  goods_num: 1,
  ...over,
})

/**
 * `URLSearchParams` undoes the percent encoding, so tests compare the values the opened page would
 * read.
 */
function params(url: string): URLSearchParams {
  return new URLSearchParams(url.slice(url.indexOf('?') + 1))
}

describe('actions by state', () => {
  // Columns are order state, service progress, rating and the expected actions in button order.
  // Within state 20 the progress decides: 0 can be cancelled, 1 to 3 refunded, 4 and 5 offer
  // nothing. In state 50 a missing rating counts the same as 0.
  it.each([
    [10, 0, undefined, ['cancel', 'pay']],
    [20, 0, undefined, ['cancel']],
    [20, 1, undefined, ['refund']],
    [20, 2, undefined, ['refund']],
    [20, 3, undefined, ['refund']],
    [20, 4, undefined, []],
    [20, 5, undefined, []],
    [30, 4, undefined, []],
    [50, 5, 0, ['evaluate']],
    [50, 5, undefined, ['evaluate']],
    [50, 5, 1, []],
    [60, 2, undefined, []],
    [70, 2, undefined, []],
    [80, 0, undefined, []],
    [90, 2, undefined, []],
  ])('state %i at progress %i (rated %s) offers %j', (order_status, service_status, is_reply, expected) => {
    expect(orderActions({ order_status, service_status, is_reply })).toEqual(expected)
  })

  it('reads codes that arrive as texts', () => {
    // The casts get texts past the number types, as a reply may do at run time.
    expect(orderActions({ order_status: '20' as unknown as number, service_status: '2' as unknown as number })).toEqual(['refund'])
  })
})

describe('status texts and colours', () => {
  // State 50 has a text but no colour of its own. 40 and 0 are not in the table and must give
  // empty texts, not undefined.
  it.each([
    [10, '待支付', '#d3003c'],
    [20, '待服务', '#9212ff'],
    [30, '服务中', '#ff00ba'],
    [50, '已完成', ''],
    [60, '退款中', '#d3003c'],
    [70, '退款成功', '#f79100'],
    [80, '已取消', '#f79100'],
    [90, '退款失败', '#9212ff'],
    [40, '', ''],
    [0, '', ''],
  ])('state %i reads %j in %j', (code, text, color) => {
    expect(statusText(code)).toBe(text)
    expect(statusColor(code)).toBe(color)
  })

  // 80 lies between refund states but is a cancelled order, so a plain range check would get it
  // wrong.
  it.each([[60, true], [70, true], [90, true], [80, false], [50, false], [10, false]])('state %i is a refund state: %s', (code, yes) => {
    expect(isRefundState(code)).toBe(yes)
  })

  it.each([[10, '余额支付'], [20, '微信支付'], [30, '支付宝支付'], [40, ''], [0, '']])('payment type %i reads %j', (code, text) => {
    expect(payTypeText(code)).toBe(text)
  })
})

describe('price line', () => {
  // The amounts differ, so each row shows which field was read. Without a `refund_price`, refund
  // states fall back to `total_price`.
  const order = { all_price: '226.00', total_price: '196.00' }
  it.each([
    [10, '合计：', '226.00'],
    [50, '合计：', '226.00'],
    [80, '合计：', '226.00'],
    [60, '退款金额：', '196.00'],
    [90, '退款金额：', '196.00'],
    [70, '已退款：', '196.00'],
  ])('state %i shows %s %s', (order_status, label, amount) => {
    expect(priceLine({ ...order, order_status })).toEqual({ label, amount })
  })

  // the items' price stays in total_price; the refund (items, fare and vouchers) comes apart
  it.each([
    [60, '退款金额：', '234.90'],
    [90, '退款金额：', '234.90'],
    [70, '已退款：', '234.90'],
    [20, '合计：', '226.00'],
  ])('with its own refund field, state %i shows %s %s', (order_status, label, amount) => {
    // The refund field wins over `total_price` in refund states only; state 20 ignores it and
    // keeps 226.00.
    expect(priceLine({ ...order, refund_price: '234.90', order_status })).toEqual({ label, amount })
  })
})

describe('addresses of the actions', () => {
  it('opens the detail with the order number', () => {
    // An unescaped `&` would end the parameter and cut the number to V2026.
    expect(detailUrl('V2026&1')).toBe('/pages/order/particulars?orderId=V2026%261')
  })

  it('hands the payment screen the names of items whose num is not 0, and the amount', () => {
    // Covers the three cases of `num`: missing is kept, 0 is dropped, 2 is kept.
    const items = [item({ goods_name: '足疗' }), item({ goods_name: '刮痧', num: 0 }), item({ goods_name: '拔罐', num: 2 })]
    expect(payItemNames(items)).toEqual(['足疗', '拔罐'])
    const q = params(payUrl('N1', items, '226.00'))
    expect(q.get('orderId')).toBe('N1')
    expect(JSON.parse(q.get('pro_name') ?? '')).toEqual(['足疗', '拔罐'])
    expect(q.get('CountPrice')).toBe('226.00')
  })

  it('hands the refund form the items as JSON that survives the page address', () => {
    // The `&` and the spaces would break the address if the JSON were put in unencoded.
    const items = [item({ goods_name: '肩颈 & 背部', goods_price: '128.50' })]
    const q = params(refundUrl(items, 'N2', '2026-12-24 10:00', '李 师傅'))
    expect(JSON.parse(q.get('list') ?? '')).toEqual(items)
    expect(q.get('orderId')).toBe('N2')
    expect(q.get('time')).toBe('2026-12-24 10:00')
    expect(q.get('name')).toBe('李 师傅')
  })
})

