import type SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  Transaction,
  type Compilable,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type TransactionBuilder,
} from 'kysely'
import { ENDS_TRANSACTION, rowCheckedTransaction, STATEMENT_NAME, type Db } from './database'
import type { DB } from './schema'
import { writeTurns } from '../lib/writeTurns'

/**
 * The service's one SQLite connection, as Kysely sees it.
 *
 * better-sqlite3 runs every statement synchronously, so a transaction whose body awaits
 * nothing but its own statements finishes inside one turn of the event loop. What the stock
 * dialect lacks:
 * - one gate for every statement on the connection: while a transaction is open nothing else
 *   (a read of another request, a write that would join it and be rolled back with it) runs
 *   on the connection;
 * - transactions begin with BEGIN IMMEDIATE, so a second process on the same file waits for
 *   the write lock up front instead of failing when a deferred reader turns into a writer;
 * - that wait never blocks the event loop: the busy time-out is off and a statement refused
 *   with SQLITE_BUSY is tried again a moment later on a timer, so the other requests of this
 *   process go on while the other process holds the lock;
 * - prepared statements are kept by their SQL text instead of being prepared on every call.
 */

const STATEMENTS_KEPT = 512
/** How long a statement keeps trying for a lock another process holds before SQLITE_BUSY stands. */
const BUSY_WAIT_MS = 5000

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

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

/**
 * The wait before trying a lock another process holds once more, after `tries` refusals since
 * `since`. SQLite keeps no queue across processes: a waiter that backed off longer and longer
 * lost the lock again and again to fresh ones trying at once (several workers' bookings had a
 * p99 of 150 ms). So the longer one has waited, the sooner it tries again: after a few
 * milliseconds on timers it tries every turn of its event loop (its other requests go on in
 * between), which makes the longest waiter the likeliest to get the lock next. A lock held
 * for longer than a transaction of requests takes (a backup, a migration) is waited for on
 * timers again, without a busy loop.
 */
function retryWait(tries: number, since: number): Promise<unknown> {
  if (tries < 2) return pause(2)
  if (tries < 6) return pause(1)
  return Date.now() - since < 50 ? nextTurn() : pause(2)
}

/** Runs `attempt` until it is not refused as busy, waiting in between (at most BUSY_WAIT_MS). */
async function whenNotBusy<T>(attempt: () => T): Promise<T> {
  const since = Date.now()
  for (let tries = 0; ; tries++) {
    try {
      return attempt()
    } catch (err) {
      if (!isBusy(err) || Date.now() > since + BUSY_WAIT_MS) throw err
    }
    await retryWait(tries, since)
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
      // a lock held by another process: tried again on a timer, the event loop keeps going
      if (isBusy(err)) return whenNotBusy(() => run<R>(this.#cache, q))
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

/**
 * How long a statement or a transaction waits for the connection before it fails. Under load
 * the wait is a few milliseconds; one that lasts this long is a transaction waiting on itself
 * (a statement on the service's handle inside a transaction's body): failing it rolls that
 * transaction back and lets the connection go, instead of every later request queueing for ever.
 */
let connectionWaitMs = 30_000

/** Sets the wait above (tests); answers a function that puts the previous one back. */
export function setConnectionWaitLimit(ms: number): () => void {
  const before = connectionWaitMs
  connectionWaitMs = ms
  return () => void (connectionWaitMs = before)
}

/** One connection, handed out to one user at a time (a transaction holds it to its end), first come first served. */
class Gate {
  #held = false
  readonly #waiting: (() => void)[] = []
  get free(): boolean {
    return !this.#held
  }
  /** Someone waits behind the holder. */
  get queued(): boolean {
    return this.#waiting.length > 0
  }
  lock(): Promise<void> {
    if (!this.#held) {
      this.#held = true
      return Promise.resolve()
    }
    return new Promise((resolve, reject) => {
      const turn = () => {
        clearTimeout(timer)
        resolve()
      }
      const timer = setTimeout(() => {
        const at = this.#waiting.indexOf(turn)
        if (at < 0) return
        this.#waiting.splice(at, 1)
        reject(new Error(`waited ${connectionWaitMs} ms for the database connection (a statement outside its transaction's handle?)`))
      }, connectionWaitMs)
      this.#waiting.push(turn)
    })
  }
  unlock(): void {
    // handed straight to the next in line, so no one who came later slips in between
    const next = this.#waiting.shift()
    if (next) next()
    else this.#held = false
  }
}

/** A transaction begun by `writeTransaction`: its statements run straight on the connection while it is open. */
interface Held {
  driver: ConnectionDriver
  open: boolean
}
const held = new WeakMap<Db, Held>()

class ConnectionDriver implements Driver {
  readonly #raw: SQLite.Database
  readonly connection: Connection
  readonly cache: StatementCache
  readonly #gate = new Gate()
  /** this process's write transactions, in the order they came */
  readonly #writers = new Gate()
  readonly #begin: SQLite.Statement
  readonly #commit: SQLite.Statement
  readonly #rollback: SQLite.Statement
  readonly #beforeClose: () => unknown
  constructor(raw: SQLite.Database, beforeClose: () => unknown) {
    this.#raw = raw
    this.#beforeClose = beforeClose
    // waits for other processes' locks happen on timers (whenNotBusy), never inside SQLite
    raw.pragma('busy_timeout = 0')
    this.cache = new StatementCache(raw)
    this.connection = new Connection(this.cache)
    this.#begin = raw.prepare('begin immediate')
    this.#commit = raw.prepare('commit')
    this.#rollback = raw.prepare('rollback')
  }
  /** Runs `q` at once when no transaction holds the connection; undefined when one does (or another process holds the lock). */
  runNow<R>(q: CompiledQuery): QueryResult<R> | undefined {
    if (!this.#gate.free) return undefined
    try {
      return run<R>(this.cache, q)
    } catch (err) {
      if (isBusy(err)) return undefined
      throw err
    }
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#gate.lock()
    return this.connection
  }
  /**
   * Holds the connection with a write transaction begun (BEGIN IMMEDIATE). While another
   * process holds the write lock the connection is let go and the begin tried again on a
   * timer, so this process's reads go on meanwhile; its writers queue in their order.
   */
  async lockWriting(): Promise<void> {
    await this.#writers.lock()
    const turns = writeTurns()
    try {
      // one of several workers: the primary's turn first, so the workers write in the order they asked
      if (turns) await turns.take()
      const since = Date.now()
      for (let tries = 0; ; tries++) {
        await this.#gate.lock()
        try {
          this.#begin.run()
          return
        } catch (err) {
          this.#gate.unlock()
          if (!isBusy(err) || Date.now() > since + BUSY_WAIT_MS) throw err
        }
        await retryWait(tries, since)
      }
    } catch (err) {
      turns?.give(false)
      this.#writers.unlock()
      throw err
    }
  }
  /** Lets go of the connection after `lockWriting` and the transaction's end. */
  unlockWriting(): void {
    this.#gate.unlock()
    writeTurns()?.give(this.#writers.queued)
    this.#writers.unlock()
  }
  /** BEGIN IMMEDIATE on the connection already held (a transaction begun through Kysely). */
  async begin(): Promise<void> {
    await whenNotBusy(() => void this.#begin.run())
  }
  commit(): void {
    this.#commit.run()
  }
  /** Rolls back what is still open (SQLite may have ended the transaction itself after some errors). */
  rollback(): void {
    if (this.#raw.inTransaction) this.#rollback.run()
  }
  async beginTransaction(): Promise<void> {
    await this.begin()
  }
  async commitTransaction(): Promise<void> {
    this.commit()
  }
  async rollbackTransaction(): Promise<void> {
    this.rollback()
  }
  async releaseConnection(): Promise<void> {
    this.#gate.unlock()
  }
  async destroy(): Promise<void> {
    await this.#beforeClose()
    if (this.#raw.open) this.#raw.close()
  }
}

const drivers = new WeakMap<Db, ConnectionDriver>()

/** The service's handle on an open SQLite connection (the connection is closed with it, after `beforeClose` has run). */
export function sqliteHandle(raw: SQLite.Database, beforeClose: () => unknown = () => undefined): Db {
  const driver = new ConnectionDriver(raw, beforeClose)
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
  const db = new SqliteDb({ dialect })
  drivers.set(db, driver)
  return db
}

/** Transactions begun with `db.transaction()` take the same path as `writeTransaction`. */
class SqliteDb extends Kysely<DB> {
  override async destroy(): Promise<void> {
    await super.destroy()
    // Kysely closes only a driver it started itself, and statements run here without it
    await drivers.get(this)?.destroy()
  }
  override transaction(): TransactionBuilder<DB> {
    const builder = super.transaction()
    builder.execute = (fn) => writeTransaction(this, fn as (trx: Db) => Promise<never>)
    return builder
  }
}

/** A transaction handle whose statements run on the connection `driver` holds for it. */
function heldTransaction(db: Db, driver: ConnectionDriver, state: Held): Db {
  const provider = {
    provideConnection<T>(consumer: (c: DatabaseConnection) => Promise<T>): Promise<T> {
      // a statement issued after the end (a forgotten await) must not run outside the transaction
      if (!state.open) return Promise.reject(new Error('the transaction has already ended'))
      return consumer(driver.connection)
    },
  }
  const executor = db.getExecutor().withConnectionProvider(provider)
  const dialect = { createAdapter: () => new SqliteAdapter(), createDriver: () => driver, createIntrospector: (d: Kysely<DB>) => new SqliteIntrospector(d), createQueryCompiler: () => new SqliteQueryCompiler() }
  const trx = new Transaction<DB>({ config: { dialect }, dialect, driver, executor } as unknown as ConstructorParameters<typeof Transaction<DB>>[0])
  if (executor.plugins.length === 0) held.set(trx, state)
  return trx
}

/**
 * Runs `fn` as one write transaction (BEGIN IMMEDIATE), joining the caller's when there is one.
 * `fn` must await only statements on the handle it is given: anything else would hold the
 * connection across the event loop.
 *
 * `rowChecked`: every write of `fn` checks what it relies on in its own row (a conditional
 * update such as "still unpaid", "balance at least the amount", a unique key), so on PostgreSQL
 * it runs at READ COMMITTED, where such a write waits for the row's lock and checks again,
 * instead of SERIALIZABLE, whose page-wide read locks make unrelated transactions fail and run again.
 */
export async function writeTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>, opts: { rowChecked?: boolean } = {}): Promise<T> {
  if (db.isTransaction) return fn(db)
  const driver = drivers.get(db)
  if (!driver) return onKysely(db, fn, opts.rowChecked === true)
  await driver.lockWriting()
  const state: Held = { driver, open: true }
  const trx = heldTransaction(db, driver, state)
  let result: T
  try {
    result = await fn(trx)
    state.open = false
    driver.commit()
  } catch (err) {
    state.open = false
    driver.rollback()
    throw err
  } finally {
    driver.unlockWriting()
  }
  return result
}

/** The same on a handle of another kind (PostgreSQL, whose transactions may run more than once). */
async function onKysely<T>(db: Db, fn: (trx: Db) => Promise<T>, rowChecked: boolean): Promise<T> {
  return (rowChecked ? rowCheckedTransaction(db) : db.transaction()).execute((trx) => fn(trx))
}

/** Stands for an argument of a prepared query while it is compiled. */
class Slot {
  constructor(
    readonly name: string,
    readonly index = -1,
  ) {}
}

type Plan = ({ arg: string; index: number } | { value: unknown })[]
interface Kept<R> {
  query: CompiledQuery<R>
  plan: Plan
}

const NO_PLUGIN = {}
/** Names given to kept statements so far (each compiled shape has its own). */
let statementsNamed = 0

/**
 * A query built and compiled once per dialect (and per length of its list arguments), then
 * run with new arguments as a kept statement: the hot paths pay for neither the builder nor
 * the compiler on each request. `build` receives stand-ins for the arguments and must not
 * look at them (no branching on a value); list arguments are lists of stand-ins of the real
 * length, and an argument left undefined stays undefined, so `build` may leave out the
 * condition it belongs to (each such shape is compiled once). Outside a transaction on SQLite the statement runs at once when the connection is
 * free, else it waits its turn like any other.
 *
 * `last`: run inside a transaction on PostgreSQL, the statement is its transaction's last, and its
 * COMMIT goes out with it (one round trip for both); nothing may follow it in that transaction.
 * Only for a transaction its caller began itself (one it joined would be committed early).
 */
export function prepared<A extends object, R>(build: (db: Db, args: A) => Compilable<R>, opts: { last?: boolean } = {}) {
  // compiled per executor plugin as well: on PostgreSQL a plugin watches the writes by query id
  const kept = new WeakMap<object, Map<string, Kept<R>>>()
  const keptFor = (db: Db, args: A): Kept<R> => {
    const executor = db.getExecutor()
    const owner = executor.plugins.at(-1) ?? NO_PLUGIN
    let byShape = kept.get(owner)
    if (!byShape) kept.set(owner, (byShape = new Map()))
    let shape = executor.adapter instanceof PostgresAdapter ? 'pg' : 'sqlite'
    for (const name in args) {
      const value = (args as Record<string, unknown>)[name]
      if (value === undefined) shape += `,${name}:-`
      else if (Array.isArray(value)) shape += `,${name}:${value.length}`
      else if (typeof value === 'object' && value !== null) throw new Error(`prepared query argument ${name} is an object: pass its fields`)
      else shape += `,${name}`
    }
    let k = byShape.get(shape)
    if (k) return k
    // compiled once per shape: the stand-ins are made only then
    const stand = {} as Record<string, unknown>
    for (const [name, value] of Object.entries(args)) {
      if (Array.isArray(value)) stand[name] = value.map((_, i) => new Slot(name, i))
      else if (value !== undefined) stand[name] = new Slot(name)
    }
    const query = build(db, stand as A).compile()
    const plan: Plan = query.parameters.map((p) => (p instanceof Slot ? { arg: p.name, index: p.index } : { value: p }))
    // an argument written into the text (or dropped) would be run with its first value for ever
    const bound = new Set(plan.map((p) => ('arg' in p ? `${p.arg}#${p.index}` : '')))
    for (const [name, value] of Object.entries(stand)) {
      if (value === undefined) continue
      const wanted = Array.isArray(value) ? value.map((_, i) => `${name}#${i}`) : [`${name}#-1`]
      if (!wanted.every((w) => bound.has(w))) throw new Error(`prepared query does not bind its argument ${name}`)
    }
    // PostgreSQL keeps it parsed under a name of its own on each connection
    const marks = { [STATEMENT_NAME]: `velmora_${++statementsNamed}`, ...(opts.last ? { [ENDS_TRANSACTION]: true } : {}) }
    k = { query: { ...query, ...marks } as CompiledQuery<R>, plan }
    byShape.set(shape, k)
    return k
  }
  const execute = async (db: Db, args: A): Promise<QueryResult<R>> => {
    const { query, plan } = keptFor(db, args)
    const values = args as Record<string, unknown>
    const parameters = plan.map((p) => ('value' in p ? p.value : p.index < 0 ? values[p.arg] : (values[p.arg] as unknown[])[p.index]))
    const q: CompiledQuery<R> = { ...query, parameters }
    // inside a transaction of writeTransaction: straight on the connection it holds
    const inside = held.get(db)
    if (inside) {
      if (!inside.open) throw new Error('the transaction has already ended')
      return run<R>(inside.driver.cache, q)
    }
    const now = drivers.get(db)?.runNow<R>(q)
    return now ?? db.executeQuery(q)
  }
  return {
    /** All rows. */
    all: async (db: Db, args: A): Promise<R[]> => (await execute(db, args)).rows,
    /** The first row, if any. */
    first: async (db: Db, args: A): Promise<R | undefined> => (await execute(db, args)).rows[0],
    /** Rows changed by a write. */
    changed: async (db: Db, args: A): Promise<number> => Number((await execute(db, args)).numAffectedRows ?? 0),
  }
}
