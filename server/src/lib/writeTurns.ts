/**
 * Write turns across the service's worker processes on one SQLite file.
 *
 * SQLite keeps no queue for its one write lock: a process refused it tries again on a timer, and
 * with several workers each write waited a few of those timers for a lock that was free most of
 * that time (four workers booked slower than one). So the workers ask the primary for a turn, and
 * the primary hands turns out one at a time in the order they were asked for. A worker with more
 * writes queued behind the one that just ended keeps its turn for a few of them, which saves the
 * messages between and the others' page caches a change to re-read (never more than TURN_RUN
 * writes or TURN_HOLD_MS in a row, so the others get theirs).
 *
 * The turn orders writers; it does not make them correct. Every write transaction still takes
 * SQLite's lock (BEGIN IMMEDIATE) and waits for it if a process outside the cluster holds it.
 */

/** Writes one worker runs in a row on one turn while more of its own wait, and for how long at most. */
export const TURN_RUN = 32
export const TURN_HOLD_MS = 20
/** A turn asked for and not given in this long is not waited for any more (the primary is gone or stuck). */
export const TURN_WAIT_MS = 2000

export type TurnMessage = { velmora: 'turn?' } | { velmora: 'turn' } | { velmora: 'turn done' }

export function isTurnMessage(msg: unknown): msg is TurnMessage {
  const v = (msg as { velmora?: unknown } | null)?.velmora
  return typeof msg === 'object' && msg !== null && (v === 'turn?' || v === 'turn' || v === 'turn done')
}

/** The primary's side: one holder at a time, the others in the order they asked. */
export class TurnQueue<W> {
  #holder: W | undefined
  readonly #waiting: W[] = []
  readonly #grant: (w: W) => void
  constructor(grant: (w: W) => void) {
    this.#grant = grant
  }
  get holder(): W | undefined {
    return this.#holder
  }
  /** `w` asks for a turn: given at once when no one holds one. */
  ask(w: W): void {
    if (this.#holder === w || this.#waiting.includes(w)) return
    if (this.#holder === undefined) this.#give(w)
    else this.#waiting.push(w)
  }
  /** `w` ends its turn (a stray end from a worker not holding one changes nothing). */
  done(w: W): void {
    if (this.#holder !== w) return
    this.#holder = undefined
    const next = this.#waiting.shift()
    if (next !== undefined) this.#give(next)
  }
  /** `w` is gone (exited, crashed): its turn ends and it leaves the line. */
  gone(w: W): void {
    const at = this.#waiting.indexOf(w)
    if (at >= 0) this.#waiting.splice(at, 1)
    this.done(w)
  }
  #give(w: W): void {
    this.#holder = w
    this.#grant(w)
  }
}

interface Channel {
  send(msg: TurnMessage): unknown
  on(event: 'message', listener: (msg: unknown) => void): unknown
}

/** A worker's side: its writers take the turn one after another (the caller keeps them in line). */
export class WriteTurns {
  readonly #channel: Channel
  #held = false
  #run = 0
  #since = 0
  #idle: ReturnType<typeof setTimeout> | undefined
  #given: (() => void) | undefined
  constructor(channel: Channel) {
    this.#channel = channel
    channel.on('message', (msg) => {
      if (!isTurnMessage(msg) || msg.velmora !== 'turn') return
      const given = this.#given
      this.#given = undefined
      if (given) {
        this.#held = true
        given()
      } else {
        // given after this worker stopped waiting for it: handed straight back
        this.#channel.send({ velmora: 'turn done' })
      }
    })
  }
  /** Waits for this process's turn (at once while it still holds one), at most TURN_WAIT_MS. */
  take(): Promise<void> {
    if (this.#held) {
      clearTimeout(this.#idle)
      return Promise.resolve()
    }
    const asked = performance.now()
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // SQLite's own lock still keeps the write safe; the order is lost for this one write
        if (this.#given !== given) return
        this.#given = undefined
        console.error(`服务进程 ${process.pid} 等待写入轮次超过 ${TURN_WAIT_MS} ms，本次写入不再排队`)
        resolve()
      }, TURN_WAIT_MS)
      const given = () => {
        clearTimeout(timer)
        this.#run = 0
        this.#since = Date.now()
        turnWaited?.((performance.now() - asked) / 1000)
        resolve()
      }
      this.#given = given
      this.#channel.send({ velmora: 'turn?' })
    })
  }
  /** The write that took the turn has ended; `more` when another of this process's writes waits behind it. */
  give(more: boolean): void {
    if (!this.#held) return
    this.#run++
    if (more && this.#run < TURN_RUN && Date.now() - this.#since < TURN_HOLD_MS) {
      // kept for the write behind; should that one never come for it (it gave up waiting), the turn goes back
      this.#idle = setTimeout(() => this.#handBack(), TURN_HOLD_MS)
      return
    }
    this.#handBack()
  }
  #handBack(): void {
    clearTimeout(this.#idle)
    if (!this.#held) return
    this.#held = false
    this.#channel.send({ velmora: 'turn done' })
  }
}

let turns: WriteTurns | undefined

let turnWaited: ((seconds: number) => void) | undefined

/** Told how long each write waited for its turn (the figures for operators). */
export function observeTurnWaits(observe: (seconds: number) => void): void {
  turnWaited = observe
}

/** The turns this process's SQLite writes wait for (a worker of several); undefined for one process. */
export function writeTurns(): WriteTurns | undefined {
  return turns
}

export function useWriteTurns(t: WriteTurns | undefined): void {
  turns = t
}
