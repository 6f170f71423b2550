import type { Generated, Selectable } from 'kysely'

/** One technician application per account; a new attempt after a refusal overwrites the row. */
export interface ApplicationsTable {
  id: Generated<number>
  user_id: number
  /** 1 under review, 2 approved, 3 refused */
  status: number
  /** the reviewer's remark, shown to the applicant after a refusal */
  verify_memo: string
  realname: string
  /** 1 male, 2 female */
  sex: number
  mobile: string
  workstart: number
  open_area_id: number
  intro_content: string
  /** never logged; answered only to the applicant */
  idcard: string
  idcard_pos_image: string
  idcard_other_image: string
  idcard_manual_image: string
  /** upload paths joined by "," */
  voc_images: string
  work_image: string
  /** upload paths joined by "," */
  life_images: string
  lat: number
  lng: number
  submitted_at: number
  reviewed_at: number | null
}

/** Who sent an upload, when it came with a login. */
export interface UploadOwnersTable {
  upload_id: number
  user_id: number
}

export interface ApplicationTables {
  applications: ApplicationsTable
  upload_owners: UploadOwnersTable
}

export type ApplicationRow = Selectable<ApplicationsTable>
