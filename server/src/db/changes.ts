import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { sql, type Kysely } from 'kysely'

// Several instances on one PostgreSQL database: a committed write to a table someone follows
// announces itself on one channel (a statement trigger on each such table), and each instance
// moves its read-cache version when it hears it, so no instance keeps serving a reply another
// one has made stale.

const CHANNEL = 'velmora_changes'
const RECONNECT_MS = 250
/** A heartbeat goes through the listening connection this often... */
const BEAT_MS = 1000
/** ...and must come back within this long, else the listener is taken for stalled and replaced. */
const BEAT_DEADLINE_MS = 2000

/**
 * The tables whose changes are announced: what the read cache's lists are built from (items,
 * technicians, what they offer, their followers, the orders that fill their diaries) and what
 * the live streams follow (orders and their progress, operators' alerts, share links). Every
 * other write (payments, balances, the ledger, tokens, limits) stays silent: PostgreSQL
 * serialises the commits of all transactions that notified.
 */
export const ANNOUNCED_TABLES: readonly string[] = [
  'service_items',
  'experiences',
  'banners',
  'cities',
  'technicians',
  'technician_services',
  'follows',
  'orders',
  'order_alerts',
  'share_links',
]

/**
 * Puts the change trigger on the announced tables of the schema and takes it off the others
 * (run after each migration run: new tables are sorted too). The payload names the schema and
 * the table ("schema.table"), and PostgreSQL delivers equal notifications of one transaction
 * once: at most one per transaction and table. The channel is the database's, so the schema
 * tells a service its own changes from another's in the same database.
 */
export async function installChangeTriggers(db: Kysely<unknown>): Promise<void> {
  // the service's own sessions announce their changes themselves, after the commit (see
  // `announceAfter`): the trigger speaks for every other writer (psql, a script, a tool)
  await sql`create or replace function velmora_changed() returns trigger language plpgsql as $$
    begin
      if coalesce(current_setting(${sql.lit(SELF_ANNOUNCED)}, true), '') <> 'on' then
        perform pg_notify(${sql.lit(CHANNEL)}, tg_table_schema || '.' || tg_table_name);
      end if;
      return null;
    end $$`.execute(db)
  const tables = await sql<{ name: string }>`select table_name as name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name not like 'kysely_%'`.execute(db)
  for (const { name } of tables.rows) {
    if (ANNOUNCED_TABLES.includes(name)) {
      await sql`create or replace trigger velmora_changed after insert or update or delete or truncate on ${sql.table(name)}
        for each statement execute function velmora_changed()`.execute(db)
    } else {
      await sql`drop trigger if exists velmora_changed on ${sql.table(name)}`.execute(db)
    }
  }
}

/**
 * Set on each of the service's own connections: their changes are announced by the service once
 * committed, in a statement of its own. A NOTIFY inside a transaction makes PostgreSQL hold one
 * lock of the whole database from before the commit until the commit is flushed to disk, so
 * every transaction that notified waited for the flush of each before it; announced after the
 * commit, the flushes of bookings overlap again and only the short notifying statements queue.
 */
export const SELF_ANNOUNCED = 'velmora.self_announced'

const WRITE_TARGET = /\b(?:insert\s+into|update|delete\s+from|truncate(?:\s+table)?)\s+(?:only\s+)?"?(\w+)"?/gi
const announcedBy = new Map<string, readonly string[]>()

/** The announced tables a statement writes to (none for a read), by its text; worked out once per text. */
export function announcedTablesOf(sqlText: string): readonly string[] {
  let tables = announcedBy.get(sqlText)
  if (tables) return tables
  const found = new Set<string>()
  for (const m of sqlText.matchAll(WRITE_TARGET)) if (ANNOUNCED_TABLES.includes(m[1].toLowerCase())) found.add(m[1].toLowerCase())
  tables = [...found]
  // the service runs a few hundred statement texts; a flood of one-off texts must not grow this for ever
  if (announcedBy.size > 5000) announcedBy.clear()
  announcedBy.set(sqlText, tables)
  return tables
}

/** The statement that announces changes of `tables` in the connection's schema. */
export function announcement(tables: readonly string[]): { text: string; values: unknown[] } {
  return { text: `select pg_notify('${CHANNEL}', current_schema() || '.' || t) from unnest($1::text[]) t`, values: [tables] }
}

/** The socket under a pg client, to drop a connection that stalled (ending it politely would wait on the stall). */
function dropSocket(client: pg.Client): void {
  ;(client as unknown as { connection?: { stream?: { destroy?: () => void } } }).connection?.stream?.destroy?.()
}

/**
 * The version the read cache checks its entries against. It moves on every change heard from
 * the database and on every local write. The listening connection is proved alive by a
 * heartbeat through it every second (a notification on a channel of its own, which also shows
 * that everything committed before it has been heard); while it is not confirmed alive (down,
 * reconnecting, or open but silent) nothing is cached at all (each call is a new version), so
 * a lost or late notification can never leave an entry standing.
 */
export class ChangeFeed {
  #version = 0
  #listening = false
  #closed = false
  #client: pg.Client | undefined
  #retry: NodeJS.Timeout | undefined
  #beats: NodeJS.Timeout | undefined
  /** when the last beat heard back was sent: everything committed before then has been heard */
  #confirmed = 0
  #beat: { seq: number; sent: number } | undefined
  #seq = 0
  /** the schema whose changes count ("schema." as the payloads begin) */
  #schema = ''
  readonly #beatChannel = `velmora_beat_${randomBytes(8).toString('hex')}`
  readonly #url: string

  constructor(url: string) {
    this.#url = url
  }

  /** Whether the listener has been heard from recently enough for cached replies to be trusted. */
  get alive(): boolean {
    return this.#listening && Date.now() - this.#confirmed <= BEAT_MS + BEAT_DEADLINE_MS
  }

  readonly version = (): number => (this.alive ? this.#version : ++this.#version)

  /** A write of this instance: its own readers must not wait for the echo from the database. */
  bump(): void {
    this.#version++
  }

  async start(): Promise<void> {
    if (this.#closed) return
    // a server that does not answer the connection is tried again rather than waited on
    const client = new pg.Client({ connectionString: this.#url, connectionTimeoutMillis: BEAT_DEADLINE_MS })
    this.#client = client
    const lost = () => {
      if (this.#client !== client) return
      this.#listening = false
      this.#client = undefined
      this.#beat = undefined
      clearInterval(this.#beats)
      client.end().catch(() => undefined)
      dropSocket(client)
      if (!this.#closed) this.#retry = setTimeout(() => void this.start().catch(() => undefined), RECONNECT_MS)
    }
    client.on('error', lost)
    client.on('end', lost)
    client.on('notification', (n) => {
      if (n.channel !== this.#beatChannel) {
        // another schema of the same database (another service, a test) is none of ours
        if (!this.#schema || !n.payload || n.payload.startsWith(this.#schema)) this.#version++
        return
      }
      if (this.#beat && n.payload === String(this.#beat.seq)) {
        this.#confirmed = this.#beat.sent
        this.#beat = undefined
      }
    })
    try {
      await client.connect()
      const { rows } = await client.query<{ schema: string | null }>('select current_schema() as schema')
      this.#schema = rows[0]?.schema ? `${rows[0].schema}.` : ''
      await client.query(`listen ${CHANNEL}`)
      await client.query(`listen ${this.#beatChannel}`)
      // whatever changed while nobody listened
      this.#version++
      this.#confirmed = Date.now()
      this.#listening = true
      this.#beats = setInterval(() => this.#heartbeat(client, lost), BEAT_MS)
      this.#beats.unref()
    } catch {
      lost()
    }
  }

  #heartbeat(client: pg.Client, lost: () => void): void {
    if (this.#client !== client) return
    if (this.#beat) {
      // the last beat has not come back: the connection is open but nothing arrives
      if (Date.now() - this.#beat.sent > BEAT_DEADLINE_MS) lost()
      return
    }
    const beat = { seq: ++this.#seq, sent: Date.now() }
    this.#beat = beat
    client.query('select pg_notify($1, $2)', [this.#beatChannel, String(beat.seq)]).catch(lost)
  }

  async close(): Promise<void> {
    this.#closed = true
    this.#listening = false
    clearTimeout(this.#retry)
    clearInterval(this.#beats)
    const client = this.#client
    this.#client = undefined
    await client?.end().catch(() => undefined)
  }
}
