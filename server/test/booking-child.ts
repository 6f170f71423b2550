// Child process of the two-process booking test: on DB_FILE, books and pays every start in
// STARTS (JSON) at once for the customer of TOKEN, and prints what came back as one JSON line.
import { buildApp } from '../src/app'
import { call } from './helpers'

const starts = JSON.parse(process.env.STARTS!) as string[]
const fields = JSON.parse(process.env.FIELDS!) as Record<string, string | number>
const token = process.env.TOKEN!
const app = await buildApp({ dbFile: process.env.DB_FILE!, demo: false, seed: false, logger: false, uploadDir: process.env.UPLOAD_DIR!, staticDir: '/nonexistent' })
await app.ready()
const outcome = { booked: 0, paid: 0, refused: [] as string[], failures: [] as string[] }
await Promise.all(
  starts.map(async (service_time) => {
    const made = await call(app, 'reqCreateOrder', { ...fields, service_time }, token)
    if (made.httpStatus >= 500) return void outcome.failures.push(`create ${made.httpStatus} ${made.msg}`)
    if (made.code !== 1) return void outcome.refused.push(made.msg)
    outcome.booked++
    const paid = await call(app, 'reqPayOrder', { order_no: made.data, type: '10' }, token)
    if (paid.httpStatus >= 500 || paid.code !== 1) return void outcome.failures.push(`pay ${paid.httpStatus} ${paid.msg}`)
    outcome.paid++
  }),
)
await app.close()
console.log(JSON.stringify(outcome))
