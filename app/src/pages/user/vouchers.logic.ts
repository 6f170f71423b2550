import type { ExperienceVoucher } from '@contract/types'
import { dateTimeText } from '@/core/format'
import { checkPhone } from '@/core/tools'

/** The tabs of the voucher screen, in order, with the state each asks for. */
export const VOUCHER_TABS = [
  { title: '未生效', status: 3 },
  { title: '待使用', status: 0 },
  { title: '已核销', status: 1 },
  { title: '已失效', status: 2 },
] as const

const WRITTEN_OFF = 1

/** Local "YYYY-MM-DD HH:mm:ss" of a unix time in whole seconds; "" when there is none. */
export function localSecondText(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(Number(seconds))) return ''
  return dateTimeText(new Date(Number(seconds) * 1000))
}

export interface CardLine {
  label: string
  value: string
}

/**
 * The lines of a voucher card. The technician line stands on every card; only a
 * written-off voucher labels it and adds the time it was written off.
 */
export function voucherLines(v: ExperienceVoucher): CardLine[] {
  const writtenOff = Number(v.status) === WRITTEN_OFF
  const lines: CardLine[] = [
    { label: '体验券ID:', value: String(v.num ?? '') },
    { label: '体验券名称:', value: v.name ?? '' },
    { label: '体验券描述:', value: v.describe ?? '' },
    { label: writtenOff ? '技师昵称:' : '', value: v.get_technician?.nickname ?? '' },
  ]
  if (writtenOff) lines.push({ label: '核销时间:', value: localSecondText(v.update_time) })
  return lines
}

/** "转赠" shows for a voucher to be used that may be given away. */
export function canGive(v: ExperienceVoucher): boolean {
  return Number(v.status) === 0 && Number(v.is_give) === 0
}

/** The gift dialog's checks in their order: the first failure's toast, or null to send. */
export function giftPhoneRefusal(phone: string): string | null {
  const text = String(phone ?? '').trim()
  if (text === '') return '请输入手机号'
  if (!checkPhone(text)) return '手机号格式错误'
  return null
}
