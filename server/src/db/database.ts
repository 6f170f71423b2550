import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import {
  type CompiledQuery,
  Kysely,
  PostgresDialect,
  type DatabaseConnection,
  type Driver,
  type KyselyConfig,
  type KyselyPlugin,
  type QueryResult,
  type TransactionBuilder,
  type TransactionSettings,
} from 'kysely'
import pg from 'pg'
import { Fail } from '../lib/errors'
import { sqliteHandle } from './writer'
import { announcedTablesOf, announcement, SELF_ANNOUNCED } from './changes'
import { certainlyNotSent, isConnectionError, isRetryable, postgresColumnTypes } from './dialect'
import type { DB } from './schema'

export type Db = Kysely<DB>

/**
 * Opens the SQLite database; files run in WAL mode so readers never wait for a writer. The
 * handle's statements share one gate on the connection and wait for other processes' locks
 * on timers (see `sqliteHandle`).
 *
 * A file's WAL is copied back into the database by a thread of its own (see `Checkpointer`):
 * left to the connection, that copy and its two fsyncs ran inside every thousandth page's
 * commit, stalling every request of the process for several milliseconds each time.
 */
export function openDatabase(file: string): { db: Db; raw: SQLite.Database; version: () => number } {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const raw = new SQLite(file)
  if (file !== ':memory:') raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  raw.pragma('synchronous = NORMAL')
  const checkpointer = file === ':memory:' ? undefined : new Checkpointer(file, raw)
  const db = sqliteHandle(raw, () => checkpointer?.stop())
  // rows changed through this connection, plus the count of commits by other connections
  // (another service process on the same file): moves with every write from anywhere
  const changes = raw.prepare('select total_changes() + (select data_version from pragma_data_version())').pluck()
  return { db, raw, version: () => Number(changes.get()) }
}

/** How often the checkpoint thread copies committed pages back (a passive checkpoint with nothing new costs microseconds). */
const CHECKPOINT_EVERY_MS = 50
/**
 * The connection's own automatic checkpoint, kept as a backstop should the thread stop: at this
 * many pages in the WAL (about 40 MB), far beyond what the thread lets it reach.
 */
const BACKSTOP_PAGES = 10_000

// runs in the thread: its own connection on the file, a passive checkpoint on a timer. Passive:
// it never waits for or blocks a writer or a reader, so it can't hold up a request; a checkpoint
// of another process at the same moment is simply skipped. Durability is unchanged: every commit
// is in the WAL before it is acknowledged, and the WAL is synced before pages are copied back.
const CHECKPOINT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file)
db.pragma('busy_timeout = 0')
const pass = () => { try { db.pragma('wal_checkpoint(PASSIVE)') } catch {} }
const timer = setInterval(pass, workerData.everyMs)
parentPort.once('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.postMessage('closed')
  parentPort.close()
})
`

/** The checkpoint thread of one database file. */
class Checkpointer {
  readonly #worker: Worker
  readonly #exited: Promise<void>
  #stopped: Promise<void> | undefined
  constructor(file: string, raw: SQLite.Database) {
    raw.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`)
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    this.#worker = new Worker(CHECKPOINT_THREAD, { eval: true, workerData: { file, driver, everyMs: CHECKPOINT_EVERY_MS } })
    this.#exited = new Promise((done) => this.#worker.once('exit', () => done()))
    // the process may end without waiting for the thread
    this.#worker.unref()
    // a thread that fails leaves the checkpoints to the connection again, at SQLite's own pace
    this.#worker.once('error', () => {
      if (raw.open) raw.pragma('wal_autocheckpoint = 1000')
    })
  }
  /** Closes the thread's connection (before the service's own, which then checkpoints the rest and removes the WAL). */
  stop(): Promise<void> {
    this.#stopped ??= new Promise<void>((done) => {
      // a thread that has already ended (it failed) answers nothing
      void this.#exited.then(done)
      this.#worker.once('message', () => void this.#worker.terminate())
      this.#worker.postMessage('stop')
    })
    return this.#stopped
  }
}

// int8 (our integer columns, counts) and numeric (sums) arrive as text from the driver;
// every value we keep is an integer far below 2^53, so a number is exact
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  },
}

/** How long a transaction keeps trying against conflicting ones before its error stands. */
const RETRY_MS = 15_000
/**
 * How long a request waits for PostgreSQL to hand out connections again (a restart, a
 * failover, every connection ended) before it is told to try again later.
 */
let connectionWaitMs = 5_000

/** Sets the wait above (tests); answers a function that puts the previous one back. */
export function setDatabaseWaitLimit(ms: number): () => void {
  const before = connectionWaitMs
  connectionWaitMs = ms
  return () => void (connectionWaitMs = before)
}

export const BUSY_TEXT = '服务繁忙，请稍后重试'

/** No connection to the database could be had in time, or one was lost with the outcome unknown: the user tries again later. */
export class DatabaseBusy extends Fail {
  constructor(cause: unknown) {
    super(BUSY_TEXT)
    this.cause = cause
  }
}

/** A transaction that lost its connection before its COMMIT was sent: nothing of it was committed, so it may run again. */
class NotCommitted extends Error {
  constructor(readonly lost: unknown) {
    super('the connection was lost before the commit')
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/** A short, growing, spread wait before the next try for a connection. */
const reconnectWait = (attempt: number) => pause(Math.min(200, 10 * 2 ** attempt) * (0.5 + Math.random()))

/** Runs `attempt` again while it fails for want of a connection (never started), for at most the wait above. */
async function whileUnreachable<T>(attempt: () => Promise<T>): Promise<T> {
  const until = Date.now() + connectionWaitMs
  for (let n = 1; ; n++) {
    try {
      return await attempt()
    } catch (err) {
      if (!isConnectionError(err)) throw err
      if (Date.now() > until) throw new DatabaseBusy(err)
    }
    await reconnectWait(n)
  }
}

async function retrying<T>(run: () => Promise<T>): Promise<T> {
  const until = Date.now() + RETRY_MS
  const reachable = Date.now() + connectionWaitMs
  for (let attempt = 1; ; attempt++) {
    try {
      return await run()
    } catch (err) {
      if (err instanceof NotCommitted) {
        if (Date.now() > reachable) throw new DatabaseBusy(err.lost)
        await reconnectWait(attempt)
        continue
      }
      if (!isRetryable(err, attempt) || Date.now() > until) throw err
      // spread the retries out, so that racing transactions stop meeting each other
      await pause(Math.random() * Math.min(50, 2 ** attempt))
    }
  }
}

/**
 * The service's handle on PostgreSQL. Every transaction is serializable and runs again when
 * the database reports a conflict with a concurrent one, so a check followed by a write
 * (a free slot, an unpaid order, an unused code) holds across any number of instances, just
 * as SQLite's single writer makes it hold in one process.
 */
class PostgresDb extends Kysely<DB> {
  #committed: () => void = () => undefined
  constructor(config: KyselyConfig, committed: () => void) {
    super(config)
    this.#committed = committed
  }
  /** Serializable unless asked otherwise (see `writeTransaction`'s `rowChecked`). */
  override transaction(isolation: 'serializable' | 'read committed' = 'serializable'): TransactionBuilder<DB> {
    const builder = super.transaction().setIsolationLevel(isolation)
    const execute = builder.execute.bind(builder)
    builder.execute = async (fn) => {
      const result = await retrying(async () => {
        // past this point the COMMIT may have reached the server: a lost connection leaves the outcome unknown
        let committing = false
        try {
          return await execute(async (trx) => {
            const done = await fn(trx)
            committing = true
            return done
          })
        } catch (err) {
          if (err instanceof DatabaseBusy || !isConnectionError(err)) throw err
          throw committing ? new DatabaseBusy(err) : new NotCommitted(err)
        }
      })
      this.#committed()
      return result
    }
    return builder
  }
}

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'RawNode'])

/** Calls `wrote` after each statement that may have changed rows (raw SQL counts unless it reads). */
function writeWatcher(wrote: () => void): KyselyPlugin {
  const writes = new WeakSet<object>()
  return {
    transformQuery({ node, queryId }) {
      if (WRITES.has(node.kind) && !(node.kind === 'RawNode' && /^\s*select\b/i.test(node.sqlFragments.join('')))) writes.add(queryId)
      return node
    },
    async transformResult({ result, queryId }) {
      if (writes.has(queryId)) wrote()
      return result
    },
  }
}

export interface PostgresOptions {
  /** connections of this instance */
  poolSize?: number
  /** told after every write of this instance (after the commit, for a transaction) */
  onWrite?: () => void
}

/** The connections a pool keeps when no size is set. */
export const DEFAULT_POOL_SIZE = 10

/** Whether a statement only reads, so that running it again on a new connection changes nothing. */
function onlyReads(q: CompiledQuery): boolean {
  if (q.query.kind === 'SelectQueryNode') return true
  return q.query.kind === 'RawNode' && /^\s*select\b/i.test(q.sql)
}

/** How often a read outside a transaction is tried on a new connection after losing its own. */
const LOST_READ_TRIES = 4

/**
 * Marks a compiled query as one the service runs again and again (see `prepared` in writer.ts):
 * PostgreSQL keeps it parsed and planned under this name on each connection, so a request sends
 * only its values.
 */
export const STATEMENT_NAME = Symbol('statement name')
/**
 * Marks a statement as the last of its transaction (see `prepared`'s `last`): on PostgreSQL the
 * COMMIT goes out with it, in its round trip, and the transaction has ended once it is answered.
 */
export const ENDS_TRANSACTION = Symbol('ends its transaction')
type Named = CompiledQuery & { [STATEMENT_NAME]?: string; [ENDS_TRANSACTION]?: boolean }

/** Runs one statement on a pool connection, answered as Kysely expects. */
async function send<R>(client: pg.PoolClient, q: Named): Promise<QueryResult<R>> {
  const name = q[STATEMENT_NAME]
  const values = q.parameters as unknown[]
  const r = await (name ? client.query<R & pg.QueryResultRow>({ name, text: q.sql, values }) : client.query<R & pg.QueryResultRow>(q.sql, values))
  const counted = r.command === 'INSERT' || r.command === 'UPDATE' || r.command === 'DELETE' || r.command === 'MERGE'
  return { numAffectedRows: counted ? BigInt(r.rowCount ?? 0) : undefined, rows: r.rows ?? [] }
}

/** The socket under a pg client, whose writes can be held back and sent as one. */
function streamOf(client: pg.PoolClient): { cork?: () => void; uncork?: () => void } {
  return (client as unknown as { connection?: { stream?: { cork?: () => void; uncork?: () => void } } }).connection?.stream ?? {}
}

/**
 * Sends each of `texts` (or queries) on `client` as one write (the client pipelines: none waits
 * for the answer before it), and answers with their replies in order, each settled on its own.
 */
function together(client: pg.PoolClient, send: (() => Promise<unknown>)[]): Promise<unknown>[] {
  const stream = streamOf(client)
  stream.cork?.()
  try {
    return send.map((s) => {
      const sent = s()
      // each is waited for by its caller in turn; one failing before it is waited for is not unhandled
      sent.catch(() => undefined)
      return sent
    })
  } finally {
    stream.uncork?.()
  }
}

/**
 * A pool connection as lent to Kysely. Its client pipelines (each statement goes out at once,
 * without waiting for the answers before it), so a transaction's BEGIN goes out with its first
 * statement and the announcement of its changes with its COMMIT, each pair in one write and one
 * round trip. A read outside a transaction that loses its connection runs again on a new one.
 */
class Lent implements DatabaseConnection {
  inTransaction = false
  /** announced tables the open transaction wrote to, to be announced once it has committed */
  readonly touched = new Set<string>()
  /** the BEGIN of the open transaction, not sent yet: it goes out with the first statement */
  begin: string | undefined
  /** a rollback failed: the pool drops the connection instead of lending it again */
  discarded = false
  /** the open transaction's COMMIT went out with its last statement */
  ended = false
  constructor(
    readonly driver: ResilientDriver,
    /** undefined only while a lost connection is being replaced */
    public held: pg.PoolClient | undefined,
  ) {}
  /** The pool connection, in a transaction (which never replaces it). */
  get inUse(): pg.PoolClient {
    if (!this.held) throw new DatabaseBusy(new Error('no connection'))
    return this.held
  }
  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    for (let attempt = 1; ; attempt++) {
      try {
        const client = this.inUse
        const tables = announcedTablesOf(q.sql)
        if (this.inTransaction) {
          if (this.ended) throw new Error('a statement after the last of its transaction')
          for (const t of tables) this.touched.add(t)
          if ((q as Named)[ENDS_TRANSACTION]) return await this.lastOfTransaction<R>(q)
          return (await this.run([() => send<R>(client, q)]))[0] as QueryResult<R>
        }
        // the announcement goes right behind the write: should the write fail, the others merely drop a cached reply
        let sent: Promise<unknown> = Promise.resolve()
        const [result] = await this.run(tables.length > 0 ? [() => (sent = send<R>(client, q)), () => this.announce(tables, sent)] : [() => send<R>(client, q)])
        return result as QueryResult<R>
      } catch (err) {
        // inside a transaction the whole transaction decides (see PostgresDb.transaction)
        if (this.inTransaction || err instanceof DatabaseBusy || !isConnectionError(err)) throw err
        // a write may or may not have been carried out before the connection went
        if (!onlyReads(q) && !certainlyNotSent(err)) throw new DatabaseBusy(err)
        // a server that ends every connection it hands out is not waited for without end
        if (attempt >= LOST_READ_TRIES) throw new DatabaseBusy(err)
        await this.driver.replace(this)
      }
    }
  }
  /**
   * Sends the BEGIN still to be sent (if any) and `queries` in one write, and answers with the
   * queries' results once all have come back: the first failure among them (the BEGIN's first) stands.
   */
  async run(queries: (() => Promise<unknown>)[]): Promise<unknown[]> {
    const client = this.inUse
    const begin = this.begin
    this.begin = undefined
    const sent = together(client, begin ? [() => client.query(begin), ...queries] : queries)
    const results: unknown[] = []
    for (const s of sent) results.push(await s)
    return begin ? results.slice(1) : results
  }
  /**
   * The last statement of the transaction, sent with its COMMIT and the announcement: the first
   * of them to fail answers for all (a statement that fails leaves the COMMIT a mere ROLLBACK).
   */
  async lastOfTransaction<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const client = this.inUse
    const tables = [...this.touched]
    this.touched.clear()
    this.ended = true
    let committed: Promise<unknown> = Promise.resolve()
    const commit = () =>
      (committed = client.query('commit').then((r) => {
        if (r.command === 'ROLLBACK') throw new Error('the transaction was rolled back')
      }))
    try {
      const [result] = await this.run(tables.length > 0 ? [() => send<R>(client, q), commit, () => this.announce(tables, committed)] : [() => send<R>(client, q), commit])
      return result as QueryResult<R>
    } catch (err) {
      // the COMMIT may have reached the server: whether it was carried out can't be known
      if (isConnectionError(err)) throw new DatabaseBusy(err)
      throw err
    }
  }
  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used')
  }
  /**
   * Announces committed changes to the other instances. What was committed stands even when
   * this fails (the connection went): the others then keep a cached reply until it expires.
   */
  announce(tables: readonly string[], committed: Promise<unknown>): Promise<void> {
    return this.driver.announcer.announce(tables, this.inUse, committed)
  }
}

/**
 * The announcements of one instance. PostgreSQL serialises the commits of all transactions that
 * notify, cluster-wide, and wakes every listener for each: so an instance has one announcement
 * on its way at a time. One made while none is on its way goes at once, on the committing
 * connection in its COMMIT's round trip; the tables of commits made meanwhile wait for its answer
 * and then go together in the next. Under load an instance announces once per round trip instead
 * of once per commit, and an announcement is late by at most the one before it.
 */
class Announcer {
  readonly #pending = new Set<string>()
  #onItsWay = false
  constructor(readonly pool: pg.Pool) {}
  /**
   * `tables` were changed by the write (or COMMIT) `committed` sent on `client` just before: an
   * announcement sent now follows it on that connection, so the server carries it out after the
   * commit; one that must wait is added once the commit has been answered (and never for a
   * commit that failed), so that it can't reach the others before the change does.
   */
  announce(tables: readonly string[], client: pg.PoolClient, committed: Promise<unknown>): Promise<void> {
    if (!this.#onItsWay) return this.#send(tables, client)
    committed.then(
      () => {
        if (!this.#onItsWay) return void this.#send(tables, this.pool)
        for (const t of tables) this.#pending.add(t)
      },
      () => undefined,
    )
    return Promise.resolve()
  }
  #send(tables: readonly string[], via: pg.PoolClient | pg.Pool): Promise<void> {
    this.#onItsWay = true
    const { text, values } = announcement(tables)
    return via
      .query(text, values)
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        this.#onItsWay = false
        if (this.#pending.size === 0) return
        const next = [...this.#pending]
        this.#pending.clear()
        // off any request's way: on a connection of its own from the pool
        void this.#send(next, this.pool)
      })
  }
}

/**
 * The PostgreSQL driver, riding out a database that is away for a moment: a connection is
 * waited for (tried again) while none can be had, for at most 5 s, and then
 * refused with "服务繁忙，请稍后重试" instead of an error the service would answer with a 500.
 */
class ResilientDriver implements Driver {
  readonly #pool: pg.Pool
  readonly announcer: Announcer
  constructor(pool: pg.Pool) {
    this.#pool = pool
    this.announcer = new Announcer(pool)
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lent(this, await whileUnreachable(() => this.#pool.connect()))
  }
  /** Gives the lent connection a new pool connection in place of its lost one. */
  async replace(lent: Lent): Promise<void> {
    const lost = lent.held
    lent.held = undefined
    // the pool drops a connection that has failed instead of lending it again
    lost?.release()
    lent.held = await whileUnreachable(() => this.#pool.connect())
  }
  async beginTransaction(c: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const lent = c as Lent
    lent.inTransaction = true
    // not sent yet: it goes out with the first statement, which answers for it
    lent.begin = settings.isolationLevel ? `start transaction isolation level ${settings.isolationLevel}` : 'begin'
  }
  async commitTransaction(c: DatabaseConnection): Promise<void> {
    const lent = c as Lent
    if (lent.ended) {
      // committed with its last statement
      lent.ended = false
      lent.inTransaction = false
      return
    }
    const tables = [...lent.touched]
    lent.touched.clear()
    let committed: pg.QueryResult
    try {
      const client = lent.inUse
      // right behind the COMMIT, in its round trip, and after it on the server: others hear of the
      // changes only once they can read them, and a commit that fails tells them of nothing worse
      // than a reply they drop in vain
      let sent: Promise<unknown> = Promise.resolve()
      const commit = () => (sent = client.query('commit'))
      ;[committed] = (await lent.run(tables.length > 0 ? [commit, () => lent.announce(tables, sent)] : [commit])) as [pg.QueryResult]
    } finally {
      lent.inTransaction = false
    }
    // PostgreSQL completes the COMMIT of a transaction an earlier error aborted as a ROLLBACK
    if (committed.command === 'ROLLBACK') throw new Error('the transaction was rolled back')
  }
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    const lent = c as Lent
    lent.touched.clear()
    try {
      // ended already, by the COMMIT sent with its last statement (a ROLLBACK when that failed)
      if (lent.ended) {
        lent.ended = false
        return
      }
      // nothing sent yet (the body failed before its first statement): nothing to roll back
      if (lent.begin !== undefined) {
        lent.begin = undefined
        return
      }
      // a rollback that fails leaves its connection to be dropped by the pool
      await lent.inUse.query('rollback').catch((err: unknown) => {
        lent.discarded = true
        throw err
      })
    } finally {
      lent.inTransaction = false
    }
  }
  async releaseConnection(c: DatabaseConnection): Promise<void> {
    // none held: its lost one went back to the pool and no new one could be had
    const lent = c as Lent
    lent.held?.release(lent.discarded)
  }
  async destroy(): Promise<void> {
    await this.#pool.end()
  }
}

export function openPostgres(url: string, opts: PostgresOptions = {}): { db: Db; pool: pg.Pool } {
  // a connection that takes longer than this to open (or to come free) fails, and the request is told to try later
  // pipeline: a statement is written as soon as it is issued, behind those still unanswered
  const pool = new pg.Pool({ connectionString: url, types, max: opts.poolSize ?? DEFAULT_POOL_SIZE, connectionTimeoutMillis: 5_000, pipeline: true })
  // a connection the server ends (a restart, pg_terminate_backend, a time-out) reports an 'error'
  // event: while idle the pool listens for it, while lent nobody would, and an event nobody
  // listens for ends the process. Each connection gets a listener of its own for its whole life;
  // the statement it was running fails on its own and the pool drops the connection.
  pool.on('error', () => undefined)
  pool.on('connect', (client) => {
    client.on('error', () => undefined)
    // queued ahead of whatever the connection is lent for: this session's changes are announced by the service (see SELF_ANNOUNCED)
    client.query(`set ${SELF_ANNOUNCED} = 'on'`).catch(() => undefined)
  })
  const wrote = opts.onWrite ?? (() => undefined)
  const dialect = new PostgresDialect({ pool })
  const driver = new ResilientDriver(pool)
  const config: KyselyConfig = {
    dialect: {
      createAdapter: () => dialect.createAdapter(),
      createDriver: () => driver,
      createIntrospector: (db) => dialect.createIntrospector(db),
      createQueryCompiler: () => dialect.createQueryCompiler(),
    },
    plugins: [postgresColumnTypes, writeWatcher(wrote)],
  }
  const db = new PostgresDb(config, wrote)
  return { db, pool }
}

/**
 * A transaction builder at READ COMMITTED on PostgreSQL (still retried on deadlock); the
 * usual one elsewhere, SQLite's single writer being serializable anyway.
 */
export function rowCheckedTransaction(db: Db): TransactionBuilder<DB> {
  return db instanceof PostgresDb ? db.transaction('read committed') : db.transaction()
}

/** Whether a DATABASE_URL names PostgreSQL. */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url)
}

/** Unix seconds. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
