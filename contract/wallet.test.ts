/*
 * Checks the money and masking helpers with fixed inputs and outputs. The fee rows go through
 * withdrawFeeText, so they cover the rounding and the two-decimal text together, while the 1.005
 * case calls withdrawFeeCents directly.
 */
import { describe, expect, it } from 'vitest'
import { centsOfYuan, maskAccount, withdrawFeeCents, withdrawFeeText } from './wallet'

describe('the withdrawal fee line', () => {
  it.each([
    ['100', '0.6', '0.60'],
    ['', '0.6', '0.00'],
    ['100', '', '0.00'],
    ['abc', '0.6', '0.00'],
    // 0.6 % of 0.83 is 0.00498: below half a cent
    ['0.83', '0.6', '0.00'],
    // 0.6 % of 0.84 is 0.00504: rounds up to a cent
    ['0.84', '0.6', '0.01'],
    // exactly half a cent rounds up
    ['0.25', '2', '0.01'],
    ['1234.56', '0.6', '7.41'],
    // 5999999.994: nine typed digits stay exact
    ['999999999', '0.6', '5999999.99'],
    ['50', '0', '0.00'],
  ])('%s yuan at %s %% shows %s', (amount, percent, shown) => {
    expect(withdrawFeeText(amount, percent)).toBe(shown)
  })

  it('is exact where binary floating point is not (1.005 × 100 % stays 1.01)', () => {
    // 1005 × 100 over a divisor of 1000 is 100.5 cents, which rounds half up to 101; in floating
    // point 1.005 × 100 falls just below 100.5 and would give 100.
    expect(withdrawFeeCents('1.005', '100')).toBe(101)
  })
})

describe('typed yuan amounts', () => {
  // Null marks refused text. The last row has ten digits, one more than the pattern accepts.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    [' 3 ', 300],
    ['12.', 1200],
    ['12.345', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    ['1234567890', null],
  ])('%j reads as %s cents', (text, expected) => {
    expect(centsOfYuan(text)).toBe(expected)
  })
})

describe('masking an Alipay account', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['alice@example.com', 'ali***@example.com'],
    ['ab@qq.com', 'a***@qq.com'],
    ['abcde', 'a***e'],
    ['a', '*'],
  ])('%s shows as %s', (account, shown) => {
    expect(maskAccount(account)).toBe(shown)
  })
})
