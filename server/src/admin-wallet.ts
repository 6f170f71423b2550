/*
 * Gives the terminal operator the wallet commands: an audit of balances against the ledger, the
 * list of withdrawal requests and the settlement of one request. Amounts stay in cents through
 * every calculation and become yuan only when printed. The audit and the listing only read; a
 * settlement goes through the shared console action, which receives the operator name and time.
 */
import { maskAccount, WITHDRAW_STATE, WITHDRAW_STATE_TEXT } from '../../contract/wallet'
import type { Db } from './db/database'
import { minuteText } from './domain/clock'
import { yuan } from './domain/money'
import { accountCount, auditBalances } from './repositories/ledger'
import { withdrawalsList } from './repositories/consoleReads'
import { settleWithdrawalAs, terminalOperator } from './console/actions'
import { emptyLine, EVERYTHING, listArgs, listFilterOf, moreLine, shown } from './admin-list'

export const WALLET_USAGE = [
  '  audit                           按流水重算每个账户的余额，列出不一致的账户（有不一致时退出码为1）',
  '  withdrawals [all] [页码]          待审核的提现申请（all：全部，待审核的在前），每页50条',
  '  withdraw <申请编号> approve|refuse ["<备注>"]  处理提现申请（refuse 须写明原因，金额退回余额，用户可看到备注）',
]

/** `npm run admin -- audit`: every balance against its ledger. */
export async function printAudit(db: Db, print: (line: string) => void): Promise<number> {
  const diffs = await auditBalances(db)
  const n = await accountCount(db)
  if (diffs.length === 0) {
    print(`全部 ${Number(n)} 个账户的余额与流水一致`)
    return 0
  }
  // The difference is stored minus ledger: 1500 cents stored against 1000 in the ledger gives 500,
  // and a negative figure means the balance is below its ledger.
  for (const d of diffs) print(`不一致: 用户 ${d.userId}（${d.mobile}）余额 ￥${yuan(d.stored)}，流水合计 ￥${yuan(d.ledger)}，相差 ￥${yuan(d.stored - d.ledger)}`)
  print(`共 ${diffs.length} 个账户不一致`)
  // A non-zero exit code lets a scheduled job notice the mismatch without reading the text.
  return 1
}

/** `withdrawals [all] [page]`: requests under review (all: every state, those under review first); null when the arguments are no listing. */
export async function printWithdrawals(db: Db, args: readonly string[], print: (line: string) => void): Promise<number | null> {
  const a = listArgs(args.slice(1))
  if (!a) return null
  const { rows, total } = await withdrawalsList(db, listFilterOf(a, WITHDRAW_STATE.review))
  if (rows.length === 0) {
    const everything = async () => (await withdrawalsList(db, EVERYTHING)).total
    print(await emptyLine(a, total, everything, { none: '还没有提现申请', nonePending: '没有待审核的提现申请', pastEnd: '这一页没有提现申请' }))
  }
  for (const w of rows) {
    const remark = w.remark ? `  备注：${shown(w.remark)}` : ''
    // The payout is the amount less the fee, so 100 cents with a fee of 1 pays 99. The account is
    // masked before it is escaped and printed.
    print(
      `#${w.id}  ${minuteText(w.created_at)}  用户 ${w.mobile}  ￥${yuan(w.amount_cents)}（手续费 ￥${yuan(w.fee_cents)}，实付 ￥${yuan(w.amount_cents - w.fee_cents)}）  支付宝 ${shown(maskAccount(w.account))} ${shown(w.payee)}  ${WITHDRAW_STATE_TEXT[w.status] ?? w.status}${remark}`,
    )
  }
  const more = moreLine('withdrawals', a, rows.length, total)
  if (more) print(more)
  return 0
}

/** `withdraw <id> approve|refuse ["remark"]`; null when the arguments are not a settlement (usage is printed). */
export async function settleFromConsole(db: Db, args: readonly string[], print: (line: string) => void, now: number): Promise<number | null> {
  // All remaining words form the remark, so it also works without quotes: `refuse 账号 有误` gives "账号
  // 有误", and no words give an empty remark.
  const [, idText, result, ...remark] = args
  if (!idText || !/^\d+$/.test(idText) || (result !== 'approve' && result !== 'refuse')) return null
  const row = await settleWithdrawalAs(db, { operator: terminalOperator(), now }, Number(idText), result === 'approve', remark.join(' '))
  // Printed from the row the action returns, after it has succeeded; the note about returned money
  // appears only for a refusal.
  print(`#${row.id}  ${WITHDRAW_STATE_TEXT[row.status]}  ￥${yuan(row.amount_cents)}${row.remark ? `  备注：${shown(row.remark)}` : ''}${result === 'refuse' ? '  金额已退回余额' : ''}`)
  return 0
}
