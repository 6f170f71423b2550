/*
 * Pins the money rules of withdrawals: how much may be paid out, which refusal a bad request gets,
 * what fee is taken and which accounts the audit reports. Amounts are in integer cents, except the
 * typed `money` text, which is in yuan. The functions are called directly with literal values, so
 * no database is involved.
 */
import { describe, expect, it } from 'vitest'
import { auditDifferences, checkWithdraw, isFeePercent, withdrawableCents } from './wallet'

describe('what may be withdrawn', () => {
  // The result is the smaller of the balance and the rewards not yet withdrawn: min(10000, 3000 -
  // 1000) = 2000.
  it.each([
    [{ balanceCents: 10_000, rewardCents: 3_000, withdrawnCents: 0 }, 3_000],
    [{ balanceCents: 10_000, rewardCents: 3_000, withdrawnCents: 1_000 }, 2_000],
    // reward money already spent on an order is not there to pay out
    [{ balanceCents: 500, rewardCents: 3_000, withdrawnCents: 0 }, 500],
    [{ balanceCents: 10_000, rewardCents: 3_000, withdrawnCents: 3_000 }, 0],
    [{ balanceCents: 0, rewardCents: 0, withdrawnCents: 0 }, 0],
  ])('%j → %i cents', (facts, expected) => {
    expect(withdrawableCents(facts)).toBe(expected)
  })
})

describe('checking a withdrawal request', () => {
  // Valid in every field, so each row below spoils one thing and its message can come from that
  // check alone.
  const ok = { money: '10', account: '13800138000', name: '林小姐' }

  it.each([
    [{ ...ok, money: '' }, '请输入提现金额'],
    [{ ...ok, money: '   ' }, '请输入提现金额'],
    [{ ...ok, money: '0' }, '提现金额须大于0'],
    [{ ...ok, money: '0.00' }, '提现金额须大于0'],
    [{ ...ok, money: '-5' }, '提现金额格式有误'],
    [{ ...ok, money: 'abc' }, '提现金额格式有误'],
    [{ ...ok, money: '1.234' }, '提现金额最多两位小数'],
    [{ ...ok, account: ' ' }, '请输入支付宝账号'],
    [{ ...ok, name: '' }, '请输入收款人姓名'],
    [{ ...ok, money: '30.01' }, '提现金额超过可提现金额'],
  ])('refuses %j with "%s"', (req, message) => {
    // With 3000 cents available, the last row's 30.01 is 3001 cents, one too many.
    expect(checkWithdraw(req, 3_000, '0.6')).toBe(message)
  })

  it('tells a customer with nothing to withdraw so', () => {
    expect(checkWithdraw(ok, 0, '0.6')).toBe('您没有可提现金额')
  })

  it('takes the whole available amount and charges the fee the form shows', () => {
    // The full amount passes because only a larger one is refused; the fee is 0.6% of 3000, or 18
    // cents.
    expect(checkWithdraw({ ...ok, money: '30.00' }, 3_000, '0.6')).toEqual({ amountCents: 3_000, feeCents: 18, account: '13800138000', name: '林小姐' })
  })

  it('refuses an amount the fee would eat whole', () => {
    // A 100% fee on 100 cents is 100, and a fee equal to the amount is already refused.
    expect(checkWithdraw({ ...ok, money: '1' }, 3_000, '100')).toBe('提现金额不足以支付手续费')
  })
})

describe('the fee percent setting', () => {
  // 100.5 has a valid number format and fails only on the upper bound of 100.
  it.each([
    ['0.6', true],
    ['0', true],
    ['100', true],
    ['1.2345', true],
    ['100.5', false],
    ['-1', false],
    ['abc', false],
    ['', false],
  ])('%j is a percent: %s', (text, expected) => {
    expect(isFeePercent(text)).toBe(expected)
  })
})

describe('the audit', () => {
  it('names only the accounts whose balance is not what the ledger adds up to', () => {
    // Users 1 and 2 both have a ledger sum of 1000 - 300 = 700, so only the stored 701 is
    // reported.
    expect(
      auditDifferences([
        { userId: 1, balanceCents: 700, inCents: 1_000, outCents: 300 },
        { userId: 2, balanceCents: 701, inCents: 1_000, outCents: 300 },
        { userId: 3, balanceCents: 0, inCents: 0, outCents: 0 },
      ]),
    ).toEqual([{ userId: 2, stored: 701, ledger: 700 }])
  })
})
