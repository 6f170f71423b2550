import type { Db } from '../db/database'

// The operator's settings (service telephone, withdrawal terms, …): one key, one text.

export async function settingValue(db: Db, key: string): Promise<string | undefined> {
  return (await db.selectFrom('service_settings').select('value').where('key', '=', key).executeTakeFirst())?.value
}

export async function putSettingValue(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('service_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}
