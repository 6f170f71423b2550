/*
 * Registers the operations on a customer's saved addresses: list, add, edit, make default, delete
 * and fetch one. Forms pass through addressInput, and operations that name an id pass through
 * ownAddress before anything is changed. Where a default is set, the old one is cleared and the
 * new one written in one transaction, so a failure between the two leaves the earlier default in
 * place.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db/database'
import { nowSeconds } from '../db/database'
import type { AddressRow } from '../db/schema'
import { Fail } from '../lib/errors'
import { ok } from '../lib/envelope'
import { operationRoutes, type InputOf } from '../lib/operations'
import { addressesOf, clearDefaultAddress, countAddresses, insertAddress, ownAddressRow, softDeleteAddress, updateAddress } from '../repositories/addresses'

/** An address as the app receives it; coordinates travel as texts. */
export function addressRecord(a: AddressRow) {
  // Six decimals are always written, so 113.6746 becomes '113.674600'.
  return {
    id: a.id,
    uname: a.uname,
    tel: a.tel,
    serverad: a.serverad,
    house_number: a.house_number,
    status: a.status,
    lng: a.lng.toFixed(6),
    lat: a.lat.toFixed(6),
  }
}

/**
 * Checked only when an address is added; edits do not change the count.
 */
export const MAX_ADDRESSES = 50

// texts the forms show before an address is known
const PLACEHOLDERS = new Set(['点击选择地理位置', '定位中...'])

/**
 * lat and lng are optional because an edit may leave the point alone, but addressInput lets them
 * through only as a pair.
 */
interface AddressInput {
  uname: string
  tel: string
  serverad: string
  house_number: string
  status: 0 | 1
  lat?: number
  lng?: number
}

/** The address of an add or edit form, its texts already within their limits. */
function addressInput(i: InputOf<'addAddress'>): AddressInput {
  const { uname, tel, serverad, house_number, lat, lng } = i
  // Accepts an 11-digit number starting with 1, a landline with area code and optional extension
  // such as 0371-1234567-89, or a bare local number of 7 or 8 digits.
  if (!/^(1\d{10}|0\d{2,3}-?\d{7,8}(-\d{1,6})?|\d{7,8})$/.test(tel)) throw new Fail('请输入正确的联系电话')
  if (PLACEHOLDERS.has(serverad)) throw new Fail('请选择服务地址')
  // True when exactly one of the two is missing. Half a point would otherwise be mixed with the
  // old point on an edit.
  if ((lat === undefined) !== (lng === undefined)) throw new Fail('位置信息不完整')
  // Anything but '1', including a missing status, means not the default.
  return { uname, tel, serverad, house_number, status: i.status === '1' ? 1 : 0, lat, lng }
}

/**
 * Gives the caller's own row or throws. Inside a transaction pass trx, so the check and the write
 * see the same data.
 */
async function ownAddress(db: Db, userId: number, id: number): Promise<AddressRow> {
  const row = await ownAddressRow(db, userId, id)
  // someone else's address reads as missing, so ids reveal nothing
  if (!row) throw new Fail('地址不存在')
  return row
}

const routes: FastifyPluginAsync = async (app) => {
  const operation = operationRoutes(app)
  const { db } = app

  operation('reqMyaddress', async ({ user }) => {
    const rows = await addressesOf(db, user.id)
    return ok(rows.map(addressRecord))
  })

  operation('addAddress', async ({ input: i, user }) => {
    const input = addressInput(i)
    // Adding needs a point, unlike editing; the test also narrows both values to numbers for the
    // insert.
    if (input.lat === undefined || input.lng === undefined) throw new Fail('请在地图上选择服务地址')
    const { lat, lng } = input
    const row = await db.transaction().execute(async (trx) => {
      // Counted in the same transaction as the insert: with 50 saved, the 51st is refused.
      if ((await countAddresses(trx, user.id)) >= MAX_ADDRESSES) throw new Fail(`最多保存${MAX_ADDRESSES}个地址`)
      // Runs before the insert, as clearing afterwards would also reset the new address.
      if (input.status === 1) await clearDefaultAddress(trx, user.id)
      return insertAddress(trx, user.id, { ...input, lat, lng }, nowSeconds())
    })
    return ok(addressRecord(row), '地址添加成功')
  })

  operation('editAddress', async ({ input: i, user }) => {
    const { id } = i
    const input = addressInput(i)
    await db.transaction().execute(async (trx) => {
      // updateAddress is given no user id, so this check is what keeps the edit to the caller's
      // own address. The row also supplies the old coordinates.
      const old = await ownAddress(trx, user.id, id)
      if (input.status === 1) await clearDefaultAddress(trx, user.id)
      await updateAddress(trx, id, {
        uname: input.uname,
        tel: input.tel,
        serverad: input.serverad,
        house_number: input.house_number,
        status: input.status,
        // the edit form sends no coordinates unless the point was picked again
        lat: input.lat ?? old.lat,
        lng: input.lng ?? old.lng,
      })
    })
    return ok(null, '地址编辑成功')
  })

  operation('changeAddress', async ({ input: { id }, user }) => {
    await db.transaction().execute(async (trx) => {
      // Comes first so that an unknown id is refused before the current default is cleared.
      await ownAddress(trx, user.id, id)
      await clearDefaultAddress(trx, user.id)
      await updateAddress(trx, id, { status: 1 })
    })
    return ok(null, '设置成功')
  })

  operation('delAddress', async ({ input: { id }, user }) => {
    // Turns an unknown id into a refusal, so the success message is not sent for it.
    await ownAddress(db, user.id, id)
    await softDeleteAddress(db, user.id, id, nowSeconds())
    return ok(null, '删除成功')
  })

  operation('reqOrderAddress', async ({ input, user }) => {
    const row = await ownAddress(db, user.id, input.id)
    return ok(addressRecord(row))
  })
}

export default routes
