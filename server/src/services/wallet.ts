import { randomInt } from 'node:crypto'
import type { Db } from '../db/database'
import { Fail } from '../lib/errors'
import { creditTopup, insertTopup, packageOnSale, topupByTrade, type TopupChannel } from '../repositories/wallet'
import { paymentByTrade } from '../repositories/orders'
import { alipayOrderInfo, newPrepayId, wxpayOrderInfo } from './paySandbox'

/** A top-up payment order for a package through the payment sandbox: the order information for the bridge. */
export async function startTopup(
  db: Db,
  userId: number,
  packageId: number,
  channel: TopupChannel,
  notifyUrl: string,
  secret: string,
  now: number,
): Promise<string> {
  const pkg = await packageOnSale(db, packageId)
  if (!pkg) throw new Fail('充值套餐不存在或已下架')
  // top-up trades carry their own prefix, so a notify names an order payment or a top-up, never both
  const tradeNo = channel === 'alipay' ? `CZ${now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}` : newPrepayId()
  const trade = { tradeNo, amountCents: pkg.price_cents, subject: `余额充值-${pkg.name}`, now, notifyUrl }
  const { orderInfo, sign } = channel === 'alipay' ? alipayOrderInfo(trade, secret) : wxpayOrderInfo(trade, secret)
  await insertTopup(db, { userId, pkg, channel, tradeNo, sign, now })
  return orderInfo
}

/**
 * A provider's notify for a top-up. Null when the trade is no top-up (an order payment's
 * notify); 'fail' when the channel, the sign or the amount does not match what was issued,
 * and nothing moves; otherwise the top-up is credited, once however often it is replayed.
 */
export async function confirmTopupNotify(
  db: Db,
  channel: TopupChannel,
  notice: { tradeNo: string; amountCents: number },
  now: number,
): Promise<'success' | 'fail' | null> {
  const topup = await topupByTrade(db, notice.tradeNo)
  if (!topup) return null
  // the notify's sign was checked by the route; the amount must be the package's, to the cent
  if (topup.channel !== channel || notice.amountCents !== topup.price_cents) return 'fail'
  await creditTopup(db, topup, now)
  return 'success'
}

/** The amount of the customer's own sandbox trade (an order payment or a top-up) by its number. */
export async function sandboxTradeOf(db: Db, channel: TopupChannel, tradeNo: string, userId: number): Promise<{ amountCents: number } | undefined> {
  const topup = await topupByTrade(db, tradeNo)
  if (topup) return topup.channel === channel && topup.user_id === userId ? { amountCents: topup.price_cents } : undefined
  const payment = await paymentByTrade(db, channel, tradeNo)
  return payment && payment.user_id === userId ? { amountCents: payment.amount_cents } : undefined
}
