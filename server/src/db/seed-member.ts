import type { AppConfig } from '../config'
import { insertUser } from '../repositories/accounts'
import { DAY_SECONDS } from '../domain/clock'
import { hashPassword } from '../lib/password'
import { itemPicture, portrait, writeSeedImage } from '../services/images'
import type { Db } from './database'
import { nowSeconds } from './database'

/** Customers the demo customer invited; they sign in with the demo password. */
export const SEED_TEAM = [
  { mobile: '13955501234', nickname: '阿青', female: true, daysAgo: 2 },
  { mobile: '15088886666', nickname: '老周', female: false, daysAgo: 9 },
  { mobile: '18637115520', nickname: '小雨', female: true, daysAgo: 21 },
] as const

/**
 * The member centre's demo data: a team of invited customers for the demo customer,
 * two more vouchers it may give away, and a picture in each voucher offer's text (the
 * offer detail shows text and images, as the service detail does). Written once.
 */
export async function seedMember(db: Db, config: AppConfig): Promise<void> {
  const demo = await db.selectFrom('users').select('id').where('mobile', '=', config.demoMobile).where('deleted_at', 'is', null).executeTakeFirst()
  if (!demo) return
  const done = await db.selectFrom('users').select('id').where('mobile', '=', SEED_TEAM[0].mobile).executeTakeFirst()
  if (done) return
  const hash = await hashPassword(config.demoPassword)
  const now = nowSeconds()
  const avatars = SEED_TEAM.map((m, i) => writeSeedImage(config.uploadDir, `team-${i + 1}`, portrait(20 + i, m.female)))
  const offers = await db.selectFrom('experiences').selectAll().orderBy('id').execute()

  await db.transaction().execute(async (trx) => {
    for (const [i, offer] of offers.entries()) {
      if (offer.content.includes('<img')) continue
      const picture = writeSeedImage(config.uploadDir, `offer-${offer.id}`, itemPicture(30 + i, 1))
      await trx.updateTable('experiences').set({ content: `${offer.content}<p><img src="${picture}" style="width:100%" alt=""/></p>` }).where('id', '=', offer.id).execute()
    }
    for (const [i, m] of SEED_TEAM.entries()) {
      const u = await insertUser(trx, { mobile: m.mobile, password: config.demoPassword, nickname: m.nickname, inviterId: demo.id }, hash)
      await trx.updateTable('users').set({ avatar: avatars[i], created_at: now - m.daysAgo * DAY_SECONDS - 3600 * (i + 2) }).where('id', '=', u.id).execute()
    }
    for (const [i, offer] of offers.slice(1, 3).entries()) {
      await trx
        .insertInto('user_experiences')
        .values({
          user_id: demo.id,
          experience_id: offer.id,
          order_id: null,
          order_item_id: null,
          num: `TY20261224${String(i + 1).padStart(4, '0')}`,
          name: offer.name,
          describe: offer.describe,
          money_cents: offer.money_cents,
          status: 0,
          is_give: 0,
          technician_id: null,
          created_at: now - (i + 3) * DAY_SECONDS,
          update_time: now - (i + 3) * DAY_SECONDS,
        })
        .execute()
    }
  })
}
