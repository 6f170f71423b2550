import { sql, type Kysely, type Migration } from 'kysely'
import { installChangeTriggers } from './changes'
import { isPostgres } from './dialect'

// Kysely's own table, so databases migrated before this runner keep their history.
const TABLE = 'kysely_migration'

async function appliedNames(db: Kysely<unknown>): Promise<Set<string>> {
  const rows = await sql<{ name: string }>`select name from ${sql.table(TABLE)}`.execute(db)
  return new Set(rows.rows.map((r) => r.name))
}

/**
 * Applies the pending migrations in name order, each in its own write transaction together with
 * its row in the history table: a process killed inside a migration leaves the database as it was
 * before that migration, and the next start simply runs it again.
 *
 * Kysely's migrator runs SQLite migrations outside any transaction, hence this runner.
 */
export async function applyMigrations(db: Kysely<unknown>, migrations: Record<string, Migration>): Promise<string[]> {
  if (isPostgres(db)) return applyOnPostgres(db, migrations)
  await sql`create table if not exists ${sql.table(TABLE)} (name varchar(255) not null primary key, timestamp varchar(255) not null)`.execute(db)
  const names = await pendingCheck(db, migrations)
  const ran: string[] = []
  for (const name of names) {
    await db.connection().execute(async (conn) => {
      // immediate: a second process starting at the same moment waits here instead of racing
      await sql`begin immediate`.execute(conn)
      try {
        if (!(await appliedNames(conn)).has(name)) {
          await migrations[name].up(conn)
          await sql`insert into ${sql.table(TABLE)} (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(conn)
          ran.push(name)
        }
        await sql`commit`.execute(conn)
      } catch (err) {
        await sql`rollback`.execute(conn).catch(() => undefined)
        throw new Error(`migration failed in ${name}: ${err instanceof Error ? err.message : String(err)}`, { cause: err })
      }
    })
  }
  return ran
}

async function pendingCheck(db: Kysely<unknown>, migrations: Record<string, Migration>): Promise<string[]> {
  const names = Object.keys(migrations).sort()
  const known = new Set(names)
  const unknown = [...(await appliedNames(db))].filter((n) => !known.has(n))
  if (unknown.length > 0) throw new Error(`the database was migrated by a newer release (unknown migrations: ${unknown.join(', ')})`)
  return names
}


/**
 * PostgreSQL: the same runner, with instances starting at the same moment queued on an
 * advisory lock held for the whole run (schema changes are transactional there too).
 */
async function applyOnPostgres(db: Kysely<unknown>, migrations: Record<string, Migration>): Promise<string[]> {
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtext('velmora migrations ' || current_schema()))`.execute(conn)
    try {
      await sql`create table if not exists ${sql.table(TABLE)} (name varchar(255) not null primary key, timestamp varchar(255) not null)`.execute(conn)
      const names = await pendingCheck(conn, migrations)
      const ran: string[] = []
      const applied = await appliedNames(conn)
      for (const name of names) {
        if (applied.has(name)) continue
        await sql`begin`.execute(conn)
        try {
          await migrations[name].up(conn)
          await sql`insert into ${sql.table(TABLE)} (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(conn)
          await sql`commit`.execute(conn)
          ran.push(name)
        } catch (err) {
          await sql`rollback`.execute(conn).catch(() => undefined)
          throw new Error(`migration failed in ${name}: ${err instanceof Error ? err.message : String(err)}`, { cause: err })
        }
      }
      await installChangeTriggers(conn)
      return ran
    } finally {
      await sql`select pg_advisory_unlock(hashtext('velmora migrations ' || current_schema()))`.execute(conn).catch(() => undefined)
    }
  })
}
