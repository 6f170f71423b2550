// The withdrawal form's rules: the fee line follows the typed amount; "全部" takes what may be withdrawn.
import { centsOfYuan, withdrawFeeText } from '@contract/wallet'

/** The amount input takes at most this many characters. */
export const AMOUNT_MAX_LENGTH = 9

export const NOTHING_TO_WITHDRAW = '您没有可提现金额'

/** The fee amount of the fee line: two decimals, 0.00 while nothing is typed or the terms have not arrived. */
export function feeAmount(typed: string, feePercent: string): string {
  return withdrawFeeText(typed, feePercent)
}

/** The fee percent as the line shows it ("0.6"); 0 until the terms arrive. */
export function feePercentText(feePercent: string): string {
  return feePercent.trim() === '' ? '0' : feePercent
}

/** "全部": the amount to put into the input, or the toast when there is nothing to withdraw. */
export function takeAll(available: string): { amount: string } | { toast: string } {
  const cents = centsOfYuan(available)
  if (cents === null || cents <= 0) return { toast: NOTHING_TO_WITHDRAW }
  return { amount: available.trim() }
}

/** The form's own checks in their order, before anything is sent; null when it may be sent. */
export function formRefusal(form: { amount: string; account: string; name: string }, available: string): string | null {
  const amount = form.amount.trim()
  if (amount === '') return '请输入提现金额'
  const cents = centsOfYuan(amount)
  if (cents === null) return /\.\d{3,}$/.test(amount) ? '提现金额最多两位小数' : '提现金额格式有误'
  if (cents <= 0) return '提现金额须大于0'
  if (form.account.trim() === '') return '请输入支付宝账号'
  if (form.name.trim() === '') return '请输入收款人姓名'
  const max = centsOfYuan(available) ?? 0
  if (cents > max) return max > 0 ? '提现金额超过可提现金额' : NOTHING_TO_WITHDRAW
  return null
}
