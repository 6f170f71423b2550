/*
 * Checks the checkout's pure rules without mounting a page: totals, the order's `pro_arr`, the
 * confirm checks, the payment address and the coupon threshold. Most cases build entries with
 * `entry`, pass them through `toCheckoutEntries`, which ticks every voucher, and then untick or
 * zero some of them. Amounts go in as yuan text and are added in cents, so the expected figures
 * are exact.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceItemDetail } from '@contract/types'
import { money } from '@/core/format'
import { buildProArr, checkoutTotal, couponMet, orderCheckFailure, payAddress, proNames, splitServeTime, toCheckoutEntries, voucherTotalCents } from './order.logic'
import { parseQuery } from '@/platform/url'

/**
 * The default `experience_id` of 0 means no voucher; spreading `withVoucher` in through `extra`
 * adds one. `num` is kept apart because it belongs to the order entry and not to the service item.
 */
function entry(id: number, p_price: string, num: number, extra: Partial<ServiceItemDetail> = {}) {
  const item: ServiceItemDetail = {
    id,
    p_name: '项目' + id,
    p_cover_image: '',
    p_volume: 0,
    p_explain: '',
    p_price_scribing: '',
    p_price,
    p_number: 60,
    p_images: '',
    p_introduction: '',
    experience_id: 0,
    ...extra,
  }
  return { ...item, num }
}

const withVoucher = { experience_id: 3, experience_name: '门店体验券', experience_money: '19.90', experience_describe: '到店体验' }

describe('checkout total', () => {
  it('two at 128.5, fare 30 and a checked voucher of 19.9 give 306.90', () => {
    const entries = toCheckoutEntries([entry(1, '128.50', 2, withVoucher)])
    // In cents: 2 × 12850 + 3000 + 1990 = 30690.
    expect(money(checkoutTotal({ entries, lufei: '30', discount: 0 }))).toBe('306.90')
  })

  it('an unticked voucher counts nothing, and the voucher ignores the quantity', () => {
    const entries = toCheckoutEntries([entry(1, '128.50', 3, withVoucher)])
    expect(voucherTotalCents(entries)).toBe(1990)
    entries[0].checked = false
    expect(voucherTotalCents(entries)).toBe(0)
  })

  it('an entry lowered to 0 is not ordered, and neither is its ticked voucher', () => {
    const entries = toCheckoutEntries([entry(1, '128.50', 0, withVoucher), entry(2, '99', 0)])
    expect(money(checkoutTotal({ entries, lufei: '30', discount: 0 }))).toBe('30.00')
    // The first entry drops out together with its voucher, which leaves 9900 + 1990 + 3000 = 14890
    // cents.
    const some = toCheckoutEntries([entry(1, '128.50', 0, withVoucher), entry(2, '99', 1, withVoucher)])
    // what is shown is what pro_arr orders: one 99 item with its voucher
    expect(money(checkoutTotal({ entries: some, lufei: '30', discount: 0 }))).toBe('148.90')
  })

  // Items cost 257.00 in each row. Row two is 257 + 12.50 − 20 = 249.50. In row three the coupon
  // of 1000 is capped at 257, so just the fare of 30 remains. In row four a negative coupon counts
  // as 0 and does not raise the total.
  it.each([
    ['', 0, '257.00'],
    ['12.5', '20', '249.50'],
    ['30', '1000', '30.00'],
    ['', '-5', '257.00'],
  ])('fare %j and coupon %j give %s', (lufei, discount, text) => {
    const entries = toCheckoutEntries([entry(1, '128.50', 2)])
    expect(money(checkoutTotal({ entries, lufei, discount }))).toBe(text)
  })

  it('stays exact where floating point drifts', () => {
    const entries = toCheckoutEntries([entry(1, '0.10', 1), entry(2, '0.20', 1)])
    // Adding 0.1 and 0.2 as floats gives 0.30000000000000004; 10 + 20 cents divided by 100 gives
    // 0.3, so the strict `toBe` holds.
    expect(checkoutTotal({ entries, lufei: '', discount: 0 })).toBe(0.3)
  })
})

describe('pro_arr and names', () => {
  // One entry of each kind: 5 has its voucher unticked below, 6 is lowered to 0 and must vanish,
  // and 7 has no voucher but stays checked.
  const entries = toCheckoutEntries([entry(5, '128.50', 2, withVoucher), entry(6, '99', 0), entry(7, '88', 1)])
  entries[0].checked = false

  it('lists the wanted entries in order with their voucher flag', () => {
    expect(JSON.parse(buildProArr(entries))).toEqual([
      { id: 5, num: 2, is_experience: 0 },
      { id: 7, num: 1, is_experience: 1 },
    ])
  })

  it('sends entries without a voucher with is_experience 1, since every entry starts checked', () => {
    expect(JSON.parse(buildProArr(toCheckoutEntries([entry(8, '10', 1)])))).toEqual([{ id: 8, num: 1, is_experience: 1 }])
  })

  it('is an empty list when nothing is wanted', () => {
    expect(buildProArr(toCheckoutEntries([entry(1, '1', 0)]))).toBe('[]')
  })

  it('names follow the same entries', () => {
    expect(JSON.parse(proNames(entries))).toEqual(['项目5', '项目7'])
  })
})

describe('confirm checks', () => {
  // Each row fills in one more field, which fixes the order of the checks: address, then day, then
  // time.
  it.each([
    [{ AddressId: 0, day: '', time: '' }, '请选择地址'],
    [{ AddressId: 3, day: '', time: '' }, '请选择服务日期'],
    [{ AddressId: 3, day: '2026-12-24', time: '' }, '请选择服务时间'],
    [{ AddressId: 3, day: '2026-12-24', time: '10:00' }, null],
  ])('%j → %s', (state, msg) => expect(orderCheckFailure(state)).toBe(msg))
})

describe('hand-over to payment', () => {
  // Both the order number and the name contain `&`, which would split the query if it were not
  // escaped. The total travels as a plain number, so it reads back as "306.9" and not "306.90".
  it('carries the order number, names and the plain total through the page address', () => {
    const url = payAddress('VM2026&1', JSON.stringify(['肩颈 & 背部']), 306.9)
    const query = parseQuery(url.slice(url.indexOf('?') + 1))
    expect(query).toEqual({ orderId: 'VM2026&1', pro_name: '["肩颈 & 背部"]', CountPrice: '306.9' })
  })

  it.each([
    ['2026-12-24 09:30', { day: '2026-12-24', time: '09:30' }],
    ['', { day: '', time: '' }],
    [null, { day: '', time: '' }],
  ])('splits the earliest time %j', (text, parts) => expect(splitServeTime(text)).toEqual(parts))
})

describe('coupon threshold', () => {
  // The threshold is inclusive: "100.00" is 10000 cents, so 9999 falls short and 10000 is enough.
  // A missing threshold counts as 0, which even an empty order reaches.
  it.each([
    [undefined, 0, true],
    ['0.00', 0, true],
    ['100.00', 9999, false],
    ['100.00', 10000, true],
  ])('threshold %j with items of %i cents: usable %s', (full, items, usable) => {
    expect(couponMet({ get_coupon: { coupon_full: full } }, items)).toBe(usable)
  })
})
