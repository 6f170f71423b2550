/*
 * Keeps the console's operators, their sessions and the record of their actions, in three tables
 * reached through one typed view of the database. An operator starts with a setup code, trades it
 * once for a password, and is then found by name at sign-in. A session counts only while it is
 * recent and its operator is enabled, so `touchSession` has to run for a session in use to stay
 * alive. Operators are disabled by a timestamp here, not deleted, which lets `putOperator` bring
 * one back under the same row.
 */
import type { Generated, Kysely, Selectable } from 'kysely'
import type { Db } from '../db/database'
import { Fail } from '../lib/errors'

export const OPERATOR_ROLES = ['review', 'finance', 'service', 'admin'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: string
  /**
   * `Generated` lets an insert leave the column out: a new operator gets the column's default,
   * while one brought back has it overwritten.
   */
  password_hash: Generated<string>
  setup_hash: string | null
  setup_expires_at: number | null
  /**
   * Null means enabled.
   */
  disabled_at: number | null
  created_at: number
}

export interface OperatorSessionsTable {
  hash: string
  operator_id: number
  csrf: string
  created_at: number
  seen_at: number
}

export interface OperatorActionsTable {
  id: Generated<number>
  /**
   * Plain text with no operator id beside it, so an entry reads without a join.
   */
  operator: string
  action: string
  subject: string
  subject_id: string
  state_before: string
  state_after: string
  note: Generated<string>
  at: number
}

type ConsoleDB = { operators: OperatorsTable; operator_sessions: OperatorSessionsTable; operator_actions: OperatorActionsTable }
/**
 * Only the type changes: a transaction passed in stays that transaction, which `disableOperator`
 * relies on.
 */
const consoleDb = (db: Db) => db as unknown as Kysely<ConsoleDB>

export interface Operator {
  id: number
  name: string
  role: OperatorRole
  password_hash: string
  setup_hash: string | null
  setup_expires_at: number | null
  disabled_at: number | null
  created_at: number
}

/**
 * Disabled operators are returned too, so the caller has to look at `disabled_at`.
 */
export async function operatorByName(db: Db, name: string): Promise<Operator | undefined> {
  return (await consoleDb(db).selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()) as Operator | undefined
}

/** A new operator, or a disabled one brought back with a new role: either way with a fresh setup code and no password. */
export async function putOperator(db: Db, name: string, role: OperatorRole, setupHash: string, setupExpiresAt: number, now: number): Promise<void> {
  const c = consoleDb(db)
  const existing = await c.selectFrom('operators').select(['id', 'disabled_at']).where('name', '=', name).executeTakeFirst()
  if (existing && existing.disabled_at === null) throw new Fail('该操作员已存在')
  if (existing) {
    // The id and `created_at` stay as they were, so the operator keeps their place in
    // `listOperators`.
    await c
      .updateTable('operators')
      .set({ role, password_hash: '', setup_hash: setupHash, setup_expires_at: setupExpiresAt, disabled_at: null })
      .where('id', '=', existing.id)
      .execute()
    return
  }
  await c.insertInto('operators').values({ name, role, setup_hash: setupHash, setup_expires_at: setupExpiresAt, disabled_at: null, created_at: now }).execute()
}

/** Disables the operator and ends every session of theirs at once. */
export async function disableOperator(db: Db, name: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const c = consoleDb(trx)
    const row = await c.selectFrom('operators').select(['id', 'disabled_at']).where('name', '=', name).executeTakeFirst()
    if (!row) throw new Fail('操作员不存在')
    // An operator disabled earlier keeps the first time, but their sessions are still deleted
    // below.
    if (row.disabled_at === null) await c.updateTable('operators').set({ disabled_at: now }).where('id', '=', row.id).execute()
    await c.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute()
  })
}

/**
 * The first password, taken only with the setup code still unused: two sign-ins with the same
 * code cannot both set one.
 */
export async function setFirstPassword(db: Db, id: number, setupHash: string, passwordHash: string, now: number): Promise<boolean> {
  // The first successful write clears `setup_hash`, so a second one with the same code matches no
  // row and answers false. The expiry is exclusive: a code expiring at 1000 is refused when `now`
  // is 1000.
  const done = await consoleDb(db)
    .updateTable('operators')
    .set({ password_hash: passwordHash, setup_hash: null, setup_expires_at: null })
    .where('id', '=', id)
    .where('setup_hash', '=', setupHash)
    .where('setup_expires_at', '>', now)
    .where('disabled_at', 'is', null)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

export async function listOperators(db: Db): Promise<Pick<Operator, 'name' | 'role' | 'disabled_at' | 'created_at'>[]> {
  return (await consoleDb(db).selectFrom('operators').select(['name', 'role', 'disabled_at', 'created_at']).orderBy('id').execute()) as Pick<Operator, 'name' | 'role' | 'disabled_at' | 'created_at'>[]
}

export async function createSession(db: Db, s: OperatorSessionsTable): Promise<void> {
  await consoleDb(db).insertInto('operator_sessions').values(s).execute()
}

/** The session and its operator while the operator is enabled and the session was used within `idleSeconds`. */
export async function sessionOf(db: Db, hash: string, now: number, idleSeconds: number): Promise<{ operator: Operator; csrf: string; seenAt: number } | undefined> {
  // With `now` 10000 and `idleSeconds` 1800, a session last seen at 8201 is found and one at 8200
  // is not.
  const row = await consoleDb(db)
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.csrf', 's.seen_at'])
    .where('s.hash', '=', hash)
    .where('s.seen_at', '>', now - idleSeconds)
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst()
  if (!row) return undefined
  // The session's two columns are split off, leaving just the operator's own; `created_at` is
  // therefore the operator's, not the session's.
  const { csrf, seen_at, ...operator } = row
  return { operator: operator as Operator, csrf, seenAt: seen_at }
}

export async function touchSession(db: Db, hash: string, now: number): Promise<void> {
  await consoleDb(db).updateTable('operator_sessions').set({ seen_at: now }).where('hash', '=', hash).execute()
}

export async function endSession(db: Db, hash: string): Promise<void> {
  await consoleDb(db).deleteFrom('operator_sessions').where('hash', '=', hash).execute()
}

/** Drops sessions idle for longer than any setting keeps them. */
export async function pruneSessions(db: Db, before: number): Promise<void> {
  // A session seen exactly at `before` stays.
  await consoleDb(db).deleteFrom('operator_sessions').where('seen_at', '<', before).execute()
}

/** A line of the operations record, as read. */
export type OperatorAction = Selectable<OperatorActionsTable>

/**
 * `note` must be given here, though the table could fill it in, because the type is taken from the
 * row as read.
 */
export async function recordAction(db: Db, a: Omit<OperatorAction, 'id'>): Promise<void> {
  await consoleDb(db).insertInto('operator_actions').values(a).execute()
}

export async function actionsOn(db: Db, subject: string, subjectId: string): Promise<OperatorAction[]> {
  // Ids stand in for time order, newest first, and entries beyond the latest 200 are left out.
  return consoleDb(db).selectFrom('operator_actions').selectAll().where('subject', '=', subject).where('subject_id', '=', subjectId).orderBy('id', 'desc').limit(200).execute()
}
