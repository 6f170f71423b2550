import { centsOfYuan, withdrawFeeCents, yuanText } from '../../../contract/wallet'

/** What a ledger row records; `ref_id` names the record behind it (top-up, payment, refund, withdrawal, invitee). */
export type LedgerKind =
  | 'opening'
  | 'topup'
  | 'topup_bonus'
  | 'order_pay'
  | 'refund'
  | 'invite_reward'
  | 'complaint_reward'
  | 'withdraw'
  | 'withdraw_return'

export const LEDGER_TITLE: Record<LedgerKind, string> = {
  opening: '体验金',
  topup: '余额充值',
  topup_bonus: '充值赠送',
  order_pay: '订单支付',
  refund: '订单退款',
  invite_reward: '邀请奖励',
  complaint_reward: '投诉奖励',
  withdraw: '提现申请',
  withdraw_return: '提现退回',
}

/** Money in (1) or out (0) for each kind. */
export const LEDGER_PM: Record<LedgerKind, 0 | 1> = {
  opening: 1,
  topup: 1,
  topup_bonus: 1,
  order_pay: 0,
  refund: 1,
  invite_reward: 1,
  complaint_reward: 1,
  withdraw: 0,
  withdraw_return: 1,
}

export interface WithdrawFacts {
  balanceCents: number
  /** credits of the withdrawable kinds */
  rewardCents: number
  /** withdrawals requested, less those refused and given back */
  withdrawnCents: number
}

/** What may be withdrawn now (see contract/wallet.ts). */
export function withdrawableCents(f: WithdrawFacts): number {
  return Math.max(0, Math.min(f.balanceCents, f.rewardCents - f.withdrawnCents))
}

export interface WithdrawRequest {
  money: string
  account: string
  name: string
}

export interface CheckedWithdraw {
  amountCents: number
  feeCents: number
  account: string
  name: string
}

export const ACCOUNT_MAX = 64
export const PAYEE_MAX = 32

/**
 * Checks a withdrawal in the form's order: amount (at least `minCents`), account, name, then
 * what may be withdrawn. Returns the refusal text, or the request in cents.
 */
export function checkWithdraw(req: WithdrawRequest, availableCents: number, feePercent: string, minCents = 1): CheckedWithdraw | string {
  const text = req.money.trim()
  if (text === '') return '请输入提现金额'
  if (!/^\d+(\.\d+)?$/.test(text)) return '提现金额格式有误'
  if (/\.\d{3,}$/.test(text)) return '提现金额最多两位小数'
  const amountCents = centsOfYuan(text)
  if (amountCents === null) return '提现金额过大'
  if (amountCents <= 0) return '提现金额须大于0'
  if (amountCents < minCents) return `单笔提现金额不能少于${yuanText(minCents)}元`
  const account = req.account.trim()
  if (account === '') return '请输入支付宝账号'
  if (account.length > ACCOUNT_MAX) return '支付宝账号过长'
  const name = req.name.trim()
  if (name === '') return '请输入收款人姓名'
  if (name.length > PAYEE_MAX) return '收款人姓名过长'
  if (amountCents > availableCents) return availableCents > 0 ? '提现金额超过可提现金额' : '您没有可提现金额'
  const feeCents = withdrawFeeCents(text, feePercent)
  if (feeCents >= amountCents) return '提现金额不足以支付手续费'
  return { amountCents, feeCents, account, name }
}

/** A fee percent setting: a number from 0 to 100 with at most four decimals; anything else is refused at start. */
export function isFeePercent(text: string): boolean {
  return /^\d{1,3}(\.\d{1,4})?$/.test(text) && Number(text) <= 100
}

export interface LedgerSum {
  userId: number
  balanceCents: number
  inCents: number
  outCents: number
}

/** Users whose stored balance differs from what their ledger adds up to. */
export function auditDifferences(rows: readonly LedgerSum[]): { userId: number; stored: number; ledger: number }[] {
  return rows
    .map((r) => ({ userId: r.userId, stored: r.balanceCents, ledger: r.inCents - r.outCents }))
    .filter((r) => r.stored !== r.ledger)
}
