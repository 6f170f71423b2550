/**
 * Wallet rules both sides compute: amounts typed as yuan texts, and the withdrawal fee.
 *
 * What may be withdrawn (`money` of getWithdrawInfo): top-up principal and bonus can't be
 * withdrawn, so only rewards the service credited to the customer count (invitation
 * rewards and complaint rewards), less every withdrawal requested (under review or paid
 * out; a refused one gives its amount back), and never more than the balance holds now
 * (reward money already spent on orders is gone). A request takes its amount from the
 * balance at once; the fee is taken from what is paid out.
 */

/** Ledger kinds whose credits may be withdrawn. */
export const WITHDRAWABLE_KINDS = ['invite_reward', 'complaint_reward'] as const

/** An exact decimal: `units / 10^scale`. */
interface Decimal {
  units: bigint
  scale: number
}

function decimalOf(text: string): Decimal | null {
  const m = /^(\d+)(?:\.(\d*))?$/.exec(text.trim())
  if (!m) return null
  const frac = m[2] ?? ''
  return { units: BigInt(m[1] + frac), scale: frac.length }
}

/**
 * Cents of a typed yuan amount: digits with at most two decimals ("12", "12.5", "12.50").
 * Null for anything else (signs, exponents, a third decimal, empty).
 */
export function centsOfYuan(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * The fee of a withdrawal: amount × percent / 100, rounded half up to the cent, computed
 * exactly (no binary floating point). An empty or unreadable amount or percent counts as 0.
 */
export function withdrawFeeCents(amountYuan: string, feePercent: string): number {
  const a = decimalOf(amountYuan)
  const p = decimalOf(feePercent)
  if (!a || !p) return 0
  // cents = a × p / 100 × 100 = a × p, scaled down by both scales
  const divisor = 10n ** BigInt(a.scale + p.scale)
  const product = a.units * p.units
  return Number((product * 2n + divisor) / (divisor * 2n))
}

/** Yuan text with two decimals of integer cents. */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The fee line's amount as the form shows it: two decimals, "0.00" before anything is typed. */
export function withdrawFeeText(amountYuan: string, feePercent: string): string {
  return yuanText(withdrawFeeCents(amountYuan, feePercent))
}

/** Withdrawal states as getRecordList answers them. */
export const WITHDRAW_STATE = { review: 0, paid: 1, refused: 2 } as const
export const WITHDRAW_STATE_TEXT: Record<number, string> = { 0: '审核中', 1: '已到账', 2: '已驳回' }

/** How an Alipay account shows on a record card: the middle hidden. */
export function maskAccount(account: string): string {
  const text = account.trim()
  const at = text.indexOf('@')
  if (at > 0) return `${text.slice(0, Math.min(3, Math.max(1, at - 1)))}***${text.slice(at)}`
  if (text.length >= 7) return `${text.slice(0, 3)}****${text.slice(-4)}`
  if (text.length <= 1) return '*'
  return `${text[0]}***${text.slice(-1)}`
}
