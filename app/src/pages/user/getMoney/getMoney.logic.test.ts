/*
 * Pins the withdrawal form's rules as plain calls, without mounting a page: amounts go in as typed
 * text and come back as display text, a refusal or null. The available amount is passed in by each
 * case, so no state is shared and the tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { feeAmount, feePercentText, formRefusal, takeAll } from './getMoney.logic'

describe('the fee line', () => {
  // The fee is rounded to the nearest cent: 0.6 % of 0.84 is 0.00504 and shows 0.01, while 0.83
  // gives 0.00498 and shows 0.00.
  it.each([
    ['100', '0.6', '0.60'],
    ['', '0.6', '0.00'],
    ['', '', '0.00'],
    ['100', '', '0.00'],
    ['0.84', '0.6', '0.01'],
    ['0.83', '0.6', '0.00'],
    ['12.5', '1.5', '0.19'],
  ])('%j typed at %j %% shows ￥%s', (typed, percent, fee) => {
    expect(feeAmount(typed, percent)).toBe(fee)
  })

  it.each([
    ['0.6', '0.6'],
    ['', '0'],
  ])('shows the percent %j as %j', (percent, shown) => {
    expect(feePercentText(percent)).toBe(shown)
  })
})

describe('"全部"', () => {
  it.each(['0', '0.00', '', 'abc'])('with %j available says there is nothing to withdraw', (available) => {
    expect(takeAll(available)).toEqual({ toast: '您没有可提现金额' })
  })

  it('puts the whole available amount into the input', () => {
    expect(takeAll('50.00')).toEqual({ amount: '50.00' })
  })
})

describe('the form checks, in order', () => {
  const ok = { amount: '10', account: '13800138000', name: '林小姐' }
  // Rows that break two rules fix the order: amount 0 with no account still reports the amount.
  // The limit is compared in cents, 5001 against 5000, and an available 0.00 gets its own message
  // instead of "exceeds".
  it.each([
    [{ ...ok, amount: '' }, '50.00', '请输入提现金额'],
    [{ ...ok, amount: '1.234' }, '50.00', '提现金额最多两位小数'],
    [{ ...ok, amount: '1..2' }, '50.00', '提现金额格式有误'],
    [{ ...ok, amount: '0', account: '' }, '50.00', '提现金额须大于0'],
    [{ ...ok, account: ' ', name: '' }, '50.00', '请输入支付宝账号'],
    [{ ...ok, name: '' }, '50.00', '请输入收款人姓名'],
    [{ ...ok, amount: '50.01' }, '50.00', '提现金额超过可提现金额'],
    [ok, '0.00', '您没有可提现金额'],
    [ok, '50.00', null],
  ])('%j with %s available → %j', (form, available, refusal) => {
    expect(formRefusal(form, available)).toBe(refusal)
  })
})
