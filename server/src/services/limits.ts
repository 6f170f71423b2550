import type { Db } from '../db/database'
import { Fail } from '../lib/errors'
import { addEvent, countEvents, pruneEvents } from '../repositories/limits'

export interface Rule {
  kind: string
  subject: string
  /** events allowed inside the window */
  max: number
  windowSeconds: number
  /** the refusal once `max` is reached */
  message: string
}

// events older than a day count for no window
const KEEP_SECONDS = 24 * 3600
let lastPrune = 0

/**
 * Checks every rule and, when none is used up, records one event for each, inside the caller's
 * transaction: the check and the count are one step, so parallel requests cannot all slip past
 * a check made before any of them was counted. Returns the ids of the recorded events.
 */
export async function takeAllowance(trx: Db, rules: readonly Rule[], now: number): Promise<number[]> {
  for (const rule of rules) {
    if ((await countEvents(trx, rule.kind, rule.subject, now - rule.windowSeconds)) >= rule.max) throw new Fail(rule.message)
  }
  const ids: number[] = []
  for (const rule of rules) ids.push(await addEvent(trx, rule.kind, rule.subject, now))
  if (now - lastPrune > 600) {
    lastPrune = now
    await pruneEvents(trx, now - KEEP_SECONDS)
  }
  return ids
}
