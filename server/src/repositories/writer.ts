import type SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'
import type { Db } from '../db/database'
import type { DB } from '../db/schema'

/**
 * The booking side's own handle on the service's one SQLite connection.
 *
 * better-sqlite3 runs every statement synchronously, so a transaction whose body awaits
 * nothing but its own statements finishes inside one turn of the event loop: no other
 * request runs between its BEGIN and its COMMIT. Two things make it faster and safer than
 * the stock dialect:
 * - transactions begin with BEGIN IMMEDIATE, so a second process on the same file waits on
 *   the busy time-out for the write lock instead of failing with SQLITE_BUSY when a deferred
 *   reader tries to turn into a writer;
 * - prepared statements are kept by their SQL text instead of being prepared on every call.
 */

const STATEMENTS_KEPT = 512

class StatementCache {
  readonly #raw: SQLite.Database
  readonly #kept = new Map<string, SQLite.Statement>()
  constructor(raw: SQLite.Database) {
    this.#raw = raw
  }
  get(sqlText: string): SQLite.Statement {
    let st = this.#kept.get(sqlText)
    if (st) return st
    st = this.#raw.prepare(sqlText)
    if (this.#kept.size >= STATEMENTS_KEPT) this.#kept.delete(this.#kept.keys().next().value as string)
    this.#kept.set(sqlText, st)
    return st
  }
}

class Connection implements DatabaseConnection {
  readonly #cache: StatementCache
  constructor(cache: StatementCache) {
    this.#cache = cache
  }
  executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    try {
      return Promise.resolve(run<R>(this.#cache, q))
    } catch (err) {
      return Promise.reject(err as Error)
    }
  }
  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used')
  }
}

function run<R>(cache: StatementCache, q: CompiledQuery): QueryResult<R> {
  const st = cache.get(q.sql)
  const params = q.parameters as unknown[]
  if (st.reader) return { rows: st.all(params) as R[] }
  const { changes, lastInsertRowid } = st.run(params)
  return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] }
}

/** One connection, handed out to one user at a time (a transaction holds it to its end). */
class Gate {
  #held: Promise<void> | undefined
  #release: (() => void) | undefined
  async lock(): Promise<void> {
    while (this.#held) await this.#held
    this.#held = new Promise((resolve) => (this.#release = resolve))
  }
  unlock(): void {
    const release = this.#release
    this.#held = undefined
    this.#release = undefined
    release?.()
  }
}

class ImmediateDriver implements Driver {
  readonly #connection: Connection
  readonly #gate = new Gate()
  constructor(raw: SQLite.Database) {
    this.#connection = new Connection(new StatementCache(raw))
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#gate.lock()
    return this.#connection
  }
  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('begin immediate'))
  }
  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('commit'))
  }
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('rollback'))
  }
  async releaseConnection(): Promise<void> {
    this.#gate.unlock()
  }
  // the connection belongs to the service's main handle, which closes it
  async destroy(): Promise<void> {}
}

function immediateDialect(raw: SQLite.Database): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ImmediateDriver(raw),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}

const writers = new WeakMap<Db, Db>()

/** Gives the service's handle its fast twin on the same connection (once, when the app starts). */
export function attachWriter(db: Db, raw: SQLite.Database): Db {
  const w = new Kysely<DB>({ dialect: immediateDialect(raw) })
  writers.set(db, w)
  return w
}

/** The fast handle for `db` (itself inside a transaction, or when none was attached, as in the operator's tool). */
export function fast(db: Db): Db {
  if (db.isTransaction) return db
  return writers.get(db) ?? db
}

/**
 * Runs `fn` as one write transaction (BEGIN IMMEDIATE), joining the caller's when there is one.
 * `fn` must await only statements on the handle it is given: anything else would hold the
 * write lock across the event loop.
 */
export async function writeTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db)
  return fast(db).transaction().execute(fn)
}
