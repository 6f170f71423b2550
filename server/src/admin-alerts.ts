import type { Db } from './db/database'
import { minuteText } from './domain/clock'
import { latestAlerts } from './repositories/share'

/** How many emergency alerts the operator command lists. */
export const ALERT_LIST_SIZE = 50

export const ALERTS_USAGE = '  alerts                          紧急求助记录（最新的在前，含联系电话和服务地址，便于回访）'

const STATE = ['未接单', '技师接单', '技师出发', '技师到达', '开始服务', '服务完成']

// one line per field value: customer texts (the address, the name) may hold anything
const oneLine = (s: string) => s.replace(/[\r\n\t]+/g, ' ')

/** `npm run admin -- alerts`: "紧急求助" presses, newest first, with who to call back and where. */
export async function printAlerts(db: Db, print: (line: string) => void): Promise<number> {
  const rows = await latestAlerts(db, ALERT_LIST_SIZE)
  if (rows.length === 0) print('还没有紧急求助')
  for (const a of rows) {
    print(
      `#${a.id}  ${minuteText(a.created_at)}  订单 ${a.order_no}  ${STATE[a.service_status] ?? a.service_status}  ` +
        `账号 ${a.mobile}  联系人 ${oneLine(a.uname)} ${oneLine(a.tel)}  技师 ${oneLine(a.technician ?? '')}  地址 ${oneLine(a.serverad)}`,
    )
  }
  return 0
}
