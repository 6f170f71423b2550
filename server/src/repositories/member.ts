import type { Db } from '../db/database'
import type { MemberTables } from '../db/schema-member'
import { giftRefusal, VOUCHER_USABLE } from '../domain/member'

// the gift table is typed here until the schema's table list names it
const withGifts = (db: Db) => db.withTables<MemberTables>()

export interface VoucherRow {
  id: number
  num: string
  name: string
  describe: string
  status: number
  is_give: number
  update_time: number
  technician_nickname: string | null
}

/** The customer's experience vouchers in one state, latest change first. */
export async function vouchersOf(db: Db, userId: number, status: number): Promise<VoucherRow[]> {
  return db
    .selectFrom('user_experiences as v')
    .leftJoin('technicians as t', 't.id', 'v.technician_id')
    .select(['v.id', 'v.num', 'v.name', 'v.describe', 'v.status', 'v.is_give', 'v.update_time', 't.nickname as technician_nickname'])
    .where('v.user_id', '=', userId)
    .where('v.status', '=', status)
    .orderBy('v.update_time', 'desc')
    .orderBy('v.id', 'desc')
    .execute()
}

/**
 * Moves one voucher of `fromUserId` to the live customer with `mobile`, in one
 * transaction. Answers null when it moved, else the refusal to show. The received
 * voucher is marked not giftable, so it cannot travel on.
 */
export async function giveVoucher(
  db: Db,
  gift: { voucherId: number; fromUserId: number; mobile: string; now: number },
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const voucher = await trx
      .selectFrom('user_experiences')
      .select(['id', 'user_id', 'status', 'is_give'])
      .where('id', '=', gift.voucherId)
      .executeTakeFirst()
    const receiver = await trx
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', gift.mobile)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    const refusal = giftRefusal(voucher, gift.fromUserId, receiver)
    if (refusal || !receiver) return refusal
    // the state is checked again in the write itself: a gift that lost a race moves nothing
    const moved = await trx
      .updateTable('user_experiences')
      .set({ user_id: receiver.id, is_give: 1, update_time: gift.now })
      .where('id', '=', gift.voucherId)
      .where('user_id', '=', gift.fromUserId)
      .where('status', '=', VOUCHER_USABLE)
      .where('is_give', '=', 0)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return '该体验券已转赠'
    await withGifts(trx)
      .insertInto('experience_gifts')
      .values({ user_experience_id: gift.voucherId, from_user_id: gift.fromUserId, to_user_id: receiver.id, created_at: gift.now })
      .execute()
    return null
  })
}

export interface TeamRow {
  avatar: string
  nickname: string
  mobile: string
  created_at: number
}

/** The live customers who registered with this customer's invitation code, newest first. */
export async function teamOf(db: Db, userId: number): Promise<TeamRow[]> {
  return db
    .selectFrom('users')
    .select(['avatar', 'nickname', 'mobile', 'created_at'])
    .where('inviter_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** The customer's invitation code. */
export async function inviteCodeOf(db: Db, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('invite_code').where('id', '=', userId).executeTakeFirst()
  return row?.invite_code
}
