import type { Generated } from 'kysely'

/** A voucher handed from one customer to another (at most once per voucher). */
export type ExperienceGiftsTable = {
  id: Generated<number>
  user_experience_id: number
  from_user_id: number
  to_user_id: number
  created_at: number
}

export type MemberTables = {
  experience_gifts: ExperienceGiftsTable
}
