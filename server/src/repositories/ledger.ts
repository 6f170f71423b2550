import { sql, type Insertable, type Kysely } from 'kysely'
import type { Db } from '../db/database'
import { isPostgres } from '../db/dialect'
import type { DB } from '../db/schema'
import type { BalanceLedgerTable } from '../db/schema-booking'
import type { LedgerKindColumns, WalletTables } from '../db/schema-wallet'
import { auditDifferences, LEDGER_PM, LEDGER_TITLE, type LedgerKind } from '../domain/wallet'
import { Fail } from '../lib/errors'
import { prepared } from '../db/writer'

/** The database as the wallet sees it: with its own tables and the ledger's kind columns. */
export type WalletDB = Omit<DB, 'balance_ledger'> & WalletTables & { balance_ledger: BalanceLedgerTable & LedgerKindColumns }
export type WalletDb = Kysely<WalletDB>

export function walletDb(db: Db): WalletDb {
  return db as unknown as WalletDb
}

export interface Movement {
  userId: number
  kind: LedgerKind
  amountCents: number
  /** the record behind the movement; a second movement of the same kind for it is refused */
  refId?: number | null
  orderId?: number | null
  /** defaults to the kind's title */
  title?: string
  now: number
}

/** A movement that would take more than the balance holds. */
export class InsufficientBalance extends Fail {
  constructor() {
    super('余额不足')
  }
}

const credit = prepared((db, a: { userId: number; amountCents: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', a.amountCents) }))
    .where('id', '=', a.userId)
    .returning('balance_cents'),
)
// money out never takes the balance below zero
const debit = prepared((db, a: { userId: number; amountCents: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '-', a.amountCents) }))
    .where('id', '=', a.userId)
    .where('balance_cents', '>=', a.amountCents)
    .returning('balance_cents'),
)
const ledgerRow = prepared((db, a: Insertable<BalanceLedgerTable & LedgerKindColumns>) => walletDb(db).insertInto('balance_ledger').values(a))

interface MovementArgs {
  userId: number
  kind: string
  refId: number | null
  title: string
  pm: number
  amountCents: number
  orderId: number | null
  now: number
}

// PostgreSQL moves the balance and writes its ledger row in one statement (one round trip);
// no row is written when the update changed nothing (unknown user, too little balance)
function movementInOne(sign: '+' | '-') {
  return prepared((db, a: MovementArgs) => {
    const enough = sign === '-' ? sql` and balance_cents >= ${a.amountCents}` : sql``
    const q = sql<{ balance_cents: number }>`with u as (
        update users set balance_cents = balance_cents ${sql.raw(sign)} ${a.amountCents} where id = ${a.userId}${enough} returning balance_cents)
      insert into balance_ledger (user_id, kind, ref_id, title, pm, amount_cents, balance_cents, order_id, created_at)
      select ${a.userId}::bigint, ${a.kind}::text, ${a.refId}::bigint, ${a.title}::text, ${a.pm}::bigint, ${a.amountCents}::bigint, u.balance_cents, ${a.orderId}::bigint, ${a.now}::bigint
      from u
      returning balance_cents`
    return { compile: () => q.compile(db) }
  })
}
const creditInOne = movementInOne('+')
const debitInOne = movementInOne('-')

/**
 * The one way a balance changes: the balance and its ledger row, in the caller's
 * transaction (it opens one when called outside of one). Money out never takes the
 * balance below zero. Returns the balance after the movement, in cents.
 */
export async function moveBalance(db: Db, m: Movement): Promise<number> {
  if (!Number.isInteger(m.amountCents) || m.amountCents <= 0) throw new Error(`ledger movement of ${m.amountCents} cents`)
  const run = async (trx: Db): Promise<number> => {
    const pm = LEDGER_PM[m.kind]
    if (isPostgres(trx)) {
      const args = { userId: m.userId, kind: m.kind, refId: m.refId ?? null, title: m.title ?? LEDGER_TITLE[m.kind], pm, amountCents: m.amountCents, orderId: m.orderId ?? null, now: m.now }
      const row = await (pm === 1 ? creditInOne : debitInOne).first(trx, args)
      if (!row) throw pm === 0 ? new InsufficientBalance() : new Error(`no user ${m.userId}`)
      return row.balance_cents
    }
    // the balance after the movement comes back with the update itself
    const row = await (pm === 1 ? credit : debit).first(trx, { userId: m.userId, amountCents: m.amountCents })
    if (!row) throw pm === 0 ? new InsufficientBalance() : new Error(`no user ${m.userId}`)
    const { balance_cents } = row
    await ledgerRow.changed(trx, {
      user_id: m.userId,
      kind: m.kind,
      ref_id: m.refId ?? null,
      title: m.title ?? LEDGER_TITLE[m.kind],
      pm,
      amount_cents: m.amountCents,
      balance_cents,
      order_id: m.orderId ?? null,
      created_at: m.now,
    })
    return balance_cents
  }
  return db.isTransaction ? run(db) : db.transaction().execute(run)
}

/** Whether a movement of this kind was already written for the record. */
export async function moved(db: Db, kind: LedgerKind, refId: number): Promise<boolean> {
  const row = await walletDb(db).selectFrom('balance_ledger').select('id').where('kind', '=', kind).where('ref_id', '=', refId).executeTakeFirst()
  return row !== undefined
}

/** A customer's balance in cents (0 for an unknown account). */
export async function balanceCents(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirst()
  return row?.balance_cents ?? 0
}

/** Sum of a customer's movements of the given kinds, in cents. */
export async function sumOfKinds(db: Db, userId: number, kinds: readonly LedgerKind[]): Promise<number> {
  if (kinds.length === 0) return 0
  const row = await walletDb(db)
    .selectFrom('balance_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('total'))
    .where('user_id', '=', userId)
    .where('kind', 'in', [...kinds])
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

export interface AuditDifference {
  userId: number
  mobile: string
  stored: number
  ledger: number
}

/** Every account whose stored balance is not what its ledger adds up to; empty when all agree. */
export async function auditBalances(db: Db): Promise<AuditDifference[]> {
  const rows = await walletDb(db)
    .selectFrom('users')
    .leftJoin('balance_ledger', 'balance_ledger.user_id', 'users.id')
    .select((eb) => [
      'users.id as userId',
      'users.mobile as mobile',
      'users.balance_cents as balanceCents',
      eb.fn.coalesce(eb.fn.sum<number>(sql`case when balance_ledger.pm = 1 then balance_ledger.amount_cents else 0 end`), sql<number>`0`).as('inCents'),
      eb.fn.coalesce(eb.fn.sum<number>(sql`case when balance_ledger.pm = 0 then balance_ledger.amount_cents else 0 end`), sql<number>`0`).as('outCents'),
    ])
    .groupBy(['users.id', 'users.mobile', 'users.balance_cents'])
    .execute()
  const mobiles = new Map(rows.map((r) => [r.userId, r.mobile]))
  return auditDifferences(rows.map((r) => ({ userId: r.userId, balanceCents: r.balanceCents, inCents: Number(r.inCents), outCents: Number(r.outCents) }))).map(
    (d) => ({ ...d, mobile: mobiles.get(d.userId) ?? '' }),
  )
}

export interface LedgerEntry {
  id: number
  kind: string
  title: string
  pm: number
  amount_cents: number
  created_at: number
  ref_id: number | null
}

/** A customer's movements, newest first, one page: within [from, to) when a range is given, of some kinds only when named. */
export async function ledgerPage(
  db: Db,
  userId: number,
  filter: { from?: number; to?: number; kinds?: readonly LedgerKind[] },
  page: number,
  pageSize: number,
): Promise<{ rows: LedgerEntry[]; total: number }> {
  let base = walletDb(db).selectFrom('balance_ledger').where('user_id', '=', userId)
  if (filter.from !== undefined) base = base.where('created_at', '>=', filter.from)
  if (filter.to !== undefined) base = base.where('created_at', '<', filter.to)
  if (filter.kinds) base = base.where('kind', 'in', [...filter.kinds])
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .select(['id', 'kind', 'title', 'pm', 'amount_cents', 'created_at', 'ref_id'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return { rows, total: Number(n) }
}

/** How many accounts there are, deleted ones included (the audit looks at every balance). */
export async function accountCount(db: Db): Promise<number> {
  const { n } = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(n)
}
