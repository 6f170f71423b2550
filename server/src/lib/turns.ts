import type { FastifyInstance } from 'fastify'

/** Request handling a turn of the event loop may take before further requests wait for the next turn. */
const TURN_BUDGET_MS = 2

/**
 * Requests admitted in short turns of the event loop, first come first served.
 *
 * Node accepts at most one new connection per turn of its event loop, and a turn runs every
 * request that has arrived: under load a turn takes as long as a hundred requests, so a
 * customer opening a connection waited seconds before it was even accepted while the ones
 * already connected were served in a few milliseconds. Once a turn has spent its budget,
 * later requests queue and are let in one per turn, so the loop keeps turning (and accepting)
 * every few milliseconds; the queue keeps their order. An idle service admits at once.
 */
export function admitInTurns(app: FastifyInstance, budgetMs = TURN_BUDGET_MS): void {
  const waiting: (() => void)[] = []
  /** when the current turn let its first request in, -1 before */
  let since = -1
  let ending = false
  const endTurn = () => {
    ending = false
    since = -1
  }
  /** Whether the current turn may let one more request in. */
  const open = () => {
    const now = performance.now()
    if (since < 0) {
      since = now
      // runs ahead of the requests queued later in this turn, or first thing in the next one
      if (!ending) {
        ending = true
        setImmediate(endTurn)
      }
      // a turn always lets one in, however long it takes
      return true
    }
    return now - since < budgetMs
  }
  // one of these is pending per waiting request; each lets in the longest waiting one
  const letIn = () => {
    if (open()) waiting.shift()?.()
    else setImmediate(letIn)
  }
  app.addHook('onRequest', (_req, _reply, done) => {
    if (waiting.length === 0 && open()) return done()
    waiting.push(done)
    setImmediate(letIn)
  })
}
