/*
 * Shapes a row recording when an event of some kind happened to a subject.
 */
import type { Generated } from 'kysely'

export interface LimitEventsTable {
  id: Generated<number>
  kind: string
  subject: string
  at: number
}
