/*
 * Reads and writes single settings by key through the settings repository.
 */
import type { Db } from '../../db/database'
import { putSettingValue, settingValue } from '../../repositories/settings'

export const SERVICE_TEL = 'servicetel'
export const SERVICE_CODE = 'servicecode'
export const OPERATE_CARD = 'operate_card'

export async function setting(db: Db, key: string): Promise<string> {
  // A key without a stored value reads as empty text, never undefined.
  return (await settingValue(db, key)) ?? ''
}

export async function putSetting(db: Db, key: string, value: string): Promise<void> {
  await putSettingValue(db, key, value)
}
