/*
 * Checks the two ends of the write turns apart from each other: `TurnQueue` with a grant callback
 * that logs names, and `WriteTurns` on a channel worked by hand, with no processes or database
 * involved. What a worker sends is logged in order, so a test can tell a turn that was kept
 * (nothing new sent) from one handed back (`turn done`).
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TURN_HOLD_MS, TURN_RUN, TURN_WAIT_MS, TurnQueue, WriteTurns, type TurnMessage } from './writeTurns'

describe("the primary's write turns", () => {
  const queueOf = () => {
    const given: string[] = []
    const q = new TurnQueue<string>((w) => given.push(w))
    return { q, given }
  }

  it('gives one turn at a time, in the order asked', () => {
    const { q, given } = queueOf()
    q.ask('a')
    q.ask('b')
    q.ask('c')
    expect(given).toEqual(['a'])
    q.done('a')
    expect(given).toEqual(['a', 'b'])
    q.done('b')
    q.done('c')
    expect(given).toEqual(['a', 'b', 'c'])
    expect(q.holder).toBeUndefined()
    q.ask('a')
    expect(given).toEqual(['a', 'b', 'c', 'a'])
  })

  it('ignores a second ask from a worker already holding or waiting, and an end from one not holding', () => {
    const { q, given } = queueOf()
    q.ask('a')
    q.ask('b')
    q.ask('a')
    q.ask('b')
    // `b` only waits, so its end is ignored and it keeps its place for when `a` is done.
    q.done('b')
    expect(q.holder).toBe('a')
    q.done('a')
    q.done('a')
    expect(given).toEqual(['a', 'b'])
    expect(q.holder).toBe('b')
  })

  it('a worker gone while holding passes the turn on; one gone while waiting is not given one', () => {
    const { q, given } = queueOf()
    q.ask('a')
    q.ask('b')
    q.ask('c')
    q.gone('b')
    // `b` has already left the line, so the turn goes from `a` straight to `c`.
    q.gone('a')
    expect(given).toEqual(['a', 'c'])
    q.gone('c')
    expect(q.holder).toBeUndefined()
  })
})

describe("a worker's write turns", () => {
  afterEach(() => vi.useRealTimers())

  /** A worker's turns on a channel whose answers the test gives by hand. */
  const workerOf = () => {
    const sent: TurnMessage['velmora'][] = []
    let deliver: (msg: unknown) => void = () => undefined
    const turns = new WriteTurns({ send: (m) => sent.push(m.velmora), on: (_e, l) => (deliver = l) })
    return { turns, sent, grant: () => deliver({ velmora: 'turn' }), deliver: (msg: unknown) => deliver(msg) }
  }

  /** A worker that has asked for a turn and been given it. */
  const holdingOf = async () => {
    const worker = workerOf()
    const first = worker.turns.take()
    // `take()` has sent its question and set its callback by the time it returns, so the answer
    // can be delivered before the `await`.
    worker.grant()
    await first
    return worker
  }

  it('asks for a turn, writes once it is given, and hands it back when nothing more waits', async () => {
    const { turns, sent, grant } = workerOf()
    let writing = false
    const taken = turns.take().then(() => (writing = true))
    // Gives a `take()` that resolved too early the chance to set `writing`.
    await Promise.resolve()
    expect(sent).toEqual(['turn?'])
    expect(writing).toBe(false)
    grant()
    await taken
    turns.give(false)
    expect(sent).toEqual(['turn?', 'turn done'])
  })

  it('keeps the turn for its queued writes, at most TURN_RUN in a row', async () => {
    // the clock stands still: only the count ends the run
    vi.useFakeTimers()
    const { turns, sent, grant } = await holdingOf()
    // The loop ends 31 writes with the turn kept, as 31 < 32; the `give` after it is the 32nd and
    // hands the turn back although more wait.
    for (let i = 0; i < TURN_RUN - 1; i++) {
      turns.give(true)
      await turns.take()
    }
    expect(sent).toEqual(['turn?'])
    turns.give(true)
    expect(sent).toEqual(['turn?', 'turn done'])
    const again = turns.take()
    expect(sent).toEqual(['turn?', 'turn done', 'turn?'])
    grant()
    await again
  })

  it('hands the turn back after TURN_HOLD_MS even while more writes wait', async () => {
    vi.useFakeTimers()
    const { turns, sent } = await holdingOf()
    turns.give(true)
    await turns.take()
    // `take()` has cleared the idle timer, so the passing time sends nothing by itself; the next
    // `give` finds 20 ms gone, which is not under 20, and hands back.
    vi.advanceTimersByTime(TURN_HOLD_MS)
    turns.give(true)
    expect(sent).toEqual(['turn?', 'turn done'])
  })

  it('hands back a turn kept for a write that then does not come', async () => {
    vi.useFakeTimers()
    const { turns, sent } = await holdingOf()
    turns.give(true)
    expect(sent).toEqual(['turn?'])
    // No `take()` followed, so the idle timer started by `give(true)` runs out and sends the end.
    vi.advanceTimersByTime(TURN_HOLD_MS)
    expect(sent).toEqual(['turn?', 'turn done'])
    // and the next write asks again
    void turns.take()
    expect(sent).toEqual(['turn?', 'turn done', 'turn?'])
  })

  it('writes without the order when no turn comes, and hands back a turn given too late', async () => {
    vi.useFakeTimers()
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { turns, sent, grant } = workerOf()
    const taken = turns.take()
    await vi.advanceTimersByTimeAsync(TURN_WAIT_MS)
    expect(said).toHaveBeenCalledWith(expect.stringContaining('等待写入轮次超过'))
    said.mockRestore()
    await taken
    // No turn is held, so this neither counts a write nor sends anything.
    turns.give(false)
    expect(sent).toEqual(['turn?'])
    // With no callback waiting, the late turn is returned at once, which lets the primary's queue
    // move on to the next worker.
    grant()
    expect(sent).toEqual(['turn?', 'turn done'])
  })

  it('other messages on the channel are not turns', async () => {
    const { turns, deliver } = workerOf()
    let given = false
    void turns.take().then(() => (given = true))
    // `turn done` passes `isTurnMessage` but is not a grant; the bare string and `null` try the
    // guard with values that are not message objects.
    for (const msg of [{ velmora: 'listening', port: 1 }, { velmora: 'turn done' }, 'turn', null]) deliver(msg)
    await Promise.resolve()
    expect(given).toBe(false)
  })
})
