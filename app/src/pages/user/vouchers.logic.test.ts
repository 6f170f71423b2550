/*
 * Checks the plain rules behind the voucher screen: which lines a card carries in each state, when
 * the gift button shows and which toast the gift dialog answers with. Each card and button case
 * spreads one shared voucher and overrides only the fields it is about, so a failure points at
 * those fields.
 */
import { describe, expect, it } from 'vitest'
import type { ExperienceVoucher } from '@contract/types'
import { canGive, giftPhoneRefusal, localSecondText, voucherLines } from './vouchers.logic'

const base: ExperienceVoucher = { id: 7, num: 'TY202612240001', name: '足疗体验券', describe: '45分钟', status: 0, is_give: 0, get_technician: null, update_time: 0 }
// a fixed moment written in China time, the time the app shows in any zone
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) => Date.UTC(y, mo - 1, d, h - 8, mi, s) / 1000

describe('voucher card lines by state', () => {
  it('shows number, name, description and an unlabelled technician line for a voucher to be used', () => {
    expect(voucherLines({ ...base, get_technician: { nickname: '李娜' } })).toEqual([
      { label: '体验券ID:', value: 'TY202612240001' },
      { label: '体验券名称:', value: '足疗体验券' },
      { label: '体验券描述:', value: '45分钟' },
      { label: '', value: '李娜' },
    ])
  })

  it('labels the technician and adds the write-off time for a written-off voucher', () => {
    const lines = voucherLines({ ...base, status: 1, get_technician: { nickname: '李娜' }, update_time: at(2026, 3, 5, 9, 7, 3) })
    // The first three lines do not depend on the state, so only the technician line and what
    // follows it are compared.
    expect(lines.slice(3)).toEqual([
      { label: '技师昵称:', value: '李娜' },
      { label: '核销时间:', value: '2026-03-05 09:07:03' },
    ])
  })

  it('shows "技师昵称:" with nothing after it when a written-off voucher names no technician', () => {
    expect(voucherLines({ ...base, status: 1, get_technician: null })[3]).toEqual({ label: '技师昵称:', value: '' })
  })

  // The voucher is given a real time here, so the missing line comes from the state and not from
  // an empty update_time.
  it.each([3, 2])('shows no write-off time for state %i', (status) => {
    expect(voucherLines({ ...base, status, update_time: at(2026, 1, 1, 0, 0, 0) }).map((l) => l.label)).not.toContain('核销时间:')
  })

  it('reads whole unix seconds, not milliseconds', () => {
    // 23:59:59 in China is 15:59:59 UTC; the same number read as milliseconds would fall in
    // January 1970.
    expect(localSecondText(at(2026, 12, 31, 23, 59, 59))).toBe('2026-12-31 23:59:59')
    expect(localSecondText(null)).toBe('')
  })
})

describe('the gift button', () => {
  // Zero in is_give means giving is allowed, so 0 with 0 is the one pair that shows the button.
  it.each([
    [0, 0, true],
    [0, 1, false],
    [3, 0, false],
    [1, 0, false],
    [2, 0, false],
  ])('state %i with is_give %i: shown %s', (status, is_give, shown) => {
    expect(canGive({ ...base, status, is_give })).toBe(shown)
  })
})

describe('gift dialog checks in order', () => {
  // Three spaces are trimmed to nothing and get the empty toast, not the format one; eleven digits
  // alone are not enough, as 12345678901 shows.
  it.each([
    ['', '请输入手机号'],
    ['   ', '请输入手机号'],
    ['1380013800', '手机号格式错误'],
    ['12345678901', '手机号格式错误'],
    ['1380013800a', '手机号格式错误'],
    ['13912345678', null],
  ])('%j → %j', (phone, toast) => {
    expect(giftPhoneRefusal(phone)).toBe(toast)
  })
})
