// The payment bridge. Screens hand it the order information that the backend prepared for a
// provider; it resolves once the provider reports success and rejects on failure or cancel.
// The implementation is swappable: a native shell or a real provider SDK registers its own with
// `setPaymentBridge`; by default the companion service's sandbox cashier stands in.
import { API_URL } from '@/core/config'
import { getToken } from '@/core/auth'

export type PayProvider = 'alipay' | 'wxpay'

export interface PaymentRequest {
  provider: PayProvider
  /** Alipay: the signed order text; WeChat Pay: the order fields (or their JSON text) */
  orderInfo: string | Record<string, string | number>
  /** the amount in yuan, for cashiers whose order information carries none (WeChat Pay's does not) */
  amount?: number | string
}

export interface PaymentBridge {
  requestPayment(request: PaymentRequest): Promise<void>
}

export class PaymentError extends Error {
  constructor(
    message: string,
    readonly cancelled = false,
    /** no answer came back: the payment may have gone through, so its state must be asked for */
    readonly unsettled = false,
  ) {
    super(message)
    this.name = 'PaymentError'
  }
}

/** The bridge could not tell whether the payment went through. */
export function isUnsettled(e: unknown): boolean {
  return e instanceof PaymentError && e.unsettled
}

export interface UntilKnownOptions {
  /** told each time the state could not be read (the first time: say so to the user) */
  onUnsure: (tries: number) => void
  /** resolves when it is time to ask again */
  again: (tries: number) => Promise<void>
}

/** Waits before asking for the state again: 2 s, 4 s, 8 s, then every 15 s. */
export function recheckDelayMs(tries: number): number {
  return Math.min(15_000, 1000 * 2 ** Math.max(1, tries))
}

/**
 * The wait between two asks for a payment's state: a timer the customer may cut short
 * ("重新查询"), and that never ends once its screen has gone.
 */
export function createRecheck(delayMs: (tries: number) => number = recheckDelayMs) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let wake: (() => void) | null = null
  let stopped = false
  return {
    again: (tries: number) =>
      new Promise<void>((resolve) => {
        if (stopped) return
        wake = resolve
        timer = setTimeout(resolve, delayMs(tries))
      }),
    now() {
      clearTimeout(timer)
      wake?.()
    },
    stop() {
      stopped = true
      clearTimeout(timer)
    },
  }
}

/**
 * Asks for a payment's state after a lost answer until `check` can tell (null: it cannot yet).
 * The caller keeps its pay button shut meanwhile: paying again before the first payment's state
 * is known could charge the customer twice.
 */
export async function untilKnown<T>(check: () => Promise<T | null>, options: UntilKnownOptions): Promise<T> {
  for (let tries = 1; ; tries++) {
    const state = await check().catch(() => null)
    if (state !== null) return state
    options.onUnsure(tries)
    await options.again(tries)
  }
}

/** What the sandbox cashier needs from the order information. */
export interface SandboxOrder {
  provider: PayProvider
  tradeNo: string
  /** yuan, as text with two decimals where the order names it */
  amount: string
  subject: string
  /** the service's sandbox cashier route, which signs the provider's callback itself */
  confirmUrl: string
}

export const PROVIDER_NAMES: Record<PayProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

/** Where the sandbox cashier confirms a trade; the app never holds what proves a payment. */
export const SANDBOX_CONFIRM_PATH = '/api/pay/sandbox/confirm'

function decodePair(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

function amountText(v: unknown): string {
  const n = Number(v)
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? '' : n.toFixed(2)
}

/** Reads the sandbox's order information; null when it is not something the cashier can pay. */
export function parseSandboxOrder(request: PaymentRequest): SandboxOrder | null {
  const { provider, orderInfo } = request
  if (provider === 'alipay') {
    if (typeof orderInfo !== 'string' || !orderInfo.includes('=')) return null
    const params: Record<string, string> = {}
    for (const pair of orderInfo.split('&')) {
      const eq = pair.indexOf('=')
      if (eq > 0) params[pair.slice(0, eq)] = decodePair(pair.slice(eq + 1))
    }
    let biz: Record<string, unknown> = {}
    try {
      const v: unknown = JSON.parse(params.biz_content ?? '')
      if (v && typeof v === 'object') biz = v as Record<string, unknown>
    } catch {
      return null
    }
    const tradeNo = String(biz.out_trade_no ?? '')
    if (!tradeNo) return null
    return {
      provider,
      tradeNo,
      amount: amountText(biz.total_amount) || amountText(request.amount),
      subject: String(biz.subject ?? ''),
      // confirmed at our own backend, whatever public address the order text names
      confirmUrl: API_URL + SANDBOX_CONFIRM_PATH,
    }
  }
  if (provider === 'wxpay') {
    let rec: Record<string, unknown> | null = null
    if (typeof orderInfo === 'string') {
      try {
        const v: unknown = JSON.parse(orderInfo)
        if (v && typeof v === 'object') rec = v as Record<string, unknown>
      } catch {
        return null
      }
    } else if (orderInfo && typeof orderInfo === 'object') rec = orderInfo
    if (!rec || !rec.prepayid) return null
    return {
      provider,
      tradeNo: String(rec.prepayid),
      amount: amountText(request.amount),
      subject: '',
      confirmUrl: API_URL + SANDBOX_CONFIRM_PATH,
    }
  }
  return null
}

/** What the sandbox cashier sends to confirm a trade: which trade, and who confirms it. */
export function confirmFields(order: SandboxOrder, token: string): Record<string, string> {
  return { channel: order.provider, trade_no: order.tradeNo, token }
}

/** A notify route answers like a provider expects ("success") or with the usual envelope. */
export function notifyAccepted(status: number, body: string): boolean {
  if (status < 200 || status >= 300) return false
  const text = body.trim()
  if (/^success$/i.test(text)) return true
  try {
    const v = JSON.parse(text) as { code?: unknown; return_code?: unknown }
    return Number(v.code) === 1 || v.return_code === 'SUCCESS'
  } catch {
    return false
  }
}

/** Confirms the trade at the service, which then takes the provider's callback as its own. */
export async function confirmSandboxPayment(order: SandboxOrder, fetcher: typeof fetch = fetch, token = getToken()): Promise<void> {
  let res: Response
  try {
    res = await fetcher(order.confirmUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(confirmFields(order, token)).toString(),
    })
  } catch {
    // the confirmation may have reached the service and been carried out: nobody can tell here
    throw new PaymentError('网络异常，支付结果未知', false, true)
  }
  let body: string
  try {
    body = await res.text()
  } catch {
    throw new PaymentError('网络异常，支付结果未知', false, true)
  }
  if (!notifyAccepted(res.status, body)) throw new PaymentError('支付未完成')
}

/** The sandbox: a cashier over the app; "确认支付" confirms through the service, "取消" rejects. */
export const sandboxBridge: PaymentBridge = {
  async requestPayment(request) {
    const order = parseSandboxOrder(request)
    if (!order) throw new PaymentError('订单信息有误')
    const { openCashier } = await import('./cashier')
    await openCashier(order)
  },
}

let bridge: PaymentBridge = sandboxBridge

export function setPaymentBridge(next: PaymentBridge): void {
  bridge = next
}

export function requestPayment(request: PaymentRequest): Promise<void> {
  return bridge.requestPayment(request)
}
