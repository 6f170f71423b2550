/*
 * Runs the operator's commands from the terminal. `main` opens the service's database, brings its
 * schema up to date and hands the arguments to `runAdmin`, which picks the command and returns an
 * exit code. Output goes through a `print` callback, so tests can call `runAdmin` with their own
 * database and collect the lines. Code 0 means done, 1 a failure or an audit mismatch, and 2
 * arguments that fit no command.
 */
import { pathToFileURL } from 'node:url'
import { loadConfig } from './config'
import { nowSeconds, type Db } from './db/database'
import { openServiceDatabase } from './db/open'
import { isPostgres } from './db/dialect'
import { migrateToLatest } from './db/migrations/index'
import { minuteText } from './domain/clock'
import { yuan } from './domain/money'
import { Fail } from './lib/errors'
import { latestOrders } from './repositories/orderTools'
import { orderByNo } from './repositories/orders'
import { advanceAs, refundAs, terminalOperator } from './console/actions'
import { OPERATOR_USAGE, operatorFromConsole } from './admin-operators'
import { COMPLAINTS_USAGE, complaintsFromConsole } from './admin-complaints'
import { BACKUP_USAGE, backupFromConsole } from './admin-backup'
import { printAudit, printWithdrawals, settleFromConsole, WALLET_USAGE } from './admin-wallet'
import { printApplications, reviewFromConsole } from './admin-applications'
import { printApplicationPhotos } from './admin-photos'
import { ALERTS_USAGE, alertsFromConsole } from './admin-alerts'
import { orderStateName, PROGRESS_NAMES } from '../../contract/orderStates'


/**
 * The command modules supply their own usage lines, so a change to one of those commands and its
 * help stays in one place.
 */
export const USAGE = [
  '用法: npm run admin -- <命令>',
  '  orders                          最近20个订单',
  '  advance <订单号> [进度1-5]        推进技师服务进度（不写进度则进到下一步；4 为服务中，5 为已完成）',
  '  refund <订单号> approve|reject    处理退款申请（approve 退款成功并退回款项，reject 退款失败）',
  ...COMPLAINTS_USAGE,
  '  applications [all] [p页码]        审核中的技师申请（all：全部，审核中的在前；身份证号只显示首尾四位），每页50条，第2页写 p2',
  '  applications <申请编号>           该申请的照片地址（1 小时内有效，可在浏览器打开）',
  '  review <申请编号> approve|reject "<意见>"  审核技师申请（拒绝时须写明原因，申请人可看到）',
  ...WALLET_USAGE,
  ...ALERTS_USAGE,
  BACKUP_USAGE,
  ...OPERATOR_USAGE,
  '数据库文件取自 DB_FILE（默认 data/velmora.sqlite）。处理操作记入操作记录，操作人取自 ADMIN_OPERATOR（默认“命令行”）。',
].join('\n')

/**
 * An order state without a name falls back to its number, and so does an unknown progress value,
 * so the line still prints.
 */
function describe(o: { order_no: string; order_status: number; service_status: number; all_cents: number; service_at: number }): string {
  return `${o.order_no}  ${orderStateName(o.order_status) || o.order_status}  ${PROGRESS_NAMES[o.service_status] ?? o.service_status}  ￥${yuan(o.all_cents)}  ${minuteText(o.service_at)}`
}

/** Runs one admin command; returns the exit code. */
export async function runAdmin(args: readonly string[], db: Db, print: (line: string) => void, now = nowSeconds()): Promise<number> {
  // `orderNo` is simply the second word: `applications` uses it as an application number. Commands
  // with their own module receive the full `args` instead.
  const [command, orderNo, arg] = args
  try {
    // A case either returns an exit code or breaks. Breaking means the arguments did not fit, and
    // leads to the usage below; an unknown command matches no case and ends there too.
    switch (command) {
      case 'orders': {
        const rows = await latestOrders(db, 20)
        if (rows.length === 0) print('还没有订单')
        for (const o of rows) print(describe(o))
        return 0
      }
      case 'advance': {
        if (!orderNo) break
        const current = await orderByNo(db, orderNo)
        if (!current) throw new Fail('订单不存在')
        // Without a third word the order moves one step, from 2 to 3 for example. A single digit
        // names the step itself, and anything else, such as `12` or `x`, becomes NaN.
        const to = arg === undefined ? current.service_status + 1 : /^\d$/.test(arg) ? Number(arg) : NaN
        print(describe(await advanceAs(db, { operator: terminalOperator(), now }, orderNo, to, loadConfig().limits.inviteRewardsPerDay)))
        return 0
      }
      case 'refund': {
        // The decision must be spelled out; a missing or mistyped word must not count as a
        // rejection, which is what the comparison below would make of it.
        if (!orderNo || (arg !== 'approve' && arg !== 'reject')) break
        print(describe(await refundAs(db, { operator: terminalOperator(), now }, orderNo, arg === 'approve')))
        return 0
      }
      case 'complaints': {
        const done = await complaintsFromConsole(db, args, print, now)
        // Compared with null because 0 is a valid result: a plain truth test would print the usage
        // after every success.
        if (done !== null) return done
        break
      }
      case 'backup': {
        // the online backup copies a SQLite file; a PostgreSQL database is backed up with its own tools
        if (isPostgres(db)) {
          print('数据库为 PostgreSQL：请使用 pg_dump 备份')
          return 1
        }
        // The backup opens the configured file by a connection of its own and does not use `db`.
        const done = await backupFromConsole(loadConfig().dbFile, args, print)
        if (done !== null) return done
        break
      }
      case 'audit':
        return printAudit(db, print)
      case 'withdrawals': {
        const done = await printWithdrawals(db, args, print)
        if (done !== null) return done
        break
      }
      case 'withdraw': {
        const done = await settleFromConsole(db, args, print, now)
        if (done !== null) return done
        break
      }
      case 'alerts': {
        const done = await alertsFromConsole(db, args, print, now)
        if (done !== null) return done
        break
      }
      case 'applications': {
        // a bare number names one application (its photos); its list pages are written p2, p3, …
        if (orderNo !== undefined && /^[1-9]\d{0,8}$/.test(orderNo) && args.length === 2) return await printApplicationPhotos(db, loadConfig(), Number(orderNo), print, now)
        // Reached with no further word, with `all`, or with a page such as `p2`. `0` is neither an
        // application number nor a page, so it ends in the usage.
        const done = await printApplications(db, args, print)
        if (done !== null) return done
        break
      }
      case 'operator': {
        const done = await operatorFromConsole(db, args, print, now)
        if (done !== null) return done
        break
      }
      case 'review': {
        const done = await reviewFromConsole(db, args, print, now)
        if (done !== null) return done
        break
      }
    }
  } catch (err) {
    // `Fail` carries a message meant for the operator, so it becomes one line and exit code 1.
    // Other errors go on to the caller.
    if (err instanceof Fail) {
      print(`失败: ${err.message}`)
      return 1
    }
    throw err
  }
  print(USAGE)
  return 2
}

async function main(): Promise<void> {
  const config = loadConfig()
  // the service's own database: PostgreSQL when DATABASE_URL names one
  const { db, close } = await openServiceDatabase(config)
  // The database is already open here, so `close` runs even when the migration or the command
  // throws.
  try {
    await migrateToLatest(db)
    // Sets the exit code instead of calling `process.exit`, which would end the process before
    // `finally` could close the database.
    process.exitCode = await runAdmin(process.argv.slice(2), db, (line) => console.log(line))
  } finally {
    await close()
  }
}

// True only when this module is the script being run; importing it, as the tests do, starts
// nothing. The path is turned into a file URL because `import.meta.url` has that form.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Catches what `runAdmin` rethrows as well as configuration, opening and migration errors: the
  // message goes to stderr and the exit code is 1.
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exitCode = 1
  })
}
