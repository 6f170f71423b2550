/*
 * Carries out operator decisions on applications, withdrawals, alerts, complaints and orders, and
 * pairs each with an entry in the operations record. Where the state before is looked up, that
 * happens first, because the change would overwrite it. The repository or lifecycle call then does
 * the work, and recordAction runs last, so a refusal thrown earlier leaves no entry. The caller
 * supplies the operator and the time.
 */
import { COMPLAINT_REASONS } from '../../../contract/complaints'
import { HANDLING_NAMES } from '../../../contract/handling'
import { orderStateName, PROGRESS_NAMES } from '../../../contract/orderStates'
import { WITHDRAW_STATE_TEXT } from '../../../contract/wallet'
import type { Db } from '../db/database'
import { STATE_TEXT as APPLICATION_TEXT } from '../domain/applications'
import { Fail } from '../lib/errors'
import { DEFAULT_LIMITS } from '../lib/limits'
import { advanceOrder, settleRefund } from '../services/booking/lifecycle'
import { orderByNo } from '../repositories/orders'
import { reviewApplication } from '../repositories/applications'
import { closeComplaint } from '../repositories/complaints'
import { complaintRow, payComplaintReward, setComplaintNote } from '../repositories/complaintReview'
import { alertStatus, complaintStatus, withdrawalRow } from '../repositories/consoleReads'
import { recordAction } from '../repositories/operators'
import { acknowledgeAlert } from '../repositories/share'
import { settleWithdrawal } from '../repositories/wallet'

// Every operator action, from the console or a terminal command, goes through here: it acts and
// then writes the operations record (who, when, what, the state before and after).

/** Who a terminal command acts as: ADMIN_OPERATOR, or the command line itself. */
export function terminalOperator(env: Record<string, string | undefined> = process.env): string {
  // A name of blanks only counts as unset, and a longer one is cut to 32 UTF-16 units.
  const name = (env.ADMIN_OPERATOR ?? '').trim()
  return name === '' ? '命令行' : name.slice(0, 32)
}

/**
 * Shared by alerts and complaints: index 0 stands in when the earlier status was not found, index
 * 1 is recorded once one is handled.
 */
const OPEN_TEXT = HANDLING_NAMES

/**
 * A state without a name shows its number, so the record never loses it. The order name uses ||
 * because an empty name must fall back too.
 */
const orderState = (o: { order_status: number; service_status: number }) => `${orderStateName(o.order_status) || o.order_status} / ${PROGRESS_NAMES[o.service_status] ?? o.service_status}`

/**
 * One `now` serves both the change and its record, so the two carry the same time.
 */
interface Act {
  operator: string
  now: number
}

/**
 * The state before is not read but taken as state 1, which holds only while reviewApplication
 * decides on applications in that state alone.
 */
export async function reviewAs(db: Db, by: Act, id: number, decision: 'approve' | 'reject', remark: string) {
  const row = await reviewApplication(db, id, decision, remark, by.now)
  await recordAction(db, {
    operator: by.operator,
    action: decision === 'approve' ? 'approve' : 'refuse',
    subject: 'application',
    subject_id: String(id),
    state_before: APPLICATION_TEXT[1],
    state_after: APPLICATION_TEXT[row.status] ?? String(row.status),
    note: remark.trim(),
    at: by.now,
  })
  return row
}

/**
 * A missing row does not throw here: the lookup falls back to state 0 and settleWithdrawal gets to
 * judge the id. The recorded note is the remark on the returned row, not the argument.
 */
export async function settleWithdrawalAs(db: Db, by: Act, id: number, approve: boolean, remark: string) {
  const before = await withdrawalRow(db, id)
  const row = await settleWithdrawal(db, id, approve, remark, by.now)
  await recordAction(db, {
    operator: by.operator,
    action: approve ? 'approve' : 'refuse',
    subject: 'withdrawal',
    subject_id: String(id),
    state_before: WITHDRAW_STATE_TEXT[before?.status ?? 0],
    state_after: WITHDRAW_STATE_TEXT[row.status],
    note: row.remark,
    at: by.now,
  })
  return row
}

export async function acknowledgeAs(db: Db, by: Act, id: number, note: string) {
  const before = await alertStatus(db, id)
  const row = await acknowledgeAlert(db, id, by.now)
  await recordAction(db, { operator: by.operator, action: 'acknowledge', subject: 'alert', subject_id: String(id), state_before: OPEN_TEXT[before ?? 0], state_after: OPEN_TEXT[1], note: note.trim(), at: by.now })
  return row
}

export async function closeComplaintAs(db: Db, by: Act, id: number, note: string) {
  const before = await complaintStatus(db, id)
  const row = await closeComplaint(db, id, by.now)
  await recordAction(db, { operator: by.operator, action: 'close', subject: 'complaint', subject_id: String(id), state_before: OPEN_TEXT[before ?? 0], state_after: OPEN_TEXT[1], note: note.trim(), at: by.now })
  return row
}

/**
 * Both states are recorded as order state and progress together, since either half may change.
 */
export async function refundAs(db: Db, by: Act, orderNo: string, approve: boolean) {
  const before = await orderByNo(db, orderNo)
  const row = await settleRefund(db, orderNo, approve, by.now)
  await recordAction(db, {
    operator: by.operator,
    action: approve ? 'refund' : 'refuse',
    subject: 'order',
    subject_id: orderNo,
    state_before: before ? orderState(before) : '',
    state_after: orderState(row),
    note: '',
    at: by.now,
  })
  return row
}

/**
 * Callers with configured limits must pass their own inviteRewardsPerDay, otherwise the default
 * applies.
 */
export async function advanceAs(db: Db, by: Act, orderNo: string, to: number, inviteRewardsPerDay = DEFAULT_LIMITS.inviteRewardsPerDay) {
  const before = await orderByNo(db, orderNo)
  const row = await advanceOrder(db, orderNo, to, by.now, inviteRewardsPerDay)
  await recordAction(db, { operator: by.operator, action: 'advance', subject: 'order', subject_id: orderNo, state_before: before ? orderState(before) : '', state_after: orderState(row), note: '', at: by.now })
  return row
}

/** The reward range a complaint reason's note promises ("奖励100-300元"), in cents; null when it promises none. */
export function rewardRange(reason: string): { min: number; max: number } | null {
  // An unknown reason yields an empty note, which fails the match below and so gives null.
  const note = COMPLAINT_REASONS.find((r) => r.text === reason)?.note ?? ''
  const m = /奖励(\d+)-(\d+)元/.exec(note)
  // The note is in whole yuan: "奖励100-300元" becomes min 10000 and max 30000.
  return m ? { min: Number(m[1]) * 100, max: Number(m[2]) * 100 } : null
}

/**
 * A note leaves the status alone, so the same text is recorded before and after.
 */
export async function noteComplaintAs(db: Db, by: Act, id: number, note: string) {
  const before = await complaintRow(db, id)
  if (!before) throw new Fail('投诉不存在')
  await setComplaintNote(db, id, note)
  const state = OPEN_TEXT[before.status] ?? String(before.status)
  await recordAction(db, { operator: by.operator, action: 'reply', subject: 'complaint', subject_id: String(id), state_before: state, state_after: state, note, at: by.now })
}

/**
 * The checks run before the payment, so a refused amount pays and records nothing.
 */
export async function verifyComplaintAs(db: Db, by: Act, id: number, cents: number) {
  const before = await complaintRow(db, id)
  if (!before) throw new Fail('投诉不存在')
  const range = rewardRange(before.reason)
  if (!range) throw new Fail('该投诉原因没有奖励')
  // Only null means unpaid; a stored 0 would count as paid.
  if (before.reward_cents !== null) throw new Fail('该投诉已发放奖励')
  // Both ends are allowed: for 100-300 yuan, 10000 and 30000 pass while 9999 is refused. The
  // integer test also stops NaN, which would slip through both comparisons.
  if (!Number.isInteger(cents) || cents < range.min || cents > range.max) throw new Fail(`奖励金额应在${range.min / 100}-${range.max / 100}元之间`)
  await payComplaintReward(db, id, cents, '投诉奖励（核实无误）', by.now)
  await recordAction(db, {
    operator: by.operator,
    action: 'verify',
    subject: 'complaint',
    subject_id: String(id),
    state_before: OPEN_TEXT[before.status] ?? String(before.status),
    state_after: `${OPEN_TEXT[1]}（奖励￥${(cents / 100).toFixed(2)}）`,
    note: '',
    at: by.now,
  })
}
