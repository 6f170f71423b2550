/** Rules of the member centre: team listing and the gift of experience vouchers. */

/** Voucher states as the voucher screen asks for them (the `status` values of GetMyExperienceList). */
export const VOUCHER_PENDING = 3
export const VOUCHER_USABLE = 0
export const VOUCHER_WRITTEN_OFF = 1
export const VOUCHER_VOID = 2

/**
 * A phone number as another customer may see it: the first three and the last four
 * digits, the rest starred (13912345678 → 139****5678). Short or odd values are
 * starred all but their last two characters, so nothing longer than a fragment shows.
 */
export function maskMobile(mobile: string): string {
  const m = mobile.trim()
  if (/^\d{11}$/.test(m)) return `${m.slice(0, 3)}****${m.slice(7)}`
  if (m.length <= 2) return '*'.repeat(m.length)
  return '*'.repeat(m.length - 2) + m.slice(-2)
}

export interface GiftVoucher {
  user_id: number
  status: number
  is_give: number
}

/**
 * Why the caller may not give this voucher to that receiver, or null. Checked in this
 * order so the message names the first thing the customer can do something about.
 */
export function giftRefusal(
  voucher: GiftVoucher | undefined,
  callerId: number,
  receiver: { id: number } | undefined,
): string | null {
  if (!voucher || voucher.user_id !== callerId) return '体验券不存在'
  if (voucher.status === VOUCHER_PENDING) return '该体验券尚未生效，不能转赠'
  if (voucher.status === VOUCHER_WRITTEN_OFF) return '该体验券已核销，不能转赠'
  if (voucher.status !== VOUCHER_USABLE) return '该体验券已失效，不能转赠'
  if (voucher.is_give !== 0) return '该体验券不可转赠'
  if (!receiver) return '该手机号未注册，请确认后再转赠'
  if (receiver.id === callerId) return '不能转赠给自己'
  return null
}
