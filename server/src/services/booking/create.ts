import { randomInt } from 'node:crypto'
import type { Db } from '../../db/database'
import { isUniqueViolation } from '../../db/dialect'
import { dayText, clockText } from '../../domain/clock'
import { couponRefusal } from '../../domain/coupons'
import { MAX_DISTANCE_METERS, distanceMeters, roundTripFareCents } from '../../domain/fares'
import { PAY_WINDOW_SECONDS, UNPAID } from '../../domain/orderState'
import type { WantedLine } from '../../domain/proArr'
import { bookingRefusal, occupied } from '../../domain/slots'
import { checkoutTotals } from '../../../../contract/checkout'
import { serviceMinutes } from '../../domain/totals'
import { Fail } from '../../lib/errors'
import { bookingFacts, experiencesByIds, liveAddress, offeredTravelMode, type BookingFacts } from '../../repositories/booking'
import { insertOrderWithLines, type NewLine } from '../../repositories/orders'
import { heldCoupon } from './coupons'
import { writeTransaction } from '../../db/writer'
import { lapseOverdue } from './lifecycle'
import { bookableTechnician, rulesOfHolders } from './schedule'

export interface NewOrder {
  userId: number
  technicianId: number
  addressId: number
  travelModeId: number
  lines: WantedLine[]
  /** unix seconds of the booked start */
  serviceAt: number
  userCouponId: number | null
  remark: string
}

/** The local time to the second as 14 digits: the head of an order number (its row id follows). */
export function orderNoStamp(now: number): string {
  // dayText and clockText reach only to the minute, so the seconds are added from the unix time:
  // 2024-05-06 07:08 at second 9 gives 20240506070809.
  return `${dayText(now)}${clockText(now)}`.replace(/\D/g, '') + String(now % 60).padStart(2, '0')
}

/**
 * Twelve random digits after the prefix, drawn in two parts and padded with zeros so that the
 * length stays fixed: draws of 42 and 7 give TY000000042007. The upper bound of randomInt is
 * exclusive.
 */
function newVoucherNo(): string {
  return `TY${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}${String(randomInt(0, 1000)).padStart(3, '0')}`
}

/** The technician's fare there and back to one of the user's addresses, in cents, with the one-way distance. */
export async function fareFor(db: Db, userId: number, technicianId: number, addressId: number, travelModeId: number) {
  return fareOf(await bookableTechnician(db, technicianId), await liveAddress(db, userId, addressId), await offeredTravelMode(db, travelModeId))
}

/** The fare from the rows read, refusing in the order a customer fixes things: technician, address, travel mode, distance. */
function fareOf(tech: BookingFacts['tech'], address: BookingFacts['address'], mode: BookingFacts['mode']) {
  if (!tech) throw new Fail('技师不存在或已停止接单')
  if (!address) throw new Fail('服务地址不存在，请重新选择')
  if (!mode) throw new Fail('出行方式不存在，请重新选择')
  const meters = distanceMeters(tech.lat, tech.lng, address.lat, address.lng)
  if (meters > MAX_DISTANCE_METERS) throw new Fail('服务地址距离技师太远，超出上门范围')
  return { tech, address, mode, meters, fareCents: roundTripFareCents(mode, meters) }
}

/**
 * Creates an unpaid order after checking every part of it against the database. The
 * checks that depend on other bookings (the slot, the coupon) run inside one
 * transaction with the insert, so parallel requests for one slot make one order.
 */
export async function createOrder(db: Db, o: NewOrder, now: number): Promise<string> {
  // a transaction of its own (not one of the caller's) may send its COMMIT with the order's insert
  const own = !db.isTransaction
  try {
    return await writeTransaction(db, async (trx) => {
      const ids = o.lines.map((l) => l.id)
      const facts = await bookingFacts(trx, {
        userId: o.userId,
        technicianId: o.technicianId,
        addressId: o.addressId,
        travelModeId: o.travelModeId,
        itemIds: ids,
        now,
        couponId: o.userCouponId ?? undefined,
      })
      const { tech, address, mode, meters, fareCents } = fareOf(facts.tech, facts.address, facts.mode)
      const items = facts.items
      if (items.length !== ids.length) throw new Fail('所选服务项目不存在或已下架')
      if (!items.every((i) => i.offered)) throw new Fail('该技师不提供所选的服务项目')
      const offers = facts.offers ?? (await experiencesByIds(trx, [...new Set(items.map((i) => i.experience_id).filter((id) => id > 0))]))

      const priced = o.lines.map((l) => {
        const item = items.find((i) => i.id === l.id)!
        const offer = offers.find((x) => x.id === item.experience_id) ?? null
        return { line: l, item, offer, priceCents: item.price_cents, num: l.num, voucherCents: offer ? offer.money_cents : null, withVoucher: l.withVoucher }
      })
      // lines with a voucher first, so that voucher entry i belongs to line i on every screen
      const ordered = [...priced.filter((p) => p.offer && p.withVoucher), ...priced.filter((p) => !(p.offer && p.withVoucher))]

      const minutes = serviceMinutes(ordered.map((p) => ({ minutes: p.item.minutes, num: p.num })))
      const { rules, lapsedHolder } = rulesOfHolders(tech, now, minutes, facts.holders)
      // a lapsed unpaid order still sits in the slot index: cancelled first, only when there is one
      if (lapsedHolder) await lapseOverdue(trx, { technicianId: tech.id }, now)
      const refusal = bookingRefusal(o.serviceAt, rules)
      if (refusal) throw new Fail(refusal)

      let couponCents = 0
      if (o.userCouponId !== null) {
        const coupon = facts.coupon !== undefined ? facts.coupon : await heldCoupon(trx, o.userId, o.userCouponId)
        if (!coupon) throw new Fail('优惠券不存在')
        const itemsCents = ordered.reduce((s, p) => s + p.priceCents * p.num, 0)
        const why = couponRefusal(coupon, itemsCents, now)
        if (why) throw new Fail(why)
        couponCents = coupon.money_cents
      }
      const totals = checkoutTotals(ordered, fareCents, couponCents)

      const busy = occupied(o.serviceAt, minutes)
      const lines: NewLine[] = ordered.map((p) => ({
        item: { goods_id: p.item.id, goods_name: p.item.p_name, goods_image: p.item.cover, price_cents: p.priceCents, num: p.num, minutes: p.item.minutes },
        voucher:
          p.offer && p.withVoucher
            ? {
                user_id: o.userId,
                experience_id: p.offer.id,
                num: newVoucherNo(),
                name: p.offer.name,
                describe: p.offer.describe,
                money_cents: p.offer.money_cents,
                status: 3,
                is_give: 0,
                technician_id: null,
                created_at: now,
                update_time: now,
              }
            : null,
      }))
      const { orderNo, couponHeld } = await insertOrderWithLines(
        trx,
        {
          user_id: o.userId,
          technician_id: tech.id,
          address_id: address.id,
          uname: address.uname,
          tel: address.tel,
          serverad: [address.serverad, address.house_number].filter((s) => s.trim() !== '').join(' '),
          lat: address.lat,
          lng: address.lng,
          travel_mode_id: mode.id,
          travel_name: mode.t_name,
          distance_m: meters,
          fare_cents: totals.fareCents,
          items_cents: totals.itemsCents,
          voucher_cents: totals.voucherCents,
          user_coupon_id: o.userCouponId,
          coupon_cents: totals.couponCents,
          all_cents: totals.allCents,
          service_at: o.serviceAt,
          duration_minutes: minutes,
          busy_from: busy.from,
          busy_to: busy.to,
          buyer_remark: o.remark,
          order_status: UNPAID,
          created_at: now,
          cancel_at: now + PAY_WINDOW_SECONDS,
          updated_at: now,
        },
        orderNoStamp(now),
        lines,
        o.userCouponId,
        own,
      )
      if (!couponHeld) throw new Fail('该优惠券已用于其他待支付订单')
      return orderNo
    })
  } catch (err) {
    // the unique slot index is the last guard against a double booking
    if (isUniqueViolation(err, 'orders', 'technician_id', 'orders_technician_slot')) {
      throw new Fail('该时段技师已有预约，请重新选择时间')
    }
    throw err
  }
}
