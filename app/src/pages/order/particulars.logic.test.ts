/*
 * Pins down what the order detail shows and offers for each order state, mostly as tables of input
 * and expected result over pure functions. Two numbers drive most cases: `order_status` for the
 * state of the order and `service_status` for the progress within it. The money tests do not write
 * totals by hand but price their orders with the shared `checkoutTotals`, so the displayed lines
 * are held to the same rule as the checkout.
 */
import { describe, expect, it } from 'vitest'
import { countdownText } from '@/core/format'
import {
  bannerFor,
  detailButtons,
  leaveTarget,
  moneyLines,
  PROGRESS_STEPS,
  refundLine,
  showsPayTime,
  showsProgress,
  stepReached,
  stepTimeRows,
} from './particulars.logic'
import { checkoutTotals } from '@contract/checkout'

describe('countdown text', () => {
  // Minutes and seconds are each padded to two digits, with a space after the colon: 245 is 4 × 60
  // + 5 and reads '04: 05'.
  it.each([
    [245, '04: 05'],
    [9, '00: 09'],
    [0, '00: 00'],
    [300, '05: 00'],
    [725, '12: 05'],
  ])('%i seconds read %j', (s, text) => {
    expect(countdownText(s)).toBe(text)
  })
})

describe('banner', () => {
  // The countdown is passed in every row but appears only in the text of state 10. State 20
  // without a progress reads the same as progress 0.
  it.each([
    [50, '已完成', '服务已完成，请对技师服务做出评价吧'],
    [10, '待支付', '请在04: 05秒内完成支付，逾期未支付，订单将自动取消'],
    [20, '待服务', '等待技师接单，请耐心等待'],
    [30, '服务中', '服务进行中，放松身心好好享受吧'],
  ])('state %i: %s / %s', (status, title, message) => {
    expect(bannerFor(status, '04: 05')).toEqual({ title, message })
  })

  it.each([
    [0, '等待技师接单，请耐心等待'],
    [1, '技师已接单'],
    [2, '技师正在赶来'],
    [3, '技师已到达'],
  ])('a paid order at progress %i reads %s', (progress, message) => {
    expect(bannerFor(20, '', progress)).toEqual({ title: '待服务', message })
  })

  it('an unpaid order past its time reads the message with an empty countdown', () => {
    expect(bannerFor(10, '')?.message).toBe('请在秒内完成支付，逾期未支付，订单将自动取消')
  })

  it.each([60, 70, 80, 90, undefined])('state %s has no banner', (status) => {
    expect(bannerFor(status, '')).toBeNull()
  })
})

describe('progress strip and step times', () => {
  // An undefined state still shows the strip, although the same input gives no banner above.
  it.each([
    [10, true],
    [20, true],
    [50, true],
    [60, false],
    [70, false],
    [80, false],
    [90, false],
    [undefined, true],
  ])('state %s shows the strip: %s', (status, shown) => {
    expect(showsProgress(status)).toBe(shown)
  })

  it('progress 2 reaches the first two steps and shows their times', () => {
    expect(PROGRESS_STEPS.map((s) => stepReached(s, 2))).toEqual([true, true, false, false, false])
    // `arr_time` is filled in but gets no row: progress 2 has not reached the third step, so the
    // progress decides and not the presence of a time.
    expect(stepTimeRows({ service_status: 2, take_time: '10:00', go_time: '10:05', arr_time: 'x' })).toEqual([
      { label: '技师接单', value: '10:00' },
      { label: '技师出发', value: '10:05' },
    ])
  })

  it('progress 0 reaches no step', () => {
    expect(stepTimeRows({ service_status: 0 })).toEqual([])
  })

  it.each([[20, true], [10, false], [30, false], [50, false]])('state %i shows the payment time: %s', (s, shown) => {
    expect(showsPayTime(s)).toBe(shown)
  })
})

describe('detail buttons', () => {
  // Each expected pair is the button's text and its `plain` flag. In state 20 the offer changes
  // with progress: cancel at 0, refund at 3, nothing at 4. In state 50 the rating button goes once
  // `is_reply` is 1.
  it.each([
    [10, 0, 0, [['取消订单', true], ['立即支付', false]]],
    [20, 0, 0, [['取消订单', false]]],
    [20, 3, 0, [['申请退款', false]]],
    [20, 4, 0, []],
    [30, 4, 0, []],
    [50, 5, 0, [['评价', false]]],
    [50, 5, 1, []],
    [80, 0, 0, []],
  ])('state %i progress %i rated %i', (order_status, service_status, is_reply, expected) => {
    expect(detailButtons({ order_status, service_status, is_reply }).map((b) => [b.text, b.plain])).toEqual(expected)
  })

  it('offers nothing before the order has loaded', () => {
    expect(detailButtons(null)).toEqual([])
    expect(detailButtons({})).toEqual([])
  })
})

describe('leaving the detail', () => {
  // Only the pay page leads on to the order tab, and only for an order known to be in a state
  // other than 10; an unpaid or unknown state stays where it is.
  it.each([
    ['/pages/index/pay', 20, '/pages/order/order'],
    ['/pages/index/pay', 80, '/pages/order/order'],
    ['/pages/index/pay', 10, null],
    ['/pages/index/pay', undefined, null],
    ['/pages/order/order', 20, null],
    ['/pages/user/refund/index', 60, null],
    ['/pages/order/refund', 20, null],
    [undefined, 20, null],
  ])('landing on %s with the order in state %s goes on to %s', (top, status, target) => {
    expect(leaveTarget(top, status)).toBe(target)
  })
})

describe('money block', () => {
  // an order as the service prices it: the shared checkout rule gives 总计
  function priced(status: number, o: { items: number; fare: number; coupon?: number; voucher?: number }) {
    // Amounts stay in whole cents until `y` formats them, so 39600 becomes '396.00'. A missing
    // voucher is passed as null and a missing coupon as 0.
    const t = checkoutTotals([{ priceCents: o.items, num: 1, voucherCents: o.voucher ?? null, withVoucher: !!o.voucher }], o.fare, o.coupon ?? 0)
    const y = (c: number) => (c / 100).toFixed(2)
    const refunded = [60, 70, 90].includes(status)
    return {
      order_status: status,
      service_status: status === 20 ? 1 : 0,
      get_travel: { t_name: '出租车' },
      travl_fee: y(t.fareCents),
      total_price: y(t.itemsCents),
      coupon_price: y(t.couponCents),
      experience_price: y(t.voucherCents),
      all_price: y(t.allCents),
      refund_price: refunded ? y(t.allCents) : '0.00',
    }
  }
  const amounts = [
    { name: 'plain', items: 39600, fare: 800 },
    { name: 'with a coupon', items: 39600, fare: 800, coupon: 2000 },
    { name: 'with a voucher', items: 19800, fare: 800, voucher: 1990 },
    { name: 'with coupon and voucher', items: 25700, fare: 3000, coupon: 1500, voucher: 4590 },
  ]
  // Eight states times four amounts gives 32 cases, so the sum is checked in every listed state.
  const cases = [10, 20, 30, 50, 60, 70, 80, 90].flatMap((status) => amounts.map((a) => ({ status, ...a })))

  // `name` is taken out here so that `a` holds just the amounts `priced` expects.
  it.each(cases)('state $status $name: the lines add up to 总计 and the items line is the items’ price', ({ status, name: _n, ...a }) => {
    const order = priced(status, a)
    const lines = moneyLines(order as never)
    // The cents are added as they stand, so a line that lowers the total must carry a negative
    // number. `Math.round` is needed because a price times 100 can miss the whole number: 4.35 *
    // 100 gives 434.99999999999994.
    expect(lines.reduce((s, l) => s + l.cents, 0)).toBe(Math.round(Number(order.all_price) * 100))
    expect(lines.find((l) => l.label === '服务项目费用')?.amount).toBe(`￥${order.total_price}`)
    // a line shows for the coupon and the voucher only when there is one, with its sign
    expect(lines.find((l) => l.label === '优惠券')?.sign ?? null).toBe(a.coupon ? '-' : null)
    expect(lines.find((l) => l.label === '体验券')?.sign ?? null).toBe(a.voucher ? '+' : null)
  })

  it('reads the amounts as the screen shows them', () => {
    const lines = moneyLines(priced(70, { items: 25700, fare: 3000, coupon: 1500, voucher: 4590 }) as never)
    // Sign and amount are compared joined, which fixes the text on screen and not which of the two
    // fields holds '出租车'.
    expect(lines.map((l) => [l.label, l.sign + l.amount])).toEqual([
      ['出行费用', '出租车 ￥30.00'],
      ['服务项目费用', '￥257.00'],
      ['优惠券', '-￥15.00'],
      ['体验券', '+￥45.90'],
    ])
  })

  it.each([
    [60, '退款金额', '¥443.90'],
    [70, '已退款', '¥443.90'],
    [90, '退款金额', '¥443.90'],
  ])('state %i shows what is refunded apart from the items: %s %s', (status, label, value) => {
    // 443.90 is 396.00 for the items plus 8.00 fare and 39.90 voucher, so a refund line that
    // repeated the items' price would fail. The expected text uses the narrow ¥, while the money
    // lines use the full-width ￥.
    const order = { ...priced(status, { items: 39600, fare: 800, voucher: 3990 }), refund_price: '443.90' }
    expect(refundLine(order as never)).toEqual({ label, value })
  })

  it.each([20, 50, 80])('state %i shows no refund line', (status) => {
    // A refund price is set on purpose: the state decides whether the line appears, not the
    // amount.
    expect(refundLine({ ...priced(status, { items: 100, fare: 0 }), refund_price: '1.00' } as never)).toBeNull()
  })

  it('an order not loaded yet has no lines', () => {
    expect(moneyLines(null)).toEqual([])
  })
})
