import { exec } from 'node:child_process'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { auditBookings, bookingLoad, loadWorld } from '../../test/booking-load'
import { makeInstances, onPostgres } from '../../test/helpers'

// The PostgreSQL server restarted under the service's feet. It restarts the whole test
// cluster, so it runs alone (`npm run test:pg` runs it in a vitest run of its own after the
// other PostgreSQL tests), given the command that restarts the cluster in TEST_PG_RESTART.

const RESTART = process.env.TEST_PG_RESTART ?? ''
const why = !onPostgres ? 'TEST_DATABASE_URL names no PostgreSQL' : !RESTART ? 'TEST_PG_RESTART gives no command that restarts the test cluster' : ''

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

let apps: FastifyInstance[] = []
afterEach(async () => {
  for (const a of apps) await a.close()
  apps = []
})

describe('PostgreSQL restarted under booking load', () => {
  if (why) console.warn(`PostgreSQL restart test skipped: ${why}`)

  it.skipIf(why !== '')(`two instances book again within 2 s of the restart, with no HTTP 500, nothing acknowledged lost, nothing paid twice${why ? ` (skipped: ${why})` : ''}`, async () => {
    apps = await makeInstances(2, { seed: false })
    // enough technicians that free slots remain for the whole run
    const world = await loadWorld(apps[0], 100)
    const load = bookingLoad(apps, world, 12)
    await pause(1000)
    await promisify(exec)(RESTART)
    const back = Date.now()
    await pause(3000)
    const tally = await load.stop()

    expect(tally.serverErrors).toEqual([])
    // each instance completed bookings again soon after the server took connections again
    const again = tally.completed.map((times) => (times.find((t) => t >= back) ?? Number.POSITIVE_INFINITY) - back)
    console.log(`PostgreSQL restart: bookings completed again after ${again.map((ms) => `${ms} ms`).join(' and ')}; refusals: ${JSON.stringify([...tally.refusals])}`)
    for (const ms of again) expect(ms).toBeLessThan(2000)
    expect(await auditBookings(apps[0], tally)).toEqual({ lost: [], unpaid: [], paidTwice: [] })
  })
})
