import type SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  type Compilable,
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

/** One connection, handed out to one user at a time (a transaction holds it to its end), first come first served. */
class Gate {
  #held = false
  readonly #waiting: (() => void)[] = []
  get free(): boolean {
    return !this.#held
  }
  lock(): Promise<void> {
    if (!this.#held) {
      this.#held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.#waiting.push(resolve))
  }
  unlock(): void {
    // handed straight to the next in line, so no one who came later slips in between
    const next = this.#waiting.shift()
    if (next) next()
    else this.#held = false
  }
}

class ImmediateDriver implements Driver {
  readonly #connection: Connection
  readonly #cache: StatementCache
  readonly #gate = new Gate()
  constructor(raw: SQLite.Database) {
    this.#cache = new StatementCache(raw)
    this.#connection = new Connection(this.#cache)
  }
  /** Runs `q` at once when no transaction holds the connection; undefined when one does. */
  runNow<R>(q: CompiledQuery): QueryResult<R> | undefined {
    return this.#gate.free ? run<R>(this.#cache, q) : undefined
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

function immediateDialect(driver: ImmediateDriver): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}

const writers = new WeakMap<Db, Db>()
const drivers = new WeakMap<Db, ImmediateDriver>()

/** Gives the service's handle its fast twin on the same connection (once, when the app starts). */
export function attachWriter(db: Db, raw: SQLite.Database): Db {
  const driver = new ImmediateDriver(raw)
  const w = new Kysely<DB>({ dialect: immediateDialect(driver) })
  writers.set(db, w)
  drivers.set(w, driver)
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
  const root = fast(db)
  // a transaction may run more than once (retried on conflict): only the attempt that committed counts
  let last: Db | undefined
  const result = await root.transaction().execute((trx) => {
    last = trx
    afterCommits.set(trx, [])
    return fn(trx)
  })
  for (const job of (last && afterCommits.get(last)) ?? []) {
    // what was committed stands: a follow-up that fails does not turn it into a failure
    await job(root).catch(() => undefined)
  }
  return result
}

const afterCommits = new WeakMap<Db, ((db: Db) => Promise<unknown>)[]>()

/**
 * Runs `job` on the root handle once the transaction `trx` (begun by `writeTransaction`) has
 * committed, before `writeTransaction` returns. False, and nothing queued, for a transaction
 * begun elsewhere: the caller then does the work inside it.
 */
export function afterCommit(trx: Db, job: (db: Db) => Promise<unknown>): boolean {
  const jobs = afterCommits.get(trx)
  if (!jobs) return false
  jobs.push(job)
  return true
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

/**
 * A query built and compiled once per dialect (and per length of its list arguments), then
 * run with new arguments as a kept statement: the hot paths pay for neither the builder nor
 * the compiler on each request. `build` receives stand-ins for the arguments and must not
 * look at them (no branching on a value); list arguments are lists of stand-ins of the real
 * length, and an argument left undefined stays undefined, so `build` may leave out the
 * condition it belongs to (each such shape is compiled once). Outside a transaction on SQLite the statement runs at once when the connection is
 * free, else it waits its turn like any other.
 */
export function prepared<A extends object, R>(build: (db: Db, args: A) => Compilable<R>) {
  // compiled per executor plugin as well: on PostgreSQL a plugin watches the writes by query id
  const kept = new WeakMap<object, Map<string, Kept<R>>>()
  const keptFor = (db: Db, args: A): Kept<R> => {
    const executor = db.getExecutor()
    const owner = executor.plugins.at(-1) ?? NO_PLUGIN
    let byShape = kept.get(owner)
    if (!byShape) kept.set(owner, (byShape = new Map()))
    let shape = executor.adapter instanceof PostgresAdapter ? 'pg' : 'sqlite'
    const stand = {} as Record<string, unknown>
    for (const [name, value] of Object.entries(args)) {
      if (value === undefined) shape += `,${name}:-`
      else if (Array.isArray(value)) {
        shape += `,${name}:${value.length}`
        stand[name] = value.map((_, i) => new Slot(name, i))
      } else if (typeof value === 'object' && value !== null) throw new Error(`prepared query argument ${name} is an object: pass its fields`)
      else {
        shape += `,${name}`
        stand[name] = new Slot(name)
      }
    }
    let k = byShape.get(shape)
    if (k) return k
    const query = build(db, stand as A).compile()
    const plan: Plan = query.parameters.map((p) => (p instanceof Slot ? { arg: p.name, index: p.index } : { value: p }))
    // an argument written into the text (or dropped) would be run with its first value for ever
    const bound = new Set(plan.map((p) => ('arg' in p ? `${p.arg}#${p.index}` : '')))
    for (const [name, value] of Object.entries(stand)) {
      if (value === undefined) continue
      const wanted = Array.isArray(value) ? value.map((_, i) => `${name}#${i}`) : [`${name}#-1`]
      if (!wanted.every((w) => bound.has(w))) throw new Error(`prepared query does not bind its argument ${name}`)
    }
    k = { query, plan }
    byShape.set(shape, k)
    return k
  }
  const execute = async (db: Db, args: A): Promise<QueryResult<R>> => {
    const handle = fast(db)
    const { query, plan } = keptFor(handle, args)
    const values = args as Record<string, unknown>
    const parameters = plan.map((p) => ('value' in p ? p.value : p.index < 0 ? values[p.arg] : (values[p.arg] as unknown[])[p.index]))
    const q: CompiledQuery<R> = { ...query, parameters }
    const driver = drivers.get(handle)
    const now = driver?.runNow<R>(q)
    return now ?? handle.executeQuery(q)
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
