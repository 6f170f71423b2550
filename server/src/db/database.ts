import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, type KyselyConfig, type KyselyPlugin, type TransactionBuilder } from 'kysely'
import pg from 'pg'
import { sqliteHandle } from '../repositories/writer'
import { isRetryable, postgresColumnTypes } from './dialect'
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

async function retrying<T>(run: () => Promise<T>): Promise<T> {
  const until = Date.now() + RETRY_MS
  for (let attempt = 1; ; attempt++) {
    try {
      return await run()
    } catch (err) {
      if (!isRetryable(err, attempt) || Date.now() > until) throw err
      // spread the retries out, so that racing transactions stop meeting each other
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(50, 2 ** attempt)))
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
      const result = await retrying(() => execute(fn))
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

export function openPostgres(url: string, opts: PostgresOptions = {}): { db: Db; pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: url, types, max: opts.poolSize ?? 10 })
  // a connection dropped by the server while idle must not bring the process down
  pool.on('error', () => undefined)
  const wrote = opts.onWrite ?? (() => undefined)
  const db = new PostgresDb({ dialect: new PostgresDialect({ pool }), plugins: [postgresColumnTypes, writeWatcher(wrote)] }, wrote)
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
