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
}

export type ComplaintTables = {
  complaints: ComplaintsTable
}

export type ComplaintRow = Selectable<ComplaintsTable>
