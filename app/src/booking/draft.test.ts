// The booking draft as the screens hand it on: what each hop writes, what the next reads back,
// and what a value stored by an earlier release or a damaged one reads as.
import { beforeEach, describe, expect, it } from 'vitest'
import type { ServiceItemDetail } from '@contract/types'
import storage from '@/platform/storage'
import { chooseAddress, chooseItem, chooseSlot, chosenItem, chosenSlot, clearSlot, lastCover, pendingOrder, rememberCover, startOrder, takeChosenAddress, updateOrder } from './draft'

/**
 * Every field is already in the form readItem produces (numeric id, text price, numeric minutes),
 * so a stored copy reads back equal and the tests can compare whole records.
 */
const item = { id: 3, p_name: '肩颈舒缓调理', p_price: '128.50', p_number: 60, p_cover_image: '/c.png', experience_id: 0 } as ServiceItemDetail
/**
 * house_number has to be present, because readAddress always writes that field and an address
 * without one would come back with an empty text added.
 */
const home = { id: 11, uname: '林女士', tel: '13800138000', serverad: '郑州市金水区', house_number: '501', status: 1, lng: '113.6', lat: '34.7' }

beforeEach(() => storage.clear())

describe('reading stored values', () => {
  it('reads a pending order stored before the draft named its technician', () => {
    // Written straight to local storage, since startOrder takes the current shape. The numeric
    // total 257 stays a number, and the absent technicianId adds no key.
    localStorage.setItem('orderDataTmp', JSON.stringify({ orderList: [{ ...item, num: 2 }], orderPrice: 257, name: '王师傅', img: '/a.png' }))
    expect(pendingOrder()).toEqual({ orderList: [{ ...item, num: 2 }], orderPrice: 257, name: '王师傅', img: '/a.png' })
  })

  it.each([
    ['nothing stored', null],
    ['text that is no JSON', '{"orderList": ['],
    ['a list', '[1,2]'],
    ['a number', '7'],
  ])('%s reads as no pending order', (_, raw) => {
    // A null row leaves the key unset; storing it would write the text "null" and test another
    // case.
    if (raw !== null) localStorage.setItem('orderDataTmp', raw)
    expect(pendingOrder()).toBeNull()
  })

  it('keeps the readable entries of a damaged order and drops the rest', () => {
    // Each entry fails differently: a quantity of -1 becomes 0 but the line stays, while an entry
    // without an id and a bare text are dropped. The numeric texts '4' and '3' become numbers.
    localStorage.setItem(
      'orderDataTmp',
      JSON.stringify({ orderList: [{ ...item, num: -1 }, { p_name: '无编号' }, 'x', { ...item, id: '4', num: '3', p_price: 128.5, p_number: '60', experience_id: null }], name: 5, address: { uname: '无编号' }, travelId: 'car' }),
    )
    const order = pendingOrder()!
    expect(order.orderList.map((e) => [e.id, e.num])).toEqual([
      [3, 0],
      [4, 3],
    ])
    // A missing total reads as empty text, not 0, and the number 5 becomes text.
    expect(order).toMatchObject({ orderPrice: '', name: '5' })
    // The numeric price turns into '128.5' without a trailing zero, and null becomes 0.
    expect(order.orderList[1]).toMatchObject({ p_price: '128.5', p_number: 60, experience_id: 0 })
    // An address without an id and a travel mode that is no positive integer are left off the
    // order, yet the order itself survives.
    expect(order.address).toBeUndefined()
    expect(order.travelId).toBeUndefined()
  })

  it.each([
    ['nothing stored', null, null],
    ['no id', JSON.stringify({ proDetails: item, img: '/a.png' }), null],
    ['an item stored whole', JSON.stringify({ id: 3, proDetails: item, img: '/a.png' }), { id: 3, proDetails: item, img: '/a.png' }],
    ['an item without its record', JSON.stringify({ id: '3' }), { id: 3, proDetails: { id: 3 }, img: '' }],
  ])('the item handed to the selection: %s', (_, raw, read) => {
    if (raw !== null) localStorage.setItem('tmpOrderData', raw)
    // Only the outer id is required. When proDetails is unreadable, a record holding just that id
    // takes its place, so '3' gives 3 in both.
    expect(chosenItem()).toEqual(read)
  })

  it('a slot or cover never stored reads as empty text', () => {
    expect(chosenSlot()).toEqual({ day: '', time: '' })
    expect(lastCover()).toBe('')
    localStorage.setItem('day', '{"day":"2026-12-24"}')
    // An object under the day key is not text, so it reads as empty instead of reaching the
    // screen.
    expect(chosenSlot().day).toBe('')
  })
})

describe('hops between screens', () => {
  it('home list → detail → selection: the cover and the item', () => {
    rememberCover('/cover.png')
    chooseItem(item, lastCover())
    expect(chosenItem()).toEqual({ id: 3, proDetails: item, img: '/cover.png' })
  })

  it('address book → checkout: the address is taken once and stays with the order', () => {
    // The order must exist before the address is taken: updateOrder writes nothing without one,
    // and the address would then be lost on reload.
    startOrder({ orderList: [{ ...item, num: 1 }], orderPrice: 128.5, name: '王师傅', technicianId: '7' })
    chooseAddress(home)
    expect(takeChosenAddress()).toEqual(home)
    expect(storage.get('choosedAddress')).toBe('')
    expect(takeChosenAddress()).toBeNull()
    expect(pendingOrder()?.address).toEqual(home)
  })

  it('an address stored without an id is dropped', () => {
    startOrder({ orderList: [], orderPrice: 0, name: '' })
    localStorage.setItem('choosedAddress', JSON.stringify({ uname: '林女士' }))
    expect(takeChosenAddress()).toBeNull()
    // The unreadable address never reaches updateOrder, so the order stays as it was started.
    expect(pendingOrder()?.address).toBeUndefined()
  })

  it('a new pending order does not inherit the address and travel mode chosen for the one before', () => {
    startOrder({ orderList: [{ ...item, num: 1 }], orderPrice: 128.5, name: '王师傅', technicianId: '7' })
    updateOrder({ address: home, travelId: 4 })
    expect(pendingOrder()).toMatchObject({ address: home, travelId: 4 })
    // The spread carries the old address and travel mode along on purpose; startOrder has to strip
    // both before storing.
    startOrder({ ...pendingOrder()!, name: '李师傅', technicianId: '9' })
    expect(pendingOrder()).toEqual({ orderList: [{ ...item, num: 1 }], orderPrice: 128.5, name: '李师傅', technicianId: '9' })
  })

  it('the checkout changes nothing while there is no pending order', () => {
    updateOrder({ travelId: 4 })
    // Checks the raw key, because pendingOrder would also give null for a damaged value left
    // there.
    expect(localStorage.getItem('orderDataTmp')).toBeNull()
  })

  it('time picker → checkout: the slot, cleared once the order is created', () => {
    chooseSlot({ day: '2026-12-24', time: '10:00' })
    expect(chosenSlot()).toEqual({ day: '2026-12-24', time: '10:00' })
    clearSlot()
    expect(chosenSlot()).toEqual({ day: '', time: '' })
  })
})
