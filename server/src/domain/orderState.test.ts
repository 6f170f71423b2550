/*
 * Checks what a customer may do with an order, the message when they may not, how technician
 * progress moves it on, and how a refund request is settled. The `order` helper builds the facts
 * for the action, refusal and progress tables. The time is a fixed `now` passed as an argument, so
 * results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { actionsOf, advance, refusal, settle, type OrderFacts } from './orderState'

const now = 1_800_000_000
/**
 * By default an unpaid order still has 100 seconds to pay; `over` is spread last, so a row can
 * replace that or mark the order reviewed.
 */
const order = (order_status: number, service_status = 0, over: Partial<OrderFacts> = {}): OrderFacts => ({
  order_status,
  service_status,
  cancel_at: now + 100,
  reviewed: false,
  ...over,
})

describe('actions by state', () => {
  // Status 20 alone doesn't decide: progress 0 allows cancel, 1 to 3 allow refund, 4 and 5 allow
  // nothing. With `cancel_at` equal to `now` the order has already lapsed.
  it.each([
    ['unpaid', order(10), ['cancel', 'pay']],
    ['unpaid past its time to pay', order(10, 0, { cancel_at: now }), []],
    ['paid, not accepted', order(20, 0), ['cancel']],
    ['accepted', order(20, 1), ['refund']],
    ['set off', order(20, 2), ['refund']],
    ['arrived', order(20, 3), ['refund']],
    ['paid at progress 4', order(20, 4), []],
    ['paid at progress 5', order(20, 5), []],
    ['in service', order(30, 4), []],
    ['finished', order(50, 5), ['evaluate']],
    ['finished and rated', order(50, 5, { reviewed: true }), []],
    ['refunding', order(60, 2), []],
    ['refunded', order(70, 2), []],
    ['cancelled', order(80), []],
    ['refund failed', order(90, 2), []],
  ])('%s', (_name, o, actions) => {
    expect(actionsOf(o, now)).toEqual(actions)
  })
})

describe('refusals', () => {
  // `as const` keeps the action names as literals; widened to string they would not fit the
  // `action` parameter.
  it.each([
    [order(80), 'cancel', '订单已取消'],
    [order(20, 2), 'cancel', '技师已接单，无法取消，如需退款请申请退款'],
    [order(60, 2), 'cancel', '订单已申请退款，无法取消'],
    [order(30, 4), 'cancel', '当前订单状态不可取消'],
    [order(10), 'refund', '订单未支付，无需退款'],
    [order(20, 0), 'refund', '技师尚未接单，请直接取消订单'],
    [order(20, 4), 'refund', '当前订单状态不可申请退款'],
    [order(60, 1), 'refund', '退款申请已提交，请勿重复申请'],
    [order(70, 1), 'refund', '该订单的退款已处理'],
    [order(20), 'pay', '订单已支付，请勿重复支付'],
    [order(10, 0, { cancel_at: now - 1 }), 'pay', '订单已超时取消，请重新下单'],
    [order(80), 'pay', '订单已超时取消，请重新下单'],
    [order(30, 4), 'evaluate', '服务完成后才能评价'],
    [order(50, 5, { reviewed: true }), 'evaluate', '该订单已评价'],
  ] as const)('%o %s → %s', (o, action, msg) => {
    expect(refusal(o, action, now)).toBe(msg)
  })

  // The allowed check must come before the message lookup: the cancel message for status 20 says
  // the technician has accepted, which is untrue at progress 0.
  it('allows what the state allows', () => {
    expect(refusal(order(20, 0), 'cancel', now)).toBeNull()
    expect(refusal(order(20, 3), 'refund', now)).toBeNull()
  })
})

describe('technician progress', () => {
  // `fill` is the slice of time columns from the old step up to the new one: 2 to 4 gives `arr_at`
  // and `start_at`. Skipped steps are filled too.
  it.each([
    [order(20, 0), 1, { order_status: 20, service_status: 1, fill: ['take_at'] }],
    [order(20, 0), 3, { order_status: 20, service_status: 3, fill: ['take_at', 'go_at', 'arr_at'] }],
    [order(20, 2), 4, { order_status: 30, service_status: 4, fill: ['arr_at', 'start_at'] }],
    [order(30, 4), 5, { order_status: 50, service_status: 5, fill: ['end_at'] }],
    [order(20, 0), 5, { order_status: 50, service_status: 5, fill: ['take_at', 'go_at', 'arr_at', 'start_at', 'end_at'] }],
  ])('%o to %i', (o, to, change) => {
    expect(advance(o, to)).toEqual(change)
  })

  it.each([
    [order(10), 1, '订单状态为10，只有已支付、服务中的订单可以推进'],
    [order(60, 1), 2, '订单状态为60，只有已支付、服务中的订单可以推进'],
    [order(20, 3), 2, '订单进度已是3'],
    [order(20, 3), 3, '订单进度已是3'],
    [order(20, 0), 6, '进度只能是1到5'],
    [order(20, 0), 0, '进度只能是1到5'],
  ])('refuses %o to %i', (o, to, msg) => {
    expect(advance(o, to)).toBe(msg)
  })
})

describe('refund settlement', () => {
  // Both outcomes leave state 60, so settling the same order again is refused, as the row for 70
  // shows.
  it.each([
    [60, true, 70],
    [60, false, 90],
    [70, true, '该订单没有待处理的退款申请'],
    [20, false, '该订单没有待处理的退款申请'],
  ])('state %i, approve %s → %s', (state, approve, result) => {
    expect(settle({ order_status: state }, approve)).toBe(result)
  })
})
