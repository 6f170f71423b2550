/*
 * Pins the order rules as tables: each row feeds state codes to orderActions or orderStateName and
 * compares the exact result. Codes come as numbers and as texts, since both functions convert with
 * Number before matching. Rows with 40 or 'x' cover codes outside the known states, which must
 * give no actions and an empty name.
 */
import { describe, expect, it } from 'vitest'
import { isRefundState, orderActions, orderStateName, ORDER_STATUSES } from './orderStates'

/**
 * Only the order state is required; by default the progress is 0 and the order unrated, so
 * facts(10) is a fresh unpaid order.
 */
const facts = (order_status: number | string, service_status: number | string = 0, rated = false) => ({ order_status, service_status, rated })

describe('actions by state', () => {
  it.each([
    ['unpaid', facts(10), ['cancel', 'pay']],
    ['paid, not accepted', facts(20, 0), ['cancel']],
    ['accepted', facts(20, 1), ['refund']],
    ['set off', facts(20, 2), ['refund']],
    ['arrived', facts(20, 3), ['refund']],
    ['paid at progress 4', facts(20, 4), []],
    ['in service', facts(30, 4), []],
    ['finished', facts(50, 5), ['evaluate']],
    ['finished and rated', facts(50, 5, true), []],
    ['refunding', facts(60, 2), []],
    ['refunded', facts(70, 2), []],
    ['cancelled', facts(80), []],
    ['refund failed', facts(90, 2), []],
    ['codes as texts, as some replies carry them', facts('20', '1'), ['refund']],
    ['an unknown state', facts(40), []],
  ])('%s', (_name, o, actions) => {
    // toEqual also checks the order of the actions, which is the button order.
    expect(orderActions(o)).toEqual(actions)
  })
})

describe('state names', () => {
  it.each([
    [10, '待支付'],
    [20, '待服务'],
    [30, '服务中'],
    [50, '已完成'],
    [60, '退款中'],
    [70, '退款成功'],
    [80, '已取消'],
    [90, '退款失败'],
    ['50', '已完成'],
    [40, ''],
    ['x', ''],
  ])('%s is "%s"', (status, name) => {
    expect(orderStateName(status)).toBe(name)
  })

  it('names every state and counts only 60, 70 and 90 as refund states', () => {
    expect(ORDER_STATUSES.every((s) => orderStateName(s) !== '')).toBe(true)
    expect(ORDER_STATUSES.filter((s) => isRefundState(s))).toEqual([60, 70, 90])
  })
})
