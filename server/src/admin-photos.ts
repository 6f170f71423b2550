import { PHOTO_GROUPS } from '../../contract/applications'
import type { AppConfig } from './config'
import type { Db } from './db/database'
import { Fail } from './lib/errors'
import { grantKeyOf, OPERATOR_GRANT_SECONDS, withGrant } from './lib/grants'
import { applicationById } from './repositories/applications'

// An application's photos are private: the operator gets addresses with a grant of their own,
// good for an hour, to open in a browser.

const CAPTIONS: Record<string, string> = {
  idcard_pos_image: '身份证头像面',
  idcard_other_image: '身份证国徽面',
  idcard_manual_image: '手持身份证照片',
  voc_images: '资格证书',
  work_image: '工作形象照',
  life_images: '个人生活照',
}

/** `npm run admin -- applications <id>`: the application's photos as addresses an operator can open. */
export async function printApplicationPhotos(db: Db, config: Pick<AppConfig, 'publicUrl' | 'port'>, id: number, print: (line: string) => void, now: number): Promise<number> {
  const row = await applicationById(db, id)
  if (!row) throw new Fail('申请不存在')
  const base = config.publicUrl || `http://127.0.0.1:${config.port}`
  const key = await grantKeyOf(db)
  const expires = now + OPERATOR_GRANT_SECONDS
  print(`#${row.id} 的照片（地址 ${Math.round(OPERATOR_GRANT_SECONDS / 60)} 分钟内有效，请勿转发）:`)
  for (const group of PHOTO_GROUPS) {
    const paths = String(row[group.field]).split(',').filter((p) => p !== '')
    paths.forEach((path, i) => {
      // stored paths are the account's own uploads, checked at submission; anything else is not printed as an address
      const address = /^\/uploads\/[\w/.-]+$/.test(path) ? withGrant(key, base + path, path, expires) : '(地址无效)'
      print(`  ${CAPTIONS[group.field]}${paths.length > 1 ? ` ${i + 1}/${paths.length}` : ''}  ${address}`)
    })
  }
  return 0
}
