/*
 * Keeps users' addresses as rows that are never removed, only stamped with `deleted_at`, which the
 * reads filter out. A `status` of 1 marks the default address. Nothing here enforces a single
 * default, so a caller storing a new one first runs `clearDefaultAddress`, ideally in the same
 * transaction.
 */
import type { Db } from '../db/database'
import type { AddressRow } from '../db/schema'

/** The user's live address of this id; someone else's reads as missing. */
export async function ownAddressRow(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
}

/** The user's live addresses, the default first, then the newest. */
export async function addressesOf(db: Db, userId: number): Promise<AddressRow[]> {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('deleted_at', 'is', null).orderBy('status', 'desc').orderBy('id', 'desc').execute()
}

export async function countAddresses(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow()
  // PostgreSQL drivers can return a count as a string, hence the conversion.
  return Number(row.n)
}

/**
 * Touches just the row holding the mark, so it changes nothing when the user has no default.
 */
export async function clearDefaultAddress(db: Db, userId: number): Promise<void> {
  await db.updateTable('addresses').set({ status: 0 }).where('user_id', '=', userId).where('status', '=', 1).execute()
}

export type AddressFields = Pick<AddressRow, 'uname' | 'tel' | 'serverad' | 'house_number' | 'status' | 'lat' | 'lng'>

export async function insertAddress(db: Db, userId: number, a: AddressFields, now: number): Promise<AddressRow> {
  return db
    .insertInto('addresses')
    .values({ ...a, user_id: userId, created_at: now, deleted_at: null })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Matches on the id alone, so the caller must first establish ownership, for instance through
 * `ownAddressRow`.
 */
export async function updateAddress(db: Db, id: number, a: Partial<AddressFields>): Promise<void> {
  await db.updateTable('addresses').set(a).where('id', '=', id).execute()
}

export async function softDeleteAddress(db: Db, userId: number, id: number, now: number): Promise<void> {
  // The default mark goes together with the deletion, so a deleted row never counts as the
  // default.
  await db.updateTable('addresses').set({ deleted_at: now, status: 0 }).where('id', '=', id).where('user_id', '=', userId).execute()
}
