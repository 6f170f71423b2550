import type { FastifyInstance } from 'fastify'
import { nowSeconds } from '../src/db/database'
import { DAY_SECONDS, dayStart, minuteText } from '../src/domain/clock'
import { login } from './helpers'

export const OTHER_MOBILE = '13900139000'

// The customer lives 5 km due north of the technician: latitude degrees are 111.195 km.
const TECH = { lat: 34.75, lng: 113.65 }
const HOME = { lat: TECH.lat + 5 / 111.195, lng: TECH.lng }

/** One start the technician has free tomorrow at `hh:mm`, as the checkout sends it. */
export function tomorrowAt(hhmm: string, now = nowSeconds()): { text: string; at: number } {
  const [h, m] = hhmm.split(':').map(Number)
  const at = dayStart(now) + DAY_SECONDS + h * 3600 + m * 60
  return { text: minuteText(at), at }
}

/**
 * A small world for the booking tests, on an app built without demo data:
 * one technician 5 km from the customer's home, offering a 128.50 item (60 min) with a
 * 19.90 experience voucher and a 99.00 item (45 min); a third item she does not offer
 * and one off sale; a flat travel mode of 15.00 a leg (30.00 there and back) and a
 * taxi; the customer with 1000.00 on the balance, a 满100减20 coupon and an expired
 * one; a second customer with an address and a coupon of her own.
 */
export async function bookingWorld(app: FastifyInstance) {
  const db = app.db
  const now = nowSeconds()
  const token = await login(app)
  const otherToken = await login(app, OTHER_MOBILE)
  const user = await db.selectFrom('users').selectAll().where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
  const other = await db.selectFrom('users').selectAll().where('mobile', '=', OTHER_MOBILE).executeTakeFirstOrThrow()
  await db.updateTable('users').set({ balance_cents: 100_000 }).where('id', '=', user.id).execute()

  const offer = await db
    .insertInto('experiences')
    .values({ name: '门店足浴体验券', money_cents: 1990, describe: '到店足浴60分钟', content: '<p>到店体验</p>' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const item = (p_name: string, price_cents: number, minutes: number, experience_id = 0, status = 1) =>
    db
      .insertInto('service_items')
      .values({
        p_name,
        p_explain: '',
        cover: `/uploads/seed/${p_name}.svg`,
        images: '',
        introduction: '',
        price_cents,
        scribing_cents: price_cents + 5000,
        minutes,
        volume: 10,
        evaluate: 5,
        experience_id,
        sort: 0,
        status,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  const massage = (await item('全身推拿', 12850, 60, offer.id)).id
  const cupping = (await item('拔罐', 9900, 45)).id
  const notOffered = (await item('艾灸', 15800, 60)).id
  const offSale = (await item('刮痧', 8800, 30, 0, 0)).id

  const tech = await db
    .insertInto('technicians')
    .values({
      user_id: null,
      nickname: '王技师',
      sex: 2,
      work_image: '/uploads/seed/tech.svg',
      work_status: 1,
      lat: TECH.lat,
      lng: TECH.lng,
      city_id: 1,
      score: 4.9,
      ord_quantity: 100,
      is_shop: 1,
      shop_name: '',
      shop_image: '',
      life_images: '',
      voc_images: '',
      introduce: '',
      intro_content: '从业八年',
      workstart: 8,
      work_begin: '09:00',
      work_end: '22:00',
      status: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('technician_services')
    .values([massage, cupping, offSale].map((item_id) => ({ technician_id: tech.id, item_id })))
    .execute()

  const address = (user_id: number, uname: string, at = HOME) =>
    db
      .insertInto('addresses')
      .values({ user_id, uname, tel: '13800138000', serverad: '郑州市金水区花园路', house_number: '3号楼501', status: 1, lat: at.lat, lng: at.lng, created_at: now, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
  const home = (await address(user.id, '林女士')).id
  const otherHome = (await address(other.id, '赵先生')).id

  const flat = await db
    .insertInto('travel_modes')
    .values({ t_name: '专车', memo: '每程15元', start_cents: 1500, start_meters: 1_000_000, per_km_cents: 0, sort: 1, status: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const taxi = await db
    .insertInto('travel_modes')
    .values({ t_name: '出租车', memo: '起步价10元(含3公里)，超出部分2.5元/公里', start_cents: 1000, start_meters: 3000, per_km_cents: 250, sort: 2, status: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()

  const kind = await db.insertInto('coupons').values({ coupon_name: '新人券', money_cents: 2000, min_cents: 10000, valid_days: 30 }).returning('id').executeTakeFirstOrThrow()
  const hand = (user_id: number, end_at: number) =>
    db.insertInto('user_coupons').values({ user_id, coupon_id: kind.id, end_at, used_at: null, order_id: null, created_at: now }).returning('id').executeTakeFirstOrThrow()
  const coupon = (await hand(user.id, now + 30 * DAY_SECONDS)).id
  const expiredCoupon = (await hand(user.id, now - 10)).id
  const otherCoupon = (await hand(other.id, now + 30 * DAY_SECONDS)).id

  return {
    token, otherToken, userId: user.id, otherUserId: other.id,
    techId: tech.id, massage, cupping, notOffered, offSale, offerId: offer.id,
    home, otherHome, flat: flat.id, taxi: taxi.id,
    coupon, expiredCoupon, otherCoupon,
  }
}

export type BookingWorld = Awaited<ReturnType<typeof bookingWorld>>

/** The fields of a valid order for the world's technician; override what a test varies. */
export function orderFields(w: BookingWorld, over: Record<string, string | number> = {}): Record<string, string | number> {
  return {
    technicianid: w.techId,
    addrid: w.home,
    traid: w.flat,
    pro_arr: JSON.stringify([{ id: w.massage, num: 2, is_experience: 1 }]),
    service_time: tomorrowAt('10:00').text,
    couponid: '',
    buyer_remark: '',
    ...over,
  }
}
