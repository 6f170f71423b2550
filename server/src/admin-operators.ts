import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db/database'
import { minuteText } from './domain/clock'
import { Fail } from './lib/errors'
import { disableOperator, listOperators, OPERATOR_ROLES, putOperator, recordAction, type OperatorRole } from './repositories/operators'
import { terminalOperator } from './console/actions'

export const OPERATOR_USAGE = [
  '  operator list                   控制台操作员',
  '  operator add <名字> <角色>        新建控制台操作员（角色 review 审核、finance 财务、service 客服、admin 管理员），打印一次性设置码（24小时内有效）',
  '  operator disable <名字>          停用操作员，并立即结束其登录',
]

export const ROLE_TEXT: Record<OperatorRole, string> = { review: '审核', finance: '财务', service: '客服', admin: '管理员' }

/** A setup code is good for a day. */
export const SETUP_SECONDS = 24 * 3600

// the code as typed: small letters, spaces and dashes (or none) all name the same code
export const setupHash = (code: string) => createHash('sha256').update(code.toUpperCase().replace(/[^A-Z0-9]/g, '')).digest('hex')

// letters and digits that cannot be misread for one another
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
function newSetupCode(): string {
  const bytes = randomBytes(16)
  return [...bytes].map((b) => ALPHABET[b % ALPHABET.length]).join('').replace(/(.{4})(?!$)/g, '$1-')
}

export const OPERATOR_NAME = /^[A-Za-z0-9_.\-\u4e00-\u9fff]{2,32}$/

/** A new operator (or a disabled one back with a new role); answers the one-time setup code. */
export async function addOperatorAs(db: Db, by: { operator: string; now: number }, name: string, role: string): Promise<string> {
  if (!OPERATOR_NAME.test(name)) throw new Fail('名字应为2到32个字母、数字或汉字')
  if (!(OPERATOR_ROLES as readonly string[]).includes(role)) throw new Fail('角色应为 review、finance、service 或 admin')
  const code = newSetupCode()
  await putOperator(db, name, role as OperatorRole, setupHash(code), by.now + SETUP_SECONDS, by.now)
  await recordAction(db, { operator: by.operator, action: 'add', subject: 'operator', subject_id: name, state_before: '', state_after: ROLE_TEXT[role as OperatorRole], note: '', at: by.now })
  return code
}

/** Disables the operator and ends their sessions. */
export async function disableOperatorAs(db: Db, by: { operator: string; now: number }, name: string): Promise<void> {
  await disableOperator(db, name, by.now)
  await recordAction(db, { operator: by.operator, action: 'disable', subject: 'operator', subject_id: name, state_before: '启用', state_after: '已停用', note: '', at: by.now })
}

/** `operator list|add|disable`; null when the arguments are none of these. */
export async function operatorFromConsole(db: Db, args: readonly string[], print: (line: string) => void, now: number): Promise<number | null> {
  const [, sub, name, role] = args
  if (sub === 'list' && args.length === 2) {
    const rows = await listOperators(db)
    if (rows.length === 0) print('还没有操作员')
    for (const r of rows) print(`${r.name}  ${ROLE_TEXT[r.role as OperatorRole] ?? r.role}  ${r.disabled_at === null ? '启用' : `已停用 ${minuteText(r.disabled_at)}`}`)
    return 0
  }
  if (sub === 'add' && args.length === 4 && name && role) {
    const code = await addOperatorAs(db, { operator: terminalOperator(), now }, name, role)
    print(`已创建操作员 ${name}（${ROLE_TEXT[role as OperatorRole]}）`)
    print(`一次性设置码：${code}`)
    print(`请在 ${minuteText(now + SETUP_SECONDS)} 前打开 /console/ 用该设置码首次登录并设置密码。设置码只显示这一次。`)
    return 0
  }
  if (sub === 'disable' && args.length === 3 && name) {
    await disableOperatorAs(db, { operator: terminalOperator(), now }, name)
    print(`已停用操作员 ${name}，其登录已结束`)
    return 0
  }
  return null
}
