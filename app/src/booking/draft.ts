// The booking being composed, from the tapped item to the created order. It lives in local storage
// under the keys the screens have always used, so a reload in the middle of booking picks it up
// again and values stored by an earlier release still read. This module is the only code that
// reads or writes those keys; every read checks the stored shape instead of trusting it.
import type { Address, ServiceItemDetail } from '@contract/types'
import storage from '@/platform/storage'

export const DRAFT_KEYS = {
  /** the cover of the item last tapped on the home list */
  cover: 'project_img',
  /** the item chosen on its detail, handed to the technician selection */
  item: 'tmpOrderData',
  /** the pending order: lines, technician and what the checkout chose */
  order: 'orderDataTmp',
  day: 'day',
  time: 'time',
  /** an address the address book hands back to the checkout */
  chosenAddress: 'choosedAddress',
} as const

/** A service item in the pending order, with its quantity (and, once on the checkout, its voucher mark). */
export type OrderEntry = ServiceItemDetail & { num: number; checked?: boolean }

export type DraftAddress = Pick<Address, 'id' | 'uname' | 'tel' | 'serverad' | 'status'> & Partial<Address>

/** The pending order as stored under "orderDataTmp". */
export interface PendingOrder {
  orderList: OrderEntry[]
  /** the items' total: a two-decimal text from the picker, a number from the selection road */
  orderPrice: string | number
  /** the technician's nickname */
  name: string
  /** the item's image paths; written only on the selection road */
  img?: string
  /** the technician booked (older values lack it: the checkout's address carries it too) */
  technicianId?: string
  /** the address chosen on the checkout, kept for a reload */
  address?: DraftAddress
  /** the travel mode chosen on the checkout */
  travelId?: number
}

/** The item handed from its detail to the technician selection under "tmpOrderData". */
export interface ChosenItem {
  id: number
  proDetails: ServiceItemDetail
  img: string
}

export interface Slot {
  day: string
  time: string
}

type Loose = Record<string, unknown>

function isRecord(v: unknown): v is Loose {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

function positiveId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isInteger(n) && n > 0 ? n : null
}

/** A stored item record; null when it has no usable id. */
function readItem(v: unknown): ServiceItemDetail | null {
  if (!isRecord(v)) return null
  const id = positiveId(v.id)
  if (id === null) return null
  // the fields the road reckons with are normalised; the rest of the record rides along as stored
  return {
    ...(v as unknown as ServiceItemDetail),
    id,
    p_name: text(v.p_name),
    p_price: text(v.p_price),
    p_number: Number(v.p_number) || 0,
    p_cover_image: text(v.p_cover_image),
    experience_id: Number(v.experience_id) || 0,
  }
}

function readEntry(v: unknown): OrderEntry | null {
  const item = readItem(v)
  if (!item || !isRecord(v)) return null
  const n = Number(v.num)
  const entry: OrderEntry = { ...item, num: Number.isInteger(n) && n >= 0 ? n : 0 }
  if (typeof v.checked === 'boolean') entry.checked = v.checked
  else delete entry.checked
  return entry
}

function readAddress(v: unknown): DraftAddress | null {
  if (!isRecord(v)) return null
  const id = positiveId(v.id)
  if (id === null) return null
  return { ...(v as Partial<Address>), id, uname: text(v.uname), tel: text(v.tel), serverad: text(v.serverad), house_number: text(v.house_number), status: Number(v.status) || 0 }
}

// ---- home list → detail ----

export function rememberCover(path: string | null | undefined): void {
  storage.set(DRAFT_KEYS.cover, path ?? '')
}

export function lastCover(): string {
  return text(storage.get(DRAFT_KEYS.cover))
}

// ---- detail → technician selection ----

export function chooseItem(item: ServiceItemDetail, img: string): void {
  const chosen: ChosenItem = { id: item.id, proDetails: item, img }
  storage.set(DRAFT_KEYS.item, chosen)
}

export function chosenItem(): ChosenItem | null {
  const v: unknown = storage.get(DRAFT_KEYS.item)
  if (!isRecord(v)) return null
  const id = positiveId(v.id)
  if (id === null) return null
  const proDetails = readItem(v.proDetails) ?? ({ id } as ServiceItemDetail)
  return { id, proDetails, img: text(v.img) }
}

// ---- technician card or service picker → checkout ----

/** A new pending order: what the checkout chose for an earlier one goes with it. */
export function startOrder(order: PendingOrder): void {
  const { address: _a, travelId: _t, ...fresh } = order
  storage.set(DRAFT_KEYS.order, fresh)
}

export function pendingOrder(): PendingOrder | null {
  const v: unknown = storage.get(DRAFT_KEYS.order)
  if (!isRecord(v)) return null
  const list = Array.isArray(v.orderList) ? v.orderList : []
  const order: PendingOrder = {
    orderList: list.map(readEntry).filter((e): e is OrderEntry => e !== null),
    orderPrice: typeof v.orderPrice === 'number' ? v.orderPrice : text(v.orderPrice),
    name: text(v.name),
  }
  if (typeof v.img === 'string') order.img = v.img
  const technicianId = text(v.technicianId)
  if (technicianId) order.technicianId = technicianId
  const address = readAddress(v.address)
  if (address) order.address = address
  const travelId = positiveId(v.travelId)
  if (travelId !== null) order.travelId = travelId
  return order
}

/** What the checkout changes on the pending order; nothing is written while there is none. */
export function updateOrder(change: Partial<Pick<PendingOrder, 'orderList' | 'address' | 'travelId'>>): void {
  const order = pendingOrder()
  if (!order) return
  storage.set(DRAFT_KEYS.order, { ...order, ...change })
}

// ---- time picker → checkout ----

export function chooseSlot(slot: Slot): void {
  storage.set(DRAFT_KEYS.day, slot.day)
  storage.set(DRAFT_KEYS.time, slot.time)
}

export function chosenSlot(): Slot {
  return { day: text(storage.get(DRAFT_KEYS.day)), time: text(storage.get(DRAFT_KEYS.time)) }
}

export function clearSlot(): void {
  storage.remove(DRAFT_KEYS.time)
  storage.remove(DRAFT_KEYS.day)
}

// ---- address book (choose mode) → checkout ----

export function chooseAddress(address: DraftAddress): void {
  storage.set(DRAFT_KEYS.chosenAddress, address)
}

/**
 * The address handed back by the address book, once: it moves into the pending order, so a
 * reload of the checkout still shows it. null when none was handed back (or it is unreadable).
 */
export function takeChosenAddress(): DraftAddress | null {
  const address = readAddress(storage.get(DRAFT_KEYS.chosenAddress))
  storage.remove(DRAFT_KEYS.chosenAddress)
  if (address) updateOrder({ address })
  return address
}
