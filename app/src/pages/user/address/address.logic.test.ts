/*
 * Drives the address form helpers and the map picker with plain objects, without mounting a
 * screen. The save and edit cases start from one complete form or record and vary only what they
 * test. The picker cases pass in fake `choose` and `geocode` functions, so the test decides when
 * and in which order lookups answer. The picker writes into the form it is given, so each of those
 * cases hands it a copy of `filled`.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Address } from '@contract/types'
import { parseQueryOf } from '@/platform/pages'
import { addressFields, addressFormFailure, createAddressPicker, formOf, LOCATING, PICK_PROMPT, withDefault, withoutRow, type AddressForm } from './address.logic'

const filled: AddressForm = { uname: '张三', tel: '13800138000', serverad: '河南省郑州市金水区花园路', house_number: '3号楼', status: 0, lng: '113.6', lat: '34.7' }

describe('save checks', () => {
  // Rows with several bad fields pin the order of the checks: with `tel` empty and the address
  // still at PICK_PROMPT, the phone message wins because that check runs first.
  it.each([
    [{ uname: '' }, '请输入联系人'],
    [{ uname: '  ' }, '请输入联系人'],
    [{ tel: '' }, '请输入手机号'],
    [{ serverad: PICK_PROMPT }, '请选择服务地址'],
    [{ serverad: LOCATING }, '正在获取地址，请稍候'],
    [{ house_number: '' }, '请输入门牌号'],
    [{ uname: '', tel: '', house_number: '' }, '请输入联系人'],
    [{ tel: '', serverad: PICK_PROMPT }, '请输入手机号'],
    [{}, null],
  ])('%j → %s', (change, msg) => expect(addressFormFailure({ ...filled, ...change })).toBe(msg))

  it('sends the default flag as 0 or 1 and the picked point', () => {
    expect(addressFields({ ...filled, status: 1 })).toEqual({ uname: '张三', tel: '13800138000', serverad: filled.serverad, house_number: '3号楼', status: 1, lng: '113.6', lat: '34.7' })
  })
})

const parseAddressParam = (text: string) => parseQueryOf('editAddress', { address: text }).address

describe('edit form start', () => {
  const record: Address = { id: 9, uname: '李四', tel: '13900000000', serverad: '开封市', house_number: '1-101', status: 1, lng: '114.3', lat: '34.79' }

  it('fills from the record and keeps its point', () => {
    expect(formOf(parseAddressParam(JSON.stringify(record))!)).toEqual({ uname: '李四', tel: '13900000000', serverad: '开封市', house_number: '1-101', status: 1, lng: '114.3', lat: '34.79' })
  })

  // Parsable JSON is not enough: an array and an object holding only `uname` give null, just like
  // text that cannot be parsed.
  it.each(['', 'not json', '[]', '{"uname":"x"}'])('refuses the parameter %j', (text) => expect(parseAddressParam(text)).toBeNull())
})

describe('list changes', () => {
  const list = [
    { id: 1, status: 1 },
    { id: 2, status: 0 },
    { id: 3, status: 0 },
  ]
  // Index 2 is the row with id 3: it gets status 1, and id 1, the earlier default, drops to 0.
  it('a new default clears every other', () => expect(withDefault(list, 2).map((a) => a.status)).toEqual([0, 0, 1]))
  it('deleting removes exactly that row', () => expect(withoutRow(list, 0).map((a) => a.id)).toEqual([2, 3]))
})

describe('map pick', () => {
  // Hands out a promise with its resolver, so a case can look at the form while a lookup is still
  // open.
  function deferred<T>() {
    let resolve!: (v: T) => void
    const promise = new Promise<T>((r) => (resolve = r))
    return { promise, resolve }
  }

  it('shows 定位中... while the address is looked up, then the address', async () => {
    const form = { ...filled, serverad: PICK_PROMPT, lng: '', lat: '' }
    const geo = deferred<string | null>()
    const pick = createAddressPicker(form, { choose: async () => ({ latitude: 34.75, longitude: 113.62 }), geocode: () => geo.promise }, vi.fn())
    const done = pick()
    // `pick` is suspended on `choose`; yielding lets it resume, write the point and LOCATING, and
    // stop at the open lookup.
    await Promise.resolve()
    await Promise.resolve()
    expect(form).toMatchObject({ serverad: LOCATING, lat: '34.75', lng: '113.62' })
    geo.resolve('河南省郑州市中原区')
    await done
    expect(form.serverad).toBe('河南省郑州市中原区')
  })

  it('a cancelled pick changes nothing', async () => {
    const form = { ...filled }
    const geocode = vi.fn()
    // The rejection ends `pick` before it touches the form, and it resolves normally, so awaiting
    // it does not throw.
    await createAddressPicker(form, { choose: () => Promise.reject(new Error('cancel')), geocode }, vi.fn())()
    expect(form).toEqual(filled)
    expect(geocode).not.toHaveBeenCalled()
  })

  it('an address that cannot be found restores the form as it was and says so', async () => {
    const form = { ...filled }
    const onFail = vi.fn()
    // The point 1/2 is already in the form when null arrives; the saved address line, lng and lat
    // are then put back together.
    await createAddressPicker(form, { choose: async () => ({ latitude: 1, longitude: 2 }), geocode: async () => null }, onFail)()
    expect(form).toEqual(filled)
    expect(onFail).toHaveBeenCalledWith('地址解析失败，请重新选择')
  })

  it('drops the late reply of an earlier pick', async () => {
    const form = { ...filled, serverad: PICK_PROMPT, lng: '', lat: '' }
    const replies = [deferred<string | null>(), deferred<string | null>()]
    const points = [
      { latitude: 1, longitude: 1 },
      { latitude: 2, longitude: 2 },
    ]
    let n = 0
    let g = 0
    const pick = createAddressPicker(form, { choose: async () => points[n++], geocode: () => replies[g++].promise }, vi.fn())
    const first = pick()
    // A timer turn lets the first pick take generation 1 and call `geocode` before the second one
    // starts.
    await new Promise((r) => setTimeout(r))
    const second = pick()
    await new Promise((r) => setTimeout(r))
    replies[1].resolve('第二个地点')
    await second
    // Generation 1 no longer matches the current 2, so this reply returns without writing
    // anything.
    replies[0].resolve('第一个地点')
    await first
    expect(form).toMatchObject({ serverad: '第二个地点', lat: '2', lng: '2' })
  })
})
