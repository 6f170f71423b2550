/*
 * Checks that `admitInTurns` keeps the order of requests and spreads them over turns of the event
 * loop, by comparing the turn in which each request arrived with the turn in which its handler
 * ran. The budget picks the case: 60,000 ms is not used up here, whereas 0 is used up by the first
 * request of a turn.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { admitInTurns } from './turns'

// counts turns of the event loop: one tick per turn while running
function turnCounter() {
  let turns = 0
  let running = true
  const tick = () => {
    turns++
    if (running) setImmediate(tick)
  }
  setImmediate(tick)
  return { now: () => turns, stop: () => void (running = false) }
}

/**
 * Each service puts its counter's `stop` here; without that call the tick would go on rescheduling
 * itself after the test.
 */
let stopCounter = () => undefined as void
afterEach(() => stopCounter())

/** A service whose handler notes which request started in which turn; `budgetMs` as given to admitInTurns. */
async function service(budgetMs: number) {
  const counter = turnCounter()
  stopCounter = counter.stop
  const arrived: { n: number; turn: number }[] = []
  const started: { n: number; turn: number }[] = []
  const app = Fastify()
  // Added ahead of `admitInTurns`, since `onRequest` hooks run in the order they were added and
  // the arrival must be noted before any wait.
  app.addHook('onRequest', (req, _reply, done) => {
    arrived.push({ n: Number((req.query as { n: string }).n), turn: counter.now() })
    done()
  })
  admitInTurns(app, budgetMs)
  app.get('/', async (req) => {
    const n = Number((req.query as { n: string }).n)
    started.push({ n, turn: counter.now() })
    return { n }
  })
  await app.ready()
  const ask = (count: number) => Promise.all(Array.from({ length: count }, (_, n) => app.inject({ url: `/?n=${n}` })))
  return { app, arrived, started, ask }
}

describe('requests admitted in turns of the event loop', () => {
  it('lets every request of an idle turn in at once while the turn is within its budget', async () => {
    const s = await service(60_000)
    const replies = await s.ask(8)
    expect(replies.map((r) => r.json<{ n: number }>().n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    expect(s.started).toEqual(s.arrived)
    await s.app.close()
  })

  it('queues the requests beyond the budget and lets them in one turn after another, in the order they came', async () => {
    const s = await service(0)
    const replies = await s.ask(8)
    expect(replies.every((r) => r.statusCode === 200)).toBe(true)
    // Compared with the order of arrival, not with 0 to 7, because arrival is the order the queue
    // keeps.
    expect(s.started.map((x) => x.n)).toEqual(s.arrived.map((x) => x.n))
    const turns = s.started.map((x) => x.turn)
    // the event loop turned between any two of them (and so could accept connections meanwhile)
    for (let i = 1; i < turns.length; i++) expect(turns[i]).toBeGreaterThan(turns[i - 1])
    await s.app.close()
  })

  it('lets a request in the turn it came once the queue has emptied', async () => {
    const s = await service(0)
    await s.ask(4)
    // a quiet turn goes by
    await new Promise((done) => setImmediate(done))
    // By now the pending `endTurn` has run and reset the turn; otherwise a budget of 0 would make
    // the late request wait.
    await new Promise((done) => setImmediate(done))
    const [late] = await s.ask(1)
    expect(late.statusCode).toBe(200)
    expect(s.started.at(-1)).toEqual(s.arrived.at(-1))
    await s.app.close()
  })
})
