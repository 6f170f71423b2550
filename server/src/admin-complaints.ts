/*
 * Lists customer complaints for the terminal operator and closes one on request. `close` goes
 * through the shared console action with the terminal's operator name. Everything else is parsed
 * as list arguments and read one page at a time. Null means the arguments fit neither form, while
 * a malformed number raises a `Fail` with its own message.
 */
import type { Db } from './db/database'
import { minuteText } from './domain/clock'
import { Fail } from './lib/errors'
import { emptyLine, EVERYTHING, listArgs, listFilterOf, moreLine, shown } from './admin-list'
import { closeComplaintAs, terminalOperator } from './console/actions'
import { HANDLING_NAMES } from '../../contract/handling'
import { complaintsList } from './repositories/complaintReview'
import { COMPLAINT_OPEN, type ComplaintListing } from './repositories/complaints'

export const COMPLAINTS_USAGE = [
  '  complaints [all] [页码]           待处理的投诉举报（all：全部，待处理的在前），每页50条',
  '  complaints close <投诉编号>       标记投诉已处理',
]

/**
 * A closed complaint also shows when it was handled. The `?? 0` only satisfies the nullable column
 * type.
 */
const stateOf = (c: ComplaintListing) => (c.status === COMPLAINT_OPEN ? HANDLING_NAMES[0] : `${HANDLING_NAMES[1]} ${minuteText(c.handled_at ?? 0)}`)

// customer texts are printed escaped: a line break in them cannot start a line that passes for a record
const describe = (c: ComplaintListing) =>
  `#${c.id}  ${stateOf(c)}  ${minuteText(c.created_at)}  用户 ${c.mobile}  投诉技师 ${shown(c.nickname)}（编号 ${c.technician_id}）  ${shown(c.reason)}`

/** `npm run admin -- complaints [all] [page]` and `complaints close <id>`; null when the arguments are neither. */
export async function complaintsFromConsole(db: Db, args: readonly string[], print: (line: string) => void, now: number): Promise<number | null> {
  // Tested before `listArgs`, which accepts only `all` and a page and would answer null for this
  // word.
  if (args[1] === 'close') {
    const idText = args[2]
    if (args.length !== 3 || !idText) return null
    if (!/^\d{1,9}$/.test(idText)) throw new Fail('投诉编号应为数字')
    print(describe(await closeComplaintAs(db, { operator: terminalOperator(), now }, Number(idText), '')))
    return 0
  }
  const a = listArgs(args.slice(1))
  if (!a) return null
  const { rows, total } = await complaintsList(db, listFilterOf(a, COMPLAINT_OPEN))
  if (rows.length === 0) {
    const everything = async () => (await complaintsList(db, EVERYTHING)).total
    print(await emptyLine(a, total, everything, { none: '还没有投诉', nonePending: '没有待处理的投诉', pastEnd: '这一页没有投诉' }))
  }
  // Two lines per complaint: the indent keeps customer text away from the `#` that opens a record.
  for (const c of rows) {
    print(describe(c))
    print(`    ${shown(c.content)}`)
  }
  // Counts complaints, not printed lines: 120 in total on page 2 leaves 120 - 50 - 50 = 20.
  const more = moreLine('complaints', a, rows.length, total)
  if (more) print(more)
  return 0
}
