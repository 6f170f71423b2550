/*
 * Fills the booking side with demo content on first use. Pictures are put on disk first, then the
 * rows go in through one transaction, so a failed run leaves no travel modes and the next call
 * starts over. Rows that everyone shares come before those of the demo customer, which build on
 * users, experiences and technicians already in the database.
 */
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import type { AppConfig } from '../config'
import { DAY_SECONDS } from '../domain/clock'
import { cents } from '../domain/money'
import { OPERATE_CARD, SERVICE_CODE, SERVICE_TEL, putSetting } from '../services/booking/settings'
import { writeSeedImage } from '../services/images'
import type { Db } from './database'
import { nowSeconds } from './database'

export const SERVICE_PHONE = '400-800-1234'

/** Travel modes in the order the checkout offers them; the first is chosen at start. */
export const SEED_TRAVEL_MODES = [
  { t_name: '出租车', start: 10, startKm: 3, perKm: 2.5, memo: '起步价10元(含3公里)，超出部分每公里2.5元，按往返计费' },
  { t_name: '公共交通', start: 4, startKm: 5, perKm: 0.5, memo: '公交/地铁每程4元(含5公里)，超出部分每公里0.5元，按往返计费' },
  { t_name: '网约车', start: 12, startKm: 3, perKm: 2.8, memo: '起步价12元(含3公里)，超出部分每公里2.8元，按往返计费' },
] as const

/**
 * Amounts are in yuan and become cents on insert. seedBooking picks kinds by position, so
 * reordering this list changes which coupon the demo customer holds as expired or used.
 */
export const SEED_COUPONS = [
  { coupon_name: '新人专享券', money: 20, min: 100, days: 30 },
  { coupon_name: '满减优惠券', money: 50, min: 200, days: 30 },
  { coupon_name: '无门槛体验券', money: 10, min: 0, days: 7 },
  { coupon_name: '周末特惠券', money: 30, min: 150, days: 14 },
] as const

export const SEED_TAGS = ['手法专业', '准时守约', '态度热情', '力度适中', '干净整洁', '沟通耐心', '效果明显', '着装规范', '值得推荐', '性价比高'] as const

function operateCard(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="520" viewBox="0 0 750 520">` +
    `<rect width="750" height="520" fill="#fdf6e9"/>` +
    `<rect x="30" y="30" width="690" height="460" fill="#fffdf8" stroke="#b8860b" stroke-width="8"/>` +
    `<text x="375" y="110" text-anchor="middle" font-size="52" font-weight="bold" fill="#a0522d">营业执照</text>` +
    `<text x="90" y="190" font-size="24" fill="#333">名称：郑州维尔莫拉健康管理有限公司</text>` +
    `<text x="90" y="240" font-size="24" fill="#333">类型：有限责任公司</text>` +
    `<text x="90" y="290" font-size="24" fill="#333">经营范围：健康咨询、保健按摩、上门理疗服务</text>` +
    `<text x="90" y="340" font-size="24" fill="#333">统一社会信用代码：91410100MA0000000X</text>` +
    `<text x="90" y="390" font-size="24" fill="#333">登记机关：郑州市市场监督管理局</text>` +
    `<circle cx="600" cy="400" r="62" fill="none" stroke="#d3003c" stroke-width="5"/>` +
    `<text x="600" y="410" text-anchor="middle" font-size="22" fill="#d3003c">登记专用</text>` +
    `</svg>`
  )
}

/** The customer-service contact code: a QR picture that dials the service line. */
async function writeServiceCode(uploadDir: string): Promise<string> {
  const dir = join(uploadDir, 'seed')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, 'service-code.png')
  // An existing picture is kept, so a changed SERVICE_PHONE does not show in the code until the
  // file is removed.
  if (!existsSync(file)) {
    // Dropping the hyphens turns 400-800-1234 into tel:4008001234.
    await QRCode.toFile(file, `tel:${SERVICE_PHONE.replace(/-/g, '')}`, { type: 'png', width: 360, margin: 2, color: { dark: '#333333', light: '#ffffff' } })
  }
  // This is the address the picture is served under, not its place on disk, which depends on
  // uploadDir.
  return '/uploads/seed/service-code.png'
}

/**
 * The booking side's demo data: travel modes, coupons (usable, expired and used ones
 * for the demo customer), evaluation tags, the customer-service contact and a few
 * experience vouchers in every state. Written once.
 */
export async function seedBooking(db: Db, config: AppConfig): Promise<void> {
  // A single travel mode marks the whole seed as done; the other tables are not looked at.
  // Emptying travel_modes would therefore make the next call run everything again.
  if (await db.selectFrom('travel_modes').select('id').limit(1).executeTakeFirst()) return
  const now = nowSeconds()
  // Files are outside the transaction: a rollback leaves them on disk, and a repeated run reuses
  // the service code it finds.
  const serviceCode = await writeServiceCode(config.uploadDir)
  const card = writeSeedImage(config.uploadDir, 'operate-card', operateCard())

  await db.transaction().execute(async (trx) => {
    // Units change here: for the first mode, 10 yuan becomes 1000 cents, 3 km becomes 3000 metres
    // and 2.5 yuan per km becomes 250 cents.
    for (const [i, m] of SEED_TRAVEL_MODES.entries()) {
      await trx
        .insertInto('travel_modes')
        .values({ t_name: m.t_name, memo: m.memo, start_cents: cents(m.start), start_meters: m.startKm * 1000, per_km_cents: cents(m.perKm), sort: i + 1, status: 1 })
        .execute()
    }
    // Collects the generated ids in the order of SEED_COUPONS, so that hand can name a kind by its
    // index without assuming which ids the database gives.
    const kinds: number[] = []
    for (const c of SEED_COUPONS) {
      const row = await trx
        .insertInto('coupons')
        .values({ coupon_name: c.coupon_name, money_cents: cents(c.money), min_cents: cents(c.min), valid_days: c.days })
        .returning('id')
        .executeTakeFirstOrThrow()
      kinds.push(row.id)
    }
    await trx.insertInto('evaluation_tags').values(SEED_TAGS.map((tags, i) => ({ tags, sort: i + 1 }))).execute()
    await putSetting(trx, SERVICE_TEL, SERVICE_PHONE)
    await putSetting(trx, SERVICE_CODE, serviceCode)
    await putSetting(trx, OPERATE_CARD, card)

    const demo = await trx.selectFrom('users').select('id').where('mobile', '=', config.demoMobile).where('deleted_at', 'is', null).executeTakeFirst()
    // Returning normally still commits the shared rows above. Later calls stop at the travel mode
    // check, so the demo account has to exist before the first run to get its coupons and
    // vouchers.
    if (!demo) return
    // Coupons count as handed out three days ago, which puts the expiry one day ago and the use
    // two days ago after that moment.
    const hand = (kind: number, end_at: number, used_at: number | null = null) =>
      trx.insertInto('user_coupons').values({ user_id: demo.id, coupon_id: kinds[kind], end_at, used_at, order_id: null, created_at: now - 3 * DAY_SECONDS }).execute()
    await hand(0, now + 30 * DAY_SECONDS)
    await hand(1, now + 30 * DAY_SECONDS)
    await hand(2, now + 7 * DAY_SECONDS)
    // The end lies a day back, so this one is expired without ever being used.
    await hand(3, now - DAY_SECONDS)
    // Still within its validity, so only used_at makes it spent.
    await hand(0, now + 20 * DAY_SECONDS, now - 2 * DAY_SECONDS)

    const offers = await trx.selectFrom('experiences').selectAll().orderBy('id').execute()
    const tech = await trx.selectFrom('technicians').select('id').orderBy('id').limit(1).executeTakeFirst()
    // ago is the number of days since the last change, and creation is set one day earlier still.
    // The entry marked tech is the written-off one, which names a technician if there is one.
    const vouchers: { status: number; is_give: number; ago: number; tech?: boolean }[] = [
      { status: 0, is_give: 0, ago: 1 },
      { status: 0, is_give: 1, ago: 2 },
      { status: 1, is_give: 1, ago: 6, tech: true },
      { status: 2, is_give: 1, ago: 40 },
      { status: 3, is_give: 1, ago: 0 },
    ]
    for (const [i, v] of vouchers.entries()) {
      // Cycles through the offers: with three of them, the five vouchers take offers 0, 1, 2, 0,
      // 1. Math.max keeps the divisor from being 0 when there are none, and the lookup then gives
      // undefined, which ends the loop.
      const offer = offers[i % Math.max(1, offers.length)]
      if (!offer) break
      await trx
        .insertInto('user_experiences')
        .values({
          user_id: demo.id,
          experience_id: offer.id,
          order_id: null,
          order_item_id: null,
          num: `TY20261223${String(i + 1).padStart(4, '0')}`,
          name: offer.name,
          describe: offer.describe,
          money_cents: offer.money_cents,
          status: v.status,
          is_give: v.is_give,
          technician_id: v.tech && tech ? tech.id : null,
          created_at: now - (v.ago + 1) * DAY_SECONDS,
          update_time: now - v.ago * DAY_SECONDS,
        })
        .execute()
    }
  })
}
