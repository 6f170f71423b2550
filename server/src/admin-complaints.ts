import type { Db } from './db/database'
import { minuteText } from './domain/clock'
import { latestComplaints } from './repositories/complaints'

/** How many complaints the operator command lists. */
export const COMPLAINT_LIST_SIZE = 50

/** `npm run admin -- complaints`: the newest complaints, one block each, newest first. */
export async function printComplaints(db: Db, print: (line: string) => void): Promise<number> {
  const rows = await latestComplaints(db, COMPLAINT_LIST_SIZE)
  if (rows.length === 0) print('还没有投诉')
  for (const c of rows) {
    print(`#${c.id}  ${minuteText(c.created_at)}  用户 ${c.mobile}  投诉技师 ${c.nickname}（编号 ${c.technician_id}）  ${c.reason}`)
    // the text is the customer's: indent every line so it cannot pass for another record
    for (const line of c.content.split(/\r?\n/)) print(`    ${line}`)
  }
  return 0
}
