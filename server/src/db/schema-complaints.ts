import type { Generated, Selectable } from 'kysely'

export type ComplaintsTable = {
  id: Generated<number>
  user_id: number
  technician_id: number
  /** the technician's name when the complaint was made */
  nickname: string
  /** one of the eight reason texts */
  reason: string
  content: string
  created_at: number
  /** 0 open, 1 handled by an operator */
  status: Generated<number>
  handled_at: number | null
}

export type ComplaintTables = {
  complaints: ComplaintsTable
}

export type ComplaintRow = Selectable<ComplaintsTable>
