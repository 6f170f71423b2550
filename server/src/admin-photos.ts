import { PHOTO_GROUPS } from '../../contract/applications'
import type { AppConfig } from './config'
import type { Db } from './db/database'
import { Fail } from './lib/errors'
import { grantKeyOf, OPERATOR_GRANT_SECONDS, withGrant } from './lib/grants'
import { applicationById } from './repositories/applications'

// An application's photos are private: the operator gets addresses with a grant of their own,
// good for an hour, to open in a browser.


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
      print(`  ${group.caption}${paths.length > 1 ? ` ${i + 1}/${paths.length}` : ''}  ${address}`)
    })
  }
  return 0
}
