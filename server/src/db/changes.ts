import pg from 'pg'
import { sql, type Kysely } from 'kysely'

// Several instances on one PostgreSQL database: every committed write announces itself on one
// channel (a statement trigger on each table), and each instance moves its read-cache version
// when it hears it, so no instance keeps serving a reply another one has made stale.

const CHANNEL = 'velmora_changes'
const RECONNECT_MS = 1000

/** Puts the change trigger on every table of the schema (again after each migration run: new tables get it too). */
export async function installChangeTriggers(db: Kysely<unknown>): Promise<void> {
  await sql`create or replace function velmora_changed() returns trigger language plpgsql as $$
    begin perform pg_notify(${sql.lit(CHANNEL)}, ''); return null; end $$`.execute(db)
  const tables = await sql<{ name: string }>`select table_name as name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name not like 'kysely_%'`.execute(db)
  for (const { name } of tables.rows) {
    await sql`create or replace trigger velmora_changed after insert or update or delete or truncate on ${sql.table(name)}
      for each statement execute function velmora_changed()`.execute(db)
  }
}

/**
 * The version the read cache checks its entries against. It moves on every change heard from
 * the database and on every local write; while the listening connection is down nothing is
 * cached at all (each call is a new version), so a lost notification can never leave an entry
 * standing.
 */
export class ChangeFeed {
  #version = 0
  #listening = false
  #closed = false
  #client: pg.Client | undefined
  #retry: NodeJS.Timeout | undefined
  readonly #url: string

  constructor(url: string) {
    this.#url = url
  }

  readonly version = (): number => (this.#listening ? this.#version : ++this.#version)

  /** A write of this instance: its own readers must not wait for the echo from the database. */
  bump(): void {
    this.#version++
  }

  async start(): Promise<void> {
    if (this.#closed) return
    const client = new pg.Client({ connectionString: this.#url })
    this.#client = client
    const lost = () => {
      if (this.#client !== client) return
      this.#listening = false
      this.#client = undefined
      client.end().catch(() => undefined)
      if (!this.#closed) this.#retry = setTimeout(() => void this.start().catch(() => undefined), RECONNECT_MS)
    }
    client.on('error', lost)
    client.on('end', lost)
    client.on('notification', () => {
      this.#version++
    })
    try {
      await client.connect()
      await client.query(`listen ${CHANNEL}`)
      // whatever changed while nobody listened
      this.#version++
      this.#listening = true
    } catch {
      lost()
    }
  }

  async close(): Promise<void> {
    this.#closed = true
    this.#listening = false
    clearTimeout(this.#retry)
    const client = this.#client
    this.#client = undefined
    await client?.end().catch(() => undefined)
  }
}
