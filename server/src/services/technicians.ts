/*
 * Reads the card rows first, looks up the free times of the whole page in one call, then joins the
 * two by row id, so the cards keep the order of the rows.
 */
import type { Db } from '../db/database'
import { nowSeconds } from '../db/database'
import { technicianCard, type CardQuery, type TechnicianCard } from '../domain/technicians'
import { technicianCardRows } from '../repositories/technicians'
import { earliestFreeTimes } from './booking/schedule'

/** One page of technician cards, each with its earliest free time. */
export async function technicianCards(db: Db, q: CardQuery): Promise<TechnicianCard[]> {
  const rows = await technicianCardRows(db, q)
  const early = await earliestFreeTimes(db, rows, nowSeconds())
  return rows.map((r) => technicianCard(r, q.position, early.get(r.id)))
}
