/*
 * The sandbox payment is followed from the provider's order text to the confirmation request and
 * the reading of its answer, then the swap of the bridge. Fetchers are handed in as arguments, so
 * nothing goes over the network. The distinction that matters most is between a payment that was
 * refused and one whose result is unknown, because the latter must be asked for before anyone pays
 * again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { confirmFields, confirmSandboxPayment, isUnsettled, notifyAccepted, parseSandboxOrder, PaymentError, requestPayment, sandboxBridge, setPaymentBridge } from './payment'

// Alipay's app-payment order text: sorted pairs with URL-encoded values, the sign last.
function alipayText(biz: Record<string, unknown>, sign = 'c2lnbg==') {
  const params: Record<string, string> = {
    app_id: '2021000000000000',
    biz_content: JSON.stringify(biz),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    notify_url: 'https://elsewhere.example/api/pay/notify/alipay',
    timestamp: '2026-12-23 10:00:00',
  }
  // Encoding turns the `&` inside a subject into %26, so splitting the text at `&` leaves the pair
  // whole. A `+` in the sign becomes %2B and is not taken for a space.
  return Object.keys(params)
    .map((k) => `${k}=${encodeURIComponent(params[k])}`)
    .concat(`sign=${encodeURIComponent(sign)}`)
    .join('&')
}

describe('sandbox order information', () => {
  it('reads trade number, amount and subject from the Alipay order text, and keeps no sign', () => {
    const order = parseSandboxOrder({ provider: 'alipay', orderInfo: alipayText({ out_trade_no: 'VM1', total_amount: '306.90', subject: '肩颈放松 & 足疗' }, 'a+b/c==') })
    expect(order).toMatchObject({ provider: 'alipay', tradeNo: 'VM1', amount: '306.90', subject: '肩颈放松 & 足疗' })
    // The whole order is turned into text, so the sign is found whichever field it might slip
    // into.
    expect(JSON.stringify(order)).not.toContain('a+b/c==')
    // confirmed at our own backend, never at an address the order text names
    expect(order?.confirmUrl.endsWith('/api/pay/sandbox/confirm')).toBe(true)
    expect(order?.confirmUrl.startsWith('https://elsewhere')).toBe(false)
  })

  it('reads the WeChat Pay fields as a record or as JSON text, the amount from the caller', () => {
    const fields = { appid: 'wx', partnerid: '19', prepayid: 'wx123', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'ABC' }
    for (const orderInfo of [fields, JSON.stringify(fields)]) {
      // `prepayid` serves as the trade number, and the caller's 88 is written with two decimals.
      expect(parseSandboxOrder({ provider: 'wxpay', orderInfo, amount: 88 })).toMatchObject({ tradeNo: 'wx123', amount: '88.00' })
    }
  })

  // Each row stops at a different check: no `=` at all, broken JSON in `biz_content`, no
  // `out_trade_no`, broken JSON fields, and no `prepayid`.
  it.each([
    ['alipay', 'not an order'],
    ['alipay', 'biz_content=%7Bbroken&sign=x'],
    ['alipay', alipayText({ total_amount: '1' })],
    ['wxpay', '{broken'],
    ['wxpay', JSON.stringify({ appid: 'wx1' })],
  ] as const)('refuses %s order information %j', (provider, orderInfo) => {
    expect(parseSandboxOrder({ provider, orderInfo })).toBeNull()
  })

  it('a sandbox request with unreadable order information fails without a cashier', async () => {
    // The order is parsed before the cashier is imported, so the rejection comes with no overlay
    // opened.
    await expect(sandboxBridge.requestPayment({ provider: 'alipay', orderInfo: 'x' })).rejects.toBeInstanceOf(PaymentError)
  })
})

describe('sandbox confirmation', () => {
  const order = { provider: 'alipay' as const, tradeNo: 'VM1', amount: '10.00', subject: '', confirmUrl: '/api/pay/sandbox/confirm' }

  it('asks the service to confirm the trade with the login, sending no sign and no amount', async () => {
    const fetcher = vi.fn(async () => new Response('{"code":1,"msg":"支付成功","data":null}'))
    await confirmSandboxPayment(order, fetcher as unknown as typeof fetch, 'tok')
    const [url, init] = fetcher.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/api/pay/sandbox/confirm')
    // The body is compared as a whole, so an extra field such as an amount would fail here.
    expect(Object.fromEntries(new URLSearchParams(String(init.body)))).toEqual({ channel: 'alipay', trade_no: 'VM1', token: 'tok' })
    expect(confirmFields(order, 'tok')).not.toHaveProperty('sign')
  })

  // The status is checked first, which is why 'success' with a 500 is refused. 'fail' is neither
  // the plain word nor JSON, so it ends in the parser's catch.
  it.each([
    [200, 'success', true],
    [200, '{"code":1,"msg":"ok","data":null}', true],
    [200, '{"return_code":"SUCCESS"}', true],
    [200, 'fail', false],
    [200, '{"code":0,"msg":"签名错误"}', false],
    [500, 'success', false],
  ])('a notify answer %i %j counts as accepted: %s', (status, body, ok) => expect(notifyAccepted(status, body)).toBe(ok))

  // The status line arrives but reading the body fails, so `fetcher` resolves and `res.text()`
  // rejects. That reaches the second catch, which an offline fetcher does not.
  const cut = () => new Response(new ReadableStream({ pull: (c) => c.error(new TypeError('connection reset')) }))
  // Any answer read to its end, even a 502 page, counts as a plain failure; the result is unknown
  // only where the exchange itself broke.
  it.each([
    ['refused', async () => new Response('fail'), false],
    ['answered with an error page', async () => new Response('busy', { status: 502 }), false],
    ['unreachable', async () => Promise.reject(new TypeError('offline')), true],
    ['cut off before its body', async () => cut(), true],
  ])('a %s confirmation rejects; whether it went through is unknown: %s', async (_, fetcher, unknown) => {
    // A confirmation that wrongly resolves leaves `e` undefined, and the class check below then
    // fails.
    const e: unknown = await confirmSandboxPayment(order, fetcher as unknown as typeof fetch).catch((x: unknown) => x)
    expect(e).toBeInstanceOf(PaymentError)
    expect(isUnsettled(e)).toBe(unknown)
  })
})

describe('bridge', () => {
  // The bridge is a module variable, so a replacement would stay in place for later tests.
  afterEach(() => setPaymentBridge(sandboxBridge))

  it('hands requests to the registered implementation', async () => {
    const native = { requestPayment: vi.fn(async () => undefined) }
    setPaymentBridge(native)
    // The sandbox would reject '{}' for want of a `prepayid`, so resolving already shows that the
    // replacement took the request.
    await requestPayment({ provider: 'wxpay', orderInfo: '{}' })
    expect(native.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: '{}' })
  })
})
