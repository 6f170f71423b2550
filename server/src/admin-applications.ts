import type { Db } from './db/database'
import { minuteText } from './domain/clock'
import { maskIdNumber, STATE_TEXT } from './domain/applications'
import { Fail } from './lib/errors'
import { applicationsList } from './repositories/consoleReads'
import { reviewAs, terminalOperator } from './console/actions'
import { emptyLine, EVERYTHING, listArgs, listFilterOf, moreLine, shown } from './admin-list'

/**
 * `npm run admin -- applications [all] [page]`: those under review (all: every state, those under
 * review first). The ID number shows masked: the console is a log too. Null when the arguments are no listing.
 */
export async function printApplications(db: Db, args: readonly string[], print: (line: string) => void): Promise<number | null> {
  const a = listArgs(args.slice(1))
  if (!a) return null
  const { rows, total } = await applicationsList(db, listFilterOf(a, 1))
  if (rows.length === 0) {
    const everything = async () => (await applicationsList(db, EVERYTHING)).total
    print(await emptyLine(a, total, everything, { none: '还没有技师申请', nonePending: '没有审核中的技师申请', pastEnd: '这一页没有技师申请' }))
  }
  for (const r of rows) {
    const memo = r.verify_memo ? `  意见: ${shown(r.verify_memo)}` : ''
    print(
      `#${r.id}  ${STATE_TEXT[r.status] ?? r.status}  ${minuteText(r.submitted_at)}  账号 ${r.account}  ${shown(r.realname)}  电话 ${shown(r.mobile)}  身份证 ${shown(maskIdNumber(r.idcard))}  ${shown(r.city) || '未知城市'}${memo}`,
    )
  }
  const more = moreLine('applications', a, rows.length, total, 'p')
  if (more) print(more)
  return 0
}

/** `npm run admin -- review <id> approve|reject "<意见>"`; null when the arguments are not a review. */
export async function reviewFromConsole(db: Db, args: readonly string[], print: (line: string) => void, now: number): Promise<number | null> {
  const [, idText, decision, remark = ''] = args
  if (!idText || (decision !== 'approve' && decision !== 'reject')) return null
  if (!/^\d{1,9}$/.test(idText)) throw new Fail('申请编号应为数字')
  if ([...remark].length > 200) throw new Fail('审核意见不能超过200个字')
  const row = await reviewAs(db, { operator: terminalOperator(), now }, Number(idText), decision, remark)
  print(`#${row.id}  ${STATE_TEXT[row.status]}${row.verify_memo ? `  意见: ${shown(row.verify_memo)}` : ''}`)
  return 0
}
