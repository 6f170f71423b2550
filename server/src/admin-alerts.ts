/*
 * Lists emergency alerts for the terminal operator and marks one of them as handled. The word
 * after the command picks the path: `ack` changes one alert, and other words are read as list
 * arguments. Both paths print through the same formatter, so an acknowledged alert shows the line
 * it would have in the list. A null result tells the caller that the arguments fit neither form.
 */
import type { Db } from './db/database'
import { minuteText } from './domain/clock'
import { Fail } from './lib/errors'
import { emptyLine, EVERYTHING, listArgs, listFilterOf, moreLine, shown } from './admin-list'
import { acknowledgeAs, terminalOperator } from './console/actions'
import { HANDLING_NAMES } from '../../contract/handling'
import { PROGRESS_NAMES } from '../../contract/orderStates'
import { alertsList } from './repositories/consoleReads'
import { ALERT_OPEN, type AlertLine } from './repositories/share'

export const ALERTS_USAGE = [
  '  alerts [all] [页码]               待处理的紧急求助（all：全部，待处理的在前；含联系电话和服务地址，便于回访），每页50条',
  '  alerts ack <求助编号>             标记紧急求助已处理（已回访）',
]

function describe(a: AlertLine): string {
  // Any status other than ALERT_OPEN reads as handled.
  const state = HANDLING_NAMES[a.status === ALERT_OPEN ? 0 : 1]
  const presses = a.presses > 1 ? `  共按${a.presses}次，最后一次 ${minuteText(a.last_at)}` : ''
  return (
    `#${a.id}  ${state}  ${minuteText(a.created_at)}${presses}  订单 ${a.order_no}  ${PROGRESS_NAMES[a.service_status] ?? a.service_status}  ` +
    `账号 ${a.mobile}  联系人 ${shown(a.uname)} ${shown(a.tel)}  技师 ${shown(a.technician)}  地址 ${shown(a.serverad)}`
  )
}

/** `npm run admin -- alerts [all] [page]` and `alerts ack <id>`; null when the arguments are neither. */
export async function alertsFromConsole(db: Db, args: readonly string[], print: (line: string) => void, now: number): Promise<number | null> {
  if (args[1] === 'ack') {
    const idText = args[2]
    if (args.length !== 3 || !idText) return null
    // Nine digits at most: 999999999 stays an exact number and fits a signed 32-bit column.
    if (!/^\d{1,9}$/.test(idText)) throw new Fail('求助编号应为数字')
    print(describe(await acknowledgeAs(db, { operator: terminalOperator(), now }, Number(idText), '')))
    return 0
  }
  const a = listArgs(args.slice(1))
  if (!a) return null
  const { rows, total } = await alertsList(db, listFilterOf(a, ALERT_OPEN))
  if (rows.length === 0) {
    // Passed as a function, so this second query runs only when an empty pending list needs
    // explaining.
    const everything = async () => (await alertsList(db, EVERYTHING)).total
    print(await emptyLine(a, total, everything, { none: '还没有紧急求助', nonePending: '没有待处理的紧急求助', pastEnd: '这一页没有紧急求助' }))
  }
  for (const r of rows) print(describe(r))
  const more = moreLine('alerts', a, rows.length, total)
  if (more) print(more)
  return 0
}
