// The live bench's service process: the real app on DB_FILE (no demo, no log), with what its
// live streams ask of the database counted: statements, and looks at the change counter.
// GET /bench/live answers the counts and the process's CPU time. Prints its port.
import { buildApp } from '../src/app'
import { openFileLimit } from '../src/services/live'

const app = await buildApp({ dbFile: process.env.DB_FILE!, uploadDir: process.env.UPLOAD_DIR!, staticDir: '/nonexistent', demo: false, seed: false, logger: false })
const hub = app.liveHub
const seen = { reads: 0, looks: 0 }
hub.db = app.db.withPlugin({
  transformQuery: (args) => {
    seen.reads++
    return args.node
  },
  transformResult: async (args) => args.result,
})
const version = hub.version
hub.version = () => {
  seen.looks++
  return version()
}
app.get('/bench/live', async () => {
  const cpu = process.cpuUsage()
  return { ...seen, open: hub.open, cap: hub.cap, fileLimit: openFileLimit() ?? null, cpuMs: (cpu.user + cpu.system) / 1000 }
})
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
console.log(typeof addr === 'object' && addr ? addr.port : 0)
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
