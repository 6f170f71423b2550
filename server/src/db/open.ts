import { ChangeFeed } from './changes'
import { isPostgresUrl, openDatabase, openPostgres, type Db } from './database'

export interface ServiceDatabase {
  db: Db
  /** moves whenever the data may have changed (the read cache's check) */
  version: () => number
  close: () => Promise<void>
  /** the connection pool's figures (PostgreSQL only) */
  pool?: { total: () => number; idle: () => number; waiting: () => number }
}

/** PostgreSQL when DATABASE_URL names one, else the SQLite file. */
export async function openServiceDatabase(settings: { databaseUrl?: string; dbFile: string; pgPoolSize?: number }): Promise<ServiceDatabase> {
  if (isPostgresUrl(settings.databaseUrl)) {
    const feed = new ChangeFeed(settings.databaseUrl)
    const { db, pool } = openPostgres(settings.databaseUrl, { poolSize: settings.pgPoolSize, onWrite: () => feed.bump() })
    await feed.start()
    return {
      db,
      version: feed.version,
      pool: { total: () => pool.totalCount, idle: () => pool.idleCount, waiting: () => pool.waitingCount },
      close: async () => {
        await feed.close()
        await db.destroy()
      },
    }
  }
  const { db, version } = openDatabase(settings.dbFile)
  return { db, version, close: () => db.destroy() }
}
