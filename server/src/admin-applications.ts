import type { Db } from './db/database'
import { minuteText } from './domain/clock'
import { maskIdNumber, STATE_TEXT } from './domain/applications'
import { Fail } from './lib/errors'
import { listApplications, reviewApplication } from './repositories/applications'

/** `npm run admin -- applications`: those under review first. The ID number shows masked: the console is a log too. */
export async function printApplications(db: Db, print: (line: string) => void): Promise<number> {
  const rows = await listApplications(db)
  if (rows.length === 0) print('还没有技师申请')
  for (const a of rows) {
    const memo = a.verify_memo ? `  意见: ${a.verify_memo}` : ''
    print(`#${a.id}  ${STATE_TEXT[a.status] ?? a.status}  ${minuteText(a.submitted_at)}  账号 ${a.account}  ${a.realname}  电话 ${a.mobile}  身份证 ${maskIdNumber(a.idcard)}  ${a.city || '未知城市'}${memo}`)
  }
  return 0
}

/** `npm run admin -- review <id> approve|reject "<意见>"`; null when the arguments are not a review. */
export async function reviewFromConsole(db: Db, args: readonly string[], print: (line: string) => void, now: number): Promise<number | null> {
  const [, idText, decision, remark = ''] = args
  if (!idText || (decision !== 'approve' && decision !== 'reject')) return null
  if (!/^\d{1,9}$/.test(idText)) throw new Fail('申请编号应为数字')
  if ([...remark].length > 200) throw new Fail('审核意见不能超过200个字')
  const row = await reviewApplication(db, Number(idText), decision, remark, now)
  print(`#${row.id}  ${STATE_TEXT[row.status]}${row.verify_memo ? `  意见: ${row.verify_memo}` : ''}`)
  return 0
}
