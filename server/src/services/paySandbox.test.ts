/*
 * Pins down the text and signatures that the payment sandbox produces, using fixed trades and
 * secrets so that results repeat. The order information of both channels is parsed back and
 * compared with the trade it was built from. Provider notifies are signed once, then altered one
 * way per case to show which changes break the check.
 */
import { describe, expect, it } from 'vitest'
import { alipayOrderInfo, canonical, hmac, noticeSign, noticeSigned, signMatches, wxpayOrderInfo, type SandboxTrade } from './paySandbox'

/**
 * 30690 cents must come out as "306.90". Months count from 0 in Date.UTC, so 11 is December, and
 * dividing by 1000 gives the unix seconds that `now` holds. 02:10 UTC is expected as 10:10, eight
 * hours ahead.
 */
const trade: SandboxTrade = {
  tradeNo: '202612231010001234',
  amountCents: 30690,
  subject: '全身推拿 x2',
  now: Date.UTC(2026, 11, 23, 2, 10, 0) / 1000,
  notifyUrl: 'http://127.0.0.1:8080/api/pay/notify/alipay',
}

describe('Alipay sandbox order information', () => {
  const { orderInfo, sign } = alipayOrderInfo(trade, 'secret-1')
  // Parsing undoes the percent-encoding. A base64 sign may hold "+", which would be read back as a
  // space had it not been encoded.
  const params = new URLSearchParams(orderInfo)

  it('carries the fields of an Alipay app payment', () => {
    expect(params.get('app_id')).toMatch(/^\d{16}$/)
    expect(params.get('method')).toBe('alipay.trade.app.pay')
    expect(params.get('charset')).toBe('utf-8')
    expect(params.get('sign_type')).toBe('HMAC-SHA256')
    expect(params.get('timestamp')).toBe('2026-12-23 10:10:00')
    expect(params.get('version')).toBe('1.0')
    expect(JSON.parse(params.get('biz_content') ?? '')).toMatchObject({
      out_trade_no: trade.tradeNo,
      total_amount: '306.90',
      subject: '全身推拿 x2',
    })
    expect(params.get('sign')).toBe(sign)
  })

  it('signs the sorted fields with the secret', () => {
    const fields = Object.fromEntries([...params.entries()].filter(([k]) => k !== 'sign'))
    // The signature covers the decoded values, so it is recomputed from the parsed fields, not
    // from the encoded text.
    expect(hmac('secret-1', canonical(fields)).toString('base64')).toBe(sign)
    expect(alipayOrderInfo(trade, 'secret-2').sign).not.toBe(sign)
    expect(alipayOrderInfo({ ...trade, amountCents: 1 }, 'secret-1').sign).not.toBe(sign)
  })
})

describe('WeChat Pay sandbox order information', () => {
  // The nonce is passed in because the default is random and could not be compared below.
  const { orderInfo, sign } = wxpayOrderInfo({ ...trade, tradeNo: 'wx0123' }, 'secret-1', 'nonce')
  const fields = JSON.parse(orderInfo) as Record<string, string>

  it('is the JSON text of the seven fields the WeChat SDK takes', () => {
    expect(Object.keys(fields).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(fields).toMatchObject({ prepayid: 'wx0123', package: 'Sign=WXPay', noncestr: 'nonce', timestamp: String(trade.now), sign })
    expect(sign).toMatch(/^[0-9A-F]{64}$/)
  })
})

describe('sign check', () => {
  // Unequal lengths must be turned away before timingSafeEqual, which throws on them. Two empty
  // signs are equal, yet refused.
  it.each([
    ['the issued sign', 'abc', 'abc', true],
    ['another sign', 'abc', 'abd', false],
    ['a shorter one', 'abc', 'ab', false],
    ['an empty one against an empty issue', '', '', false],
  ])('%s', (_name, issued, given, ok) => {
    expect(signMatches(issued, given)).toBe(ok)
  })
})

describe('the sign of a provider notify', () => {
  const fields = { out_trade_no: 'VM0001', total_amount: '306.90', trade_status: 'TRADE_SUCCESS' }
  const sign = noticeSign(fields, 'secret')

  // The check recomputes the sign over everything posted except `sign`, so an added `extra`
  // changes the signed text. A missing sign counts as empty.
  it.each([
    ['its own sign', true, { ...fields, sign }],
    ['no sign', false, fields],
    ['an empty sign', false, { ...fields, sign: '' }],
    ['a sign one character short', false, { ...fields, sign: sign.slice(0, -1) }],
    ['a sign one character long', false, { ...fields, sign: `${sign}0` }],
    ['the sign in capitals', false, { ...fields, sign: sign.toUpperCase() }],
    ['the sign under another secret', false, { ...fields, sign: noticeSign(fields, 'other') }],
    ['another amount under the sign', false, { ...fields, total_amount: '0.01', sign }],
    ['a field added under the sign', false, { ...fields, extra: '1', sign }],
  ])('%s: %s', (_name, ok, posted) => {
    expect(noticeSigned(posted, 'secret')).toBe(ok)
  })

  it('is a sign of hex digits in small letters', () => {
    // A SHA-256 digest has 32 bytes, hence 64 digits. The comparison is by bytes, so letter case
    // matters.
    expect(sign).toMatch(/^[0-9a-f]{64}$/)
  })
})
