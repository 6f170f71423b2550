import type { Db } from '../../db/database'

export const SERVICE_TEL = 'servicetel'
export const SERVICE_CODE = 'servicecode'
export const OPERATE_CARD = 'operate_card'

export async function setting(db: Db, key: string): Promise<string> {
  return (await db.selectFrom('service_settings').select('value').where('key', '=', key).executeTakeFirst())?.value ?? ''
}

export async function putSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('service_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}
