import type { ServiceItemDetail, TechnicianWithServices } from '@contract/types'
import type { OrderEntry, PendingOrder } from '@/booking/draft'

/** A technician with services whose entries carry quantities. */
export type PickerProject = Omit<TechnicianWithServices, 'prolist'> & { prolist: OrderEntry[] }

/**
 * Yuan to whole cents. Prices come as texts ("128.50") and are summed in cents so that
 * 0.1 + 0.2 style drift never reaches a total; anything unreadable counts as 0.
 */
export function toCents(value: string | number | null | undefined): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** Quantity after the minus icon: down by one, never below 0. */
export function stepDown(num: number): number {
  return num >= 1 ? num - 1 : num
}

export function stepUp(num: number): number {
  return num + 1
}

export function chosenEntries<T extends { num: number }>(list: readonly T[]): T[] {
  return list.filter((e) => e.num !== 0)
}

/** Sum of price × quantity over the chosen entries, in cents. */
export function itemsTotalCents(list: readonly { p_price: string | number; num: number }[]): number {
  return chosenEntries(list).reduce((sum, e) => sum + toCents(e.p_price) * e.num, 0)
}

/** Fresh services of a technician: every quantity starts at 0. */
export function withZeroQuantities(project: TechnicianWithServices): PickerProject {
  return { ...project, prolist: (project.prolist ?? []).map((p) => ({ ...p, num: 0 })) }
}

/** The pending order the picker writes, or null when nothing is chosen (the sheet just closes). */
export function pickerOrder(project: PickerProject, totalText: string): PendingOrder | null {
  const orderList = chosenEntries(project.prolist)
  if (orderList.length === 0) return null
  return { orderList: orderList.map((e) => ({ ...e })), orderPrice: totalText, name: project.nickname, technicianId: String(project.id) }
}

/** The pending order a card on the technician selection writes: the chosen item, once. */
export function selectionOrder(item: ServiceItemDetail, technician: { id: number; nickname: string }): PendingOrder {
  return {
    orderList: [{ ...item, num: 1 }],
    orderPrice: Number(item.p_price),
    name: technician.nickname,
    img: item.p_images,
    technicianId: String(technician.id),
  }
}
