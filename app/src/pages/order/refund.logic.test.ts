/*
 * Checks the refund form's rules as plain functions, without mounting the page. Amounts are priced
 * by the shared checkout calculation and passed through `refundAmount`, reason taps are chained
 * from state to state, and the chosen reason then feeds the submit check. The last group covers
 * how the page address yields its items.
 */
import { describe, expect, it } from 'vitest'
import { parseQueryOf } from '@/platform/pages'
import { checkoutTotals } from '@contract/checkout'
import { initialReasons, refundAmount, refundCheck, tapReason } from './refund.logic'

describe('refund amount', () => {
  const y = (c: number) => (c / 100).toFixed(2)
  // priced as the service prices the order it refunds whole
  it.each([
    { name: 'items and fare', items: 39600, fare: 800, coupon: 0, voucher: null, pay: 10, way: '审核通过后退回余额' },
    { name: 'with a voucher', items: 39600, fare: 800, coupon: 0, voucher: 3990, pay: 30, way: '审核通过后原路退回' },
    { name: 'with a coupon', items: 19800, fare: 3000, coupon: 2000, voucher: null, pay: 20, way: '审核通过后原路退回' },
    { name: 'a coupon, a voucher and no fare', items: 12850, fare: 0, coupon: 1000, voucher: 1990, pay: 10, way: '审核通过后退回余额' },
  ])('$name: the parts make up the amount refunded', ({ items, fare, coupon, voucher, pay, way }) => {
    const t = checkoutTotals([{ priceCents: items, num: 1, voucherCents: voucher, withVoucher: voucher !== null }], fare, coupon)
    // Money crosses as two-decimal strings, as in an order reply, so the cents are formatted here
    // and parsed back inside `refundAmount`.
    const r = refundAmount({ total_price: y(t.itemsCents), travl_fee: y(t.fareCents), coupon_price: y(t.couponCents), experience_price: y(t.voucherCents), all_price: y(t.allCents), pay_type: pay })
    expect(r.amount).toBe(y(t.allCents))
    // Only '-' subtracts; '' and '+' both add. The last case gives 12850 + 1990 − 1000 = 13840
    // cents. Rounding removes floating-point residue from the multiplication.
    const sum = r.parts.reduce((s, p) => s + (p.sign === '-' ? -1 : 1) * Math.round(Number(p.amount) * 100), 0)
    expect(sum).toBe(t.allCents)
    expect(r.parts[0]).toEqual({ label: '服务项目', sign: '', amount: y(items) })
    // Zero parts are left out, and the order is fixed: the coupon comes last.
    expect(r.parts.map((p) => p.label)).toEqual(['服务项目', ...(fare ? ['往返车费'] : []), ...(voucher ? ['体验券'] : []), ...(coupon ? ['优惠券'] : [])])
    expect(r.way).toBe(way)
  })
})

describe('reason ticking', () => {
  it('ticking reason 2 and then reason 4 leaves only reason 4, which is sent', () => {
    // Taps take zero-based indexes, so 1 is reason 2 and 3 is '4.其他'.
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
  // With both fields empty the reason's message wins; a description of spaces counts as empty.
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
    // Unparsable text and JSON that is not an array must both end as an empty list, not an
    // exception.
    expect(parseQueryOf('refundForm', { list: text }).list).toHaveLength(n)
  })
})
