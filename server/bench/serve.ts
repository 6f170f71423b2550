// The bench's service process: the real app on DB_FILE (or DATABASE_URL), no demo seeding, no logging. Prints its port.
// BENCH_NO_CACHE=1 runs it without the read cache, for the comparison.
import { sql } from 'kysely'
import { buildApp } from '../src/app'
import { isPostgres } from '../src/db/dialect'
import { ReadCache } from '../src/lib/readCache'

const app = await buildApp({ dbFile: process.env.DB_FILE!, uploadDir: process.env.UPLOAD_DIR!, staticDir: '/nonexistent', demo: false, seed: false, logger: false, databaseUrl: process.env.DATABASE_URL ?? '' })
let never = 0
if (process.env.BENCH_NO_CACHE === '1') app.readCache = new ReadCache(() => ++never)
// the durability this process's database connection runs with, for the bench's report
app.get('/bench/durability', async () => {
  const one = async (q: string) => Object.values((await sql.raw(q).execute(app.db)).rows[0] as Record<string, unknown>)[0]
  if (isPostgres(app.db)) return { fsync: await one('show fsync'), synchronous_commit: await one('show synchronous_commit'), full_page_writes: await one('show full_page_writes') }
  return { journal_mode: await one('pragma journal_mode'), synchronous: await one('pragma synchronous') }
})
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
console.log(typeof addr === 'object' && addr ? addr.port : 0)
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
