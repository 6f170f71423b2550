import { sql, type Kysely, type Migration } from 'kysely'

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
  await sql`create table if not exists ${sql.table(TABLE)} (name varchar(255) not null primary key, timestamp varchar(255) not null)`.execute(db)
  const names = Object.keys(migrations).sort()
  const known = new Set(names)
  const unknown = [...(await appliedNames(db))].filter((n) => !known.has(n))
  if (unknown.length > 0) throw new Error(`the database was migrated by a newer release (unknown migrations: ${unknown.join(', ')})`)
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
