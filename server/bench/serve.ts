// The bench's service process: the real app on DB_FILE, no demo seeding, no logging. Prints its port.
import { buildApp } from '../src/app'

const app = await buildApp({ dbFile: process.env.DB_FILE!, uploadDir: process.env.UPLOAD_DIR!, staticDir: '/nonexistent', demo: false, seed: false, logger: false })
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
console.log(typeof addr === 'object' && addr ? addr.port : 0)
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
