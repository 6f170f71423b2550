/*
 * Table tests that run sample phone numbers through both isAccountPhone and checkPhone, and sample
 * passwords through hasWhitespace. Each phone rule has its own expected column, so a change to
 * just one of them fails on its own assertion.
 */
import { describe, expect, it } from 'vitest'
import { checkPhone } from '@/core/tools'
import { hasWhitespace, isAccountPhone } from './accountRules'

describe('phone rules', () => {
  it.each([
    ['13800138000', true, true],
    ['14700000000', true, true],
    ['15912345678', true, true],
    ['17012345678', true, true],
    ['18812345678', true, true],
    ['19912345678', true, true],
    ['16612345678', true, true],
    ['16012345678', true, true],
    ['12012345678', false, false],
    ['1380013800', false, false],
    ['138001380001', false, false],
    ['23800138000', false, false],
    ['1380013800a', false, false],
    ['', false, false],
  ])('%j: account pattern %s, checkPhone %s', (mobile, account, shell) => {
    expect(isAccountPhone(mobile)).toBe(account)
    expect(checkPhone(mobile)).toBe(shell)
  })
})

describe('whitespace in passwords', () => {
  // The ideographic space U+3000 counts too, because \s in JavaScript covers Unicode spaces; the
  // empty string has nothing to match.
  it.each([
    ['abc123', false],
    ['abc 123', true],
    ['abc\t123', true],
    ['abc123\u3000', true],
    ['', false],
  ])('%j contains whitespace: %s', (text, found) => {
    expect(hasWhitespace(text)).toBe(found)
  })
})
