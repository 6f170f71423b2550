import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { BookingTables } from './schema-booking'
import type { ApplicationTables } from './schema-applications'
import type { LiveTables } from './schema-live'
import type { OutboxTables } from './schema-outbox'
import type { SigningKeyTables } from './schema-keys'

/** Times are unix seconds unless a column says otherwise; money is integer cents. */
export interface UsersTable {
  id: Generated<number>
  mobile: string
  password_hash: string
  nickname: string
  /** upload path relative to the base address, '' for the default avatar */
  avatar: string
  balance_cents: number
  invite_code: string
  inviter_id: number | null
  /** 1 when the user works as a technician */
  is_technician: number
  deleted_at: number | null
  created_at: number
}

export interface TokensTable {
  /** sha256 of the token handed to the client */
  hash: string
  user_id: number
  expires_at: number
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** sha256 of mobile + code; the code itself is never stored */
  code_hash: string
  sent_at: number
  expires_at: number
  /** wrong tries so far */
  tries: number
  /** set once the code has been used or voided */
  used_at: number | null
}

export interface AgreementsTable {
  id: number
  news_name: string
  news_content: string
  sort: number
}

export interface BannersTable {
  id: Generated<number>
  bannerpic: string
  sort: number
}

export interface ExperiencesTable {
  id: Generated<number>
  name: string
  money_cents: number
  describe: string
  /** HTML */
  content: string
}

export interface ServiceItemsTable {
  id: Generated<number>
  p_name: string
  p_explain: string
  cover: string
  /** image paths joined by "," */
  images: string
  /** HTML */
  introduction: string
  price_cents: number
  scribing_cents: number
  minutes: number
  volume: number
  /** average rating, used for the "p_evaluate" sort */
  evaluate: number
  /** 0 for none */
  experience_id: number
  sort: number
  /** 1 on sale */
  status: number
}

export interface TechniciansTable {
  id: Generated<number>
  /** the account behind the technician, when there is one */
  user_id: number | null
  nickname: string
  /** 1 male, 2 female */
  sex: number
  work_image: string
  /** 1 available, 2 busy */
  work_status: number
  /** GCJ-02 */
  lat: number
  lng: number
  city_id: number
  score: number
  ord_quantity: number
  /** 2 when the technician belongs to a store */
  is_shop: number
  shop_name: string
  shop_image: string
  /** image paths joined by ",", '' for none */
  life_images: string
  voc_images: string
  introduce: string
  intro_content: string
  /** years in the trade */
  workstart: number
  /** daily working hours, "HH:mm" */
  work_begin: string
  work_end: string
  /** 1 shown to customers */
  status: number
}

export interface TechnicianServicesTable {
  technician_id: number
  item_id: number
}

export interface FollowsTable {
  user_id: number
  technician_id: number
  created_at: number
}

export interface CitiesTable {
  id: number
  openarea: string
  lat: number
  lng: number
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  uname: string
  tel: string
  serverad: string
  house_number: string
  /** 1 = default */
  status: number
  lng: number
  lat: number
  created_at: number
  /** set when the user deleted it; orders may still name it */
  deleted_at: number | null
}

export interface UploadsTable {
  id: Generated<number>
  path: string
  mime: string
  size: number
  created_at: number
  /** 1: served only with a grant (an upload made with a login, until it becomes an avatar) */
  private: Generated<number>
}

export interface CoreTables {
  users: UsersTable
  tokens: TokensTable
  sms_codes: SmsCodesTable
  agreements: AgreementsTable
  banners: BannersTable
  experiences: ExperiencesTable
  service_items: ServiceItemsTable
  technicians: TechniciansTable
  technician_services: TechnicianServicesTable
  follows: FollowsTable
  cities: CitiesTable
  addresses: AddressesTable
  uploads: UploadsTable
}

export interface DB extends CoreTables, BookingTables, ApplicationTables, LiveTables, OutboxTables, SigningKeyTables {}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type ServiceItemRow = Selectable<ServiceItemsTable>
export type TechnicianRow = Selectable<TechniciansTable>
export type AddressRow = Selectable<AddressesTable>
