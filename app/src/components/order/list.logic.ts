/**
 * Rules of the item lines of one order (`CenterList`): the voucher state of an item and
 * where a tap on a line leads, which depends on the page the lines stand on.
 */
import type { ExperienceEntry, OrderItem } from '@contract/types'
import { pathOf, to, type PageLink } from '@/platform/pages'
import { detailUrl } from './Orders.logic'

export const EXPERIENCE_STATUS: Readonly<Record<number, { text: string; color: string }>> = {
  0: { text: '待使用', color: '#1b7f37' },
  1: { text: '已核销', color: '#c0392b' },
  2: { text: '已失效', color: '#6e6e6e' },
  3: { text: '未生效', color: '#a35f00' },
}

export function experienceLook(status: number | string): { text: string; color: string } {
  return EXPERIENCE_STATUS[Number(status)] ?? { text: '', color: '' }
}

/** The voucher entry of item i, when the order carries one. */
export function experienceFor(experience: readonly ExperienceEntry[] | null | undefined, index: number): ExperienceEntry | null {
  if (!Array.isArray(experience) || experience.length === 0) return null
  return experience[index] ?? null
}

export const DETAIL_ROUTE = pathOf('orderDetail').slice(1)

/** On the order detail a line opens its service item; anywhere else the order's detail. */
export function lineTarget(route: string, item: Pick<OrderItem, 'goods_id'>, orderNo: string): PageLink {
  if (route.replace(/^\//, '') === DETAIL_ROUTE) return to.serviceDetail({ id: item.goods_id })
  return detailUrl(orderNo)
}
