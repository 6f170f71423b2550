/*
 * Exercises the address book through the app's operations: adding, listing, editing, choosing a
 * default, deleting, ownership, login and field checks. A new app is built before each test and
 * two customers log in to it, so lists can be compared whole. Tests create records through add,
 * which uses the first customer's login unless another is passed, and read the state back through
 * reqMyaddress or reqOrderAddress.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, login, makeApp } from '../../test/helpers'

/**
 * Coordinates carry six decimals because answers are formatted with toFixed(6); '113.6746' would
 * come back as '113.674600' and break the toEqual comparisons.
 */
const FORM = { uname: '王先生', tel: '13900001111', serverad: '河南省郑州市金水区花园路街道花园路88号', house_number: '5号楼1单元302', status: 0, lng: '113.674600', lat: '34.789300' }

let app: FastifyInstance
let token: string
let other: string
beforeEach(async () => {
  app = await makeApp({ seed: false })
  token = await login(app, '13800001111')
  other = await login(app, '13800002222')
})
afterEach(() => app.close())

/**
 * The default for tok is evaluated at call time, so it picks up the login made for the current
 * test. The code check stops a test at its setup when the add was refused.
 */
async function add(fields: Partial<typeof FORM> = {}, tok = token) {
  const res = await call(app, 'addAddress', { ...FORM, ...fields }, tok)
  expect(res.code).toBe(1)
  return res.data
}

/**
 * Returning a list of ids shows no default as [] and two defaults as two ids, which a single
 * lookup would hide.
 */
const defaults = async (tok = token) => (await call(app, 'reqMyaddress', {}, tok)).data.filter((a) => a.status === 1).map((a) => a.id)

describe('address book', () => {
  it('stores an address and answers the stored record', async () => {
    const res = await call(app, 'addAddress', FORM, token)
    expect(res).toMatchObject({ code: 1, msg: '地址添加成功' })
    expect(res.data).toEqual({ id: expect.any(Number), ...FORM })
    expect((await call(app, 'reqMyaddress', {}, token)).data).toEqual([res.data])
    expect((await call(app, 'reqOrderAddress', { id: res.data.id }, token)).data).toEqual(res.data)
  })

  it('keeps exactly one default when a new default is added or another is chosen', async () => {
    const a = await add({ status: 1 })
    // Adding b as default must take the flag from a, otherwise defaults() would answer both ids.
    const b = await add({ status: 1 })
    expect(await defaults()).toEqual([b.id])
    expect((await call(app, 'changeAddress', { id: a.id }, token)).code).toBe(1)
    expect(await defaults()).toEqual([a.id])
  })

  it('lists the default first, then the newest', async () => {
    const a = await add()
    const b = await add({ status: 1 })
    const c = await add()
    // b leads because of its status; c and a follow by age, newest first.
    expect((await call(app, 'reqMyaddress', {}, token)).data.map((x) => x.id)).toEqual([b.id, c.id, a.id])
  })

  it('edits an address, keeping the coordinates when none are sent', async () => {
    const a = await add()
    const res = await call(app, 'editAddress', { ...FORM, id: a.id, uname: '李女士', lng: '', lat: '', status: 1 }, token)
    expect(res).toMatchObject({ code: 1, msg: '地址编辑成功' })
    const [edited] = (await call(app, 'reqMyaddress', {}, token)).data
    expect(edited).toMatchObject({ id: a.id, uname: '李女士', status: 1, lng: FORM.lng, lat: FORM.lat })
  })

  it('takes new coordinates from a new map pick', async () => {
    const a = await add()
    await call(app, 'editAddress', { ...FORM, id: a.id, lng: '114.307600', lat: '34.797200' }, token)
    expect((await call(app, 'reqOrderAddress', { id: a.id }, token)).data).toMatchObject({ lng: '114.307600', lat: '34.797200' })
  })

  it('deletes an address; deleting the default leaves no default', async () => {
    const a = await add({ status: 1 })
    // b is added without the flag, so its status 0 below shows that a deletion promotes no other
    // address.
    const b = await add()
    expect(await call(app, 'delAddress', { id: a.id }, token)).toMatchObject({ code: 1, msg: '删除成功' })
    const list = (await call(app, 'reqMyaddress', {}, token)).data
    expect(list.map((x) => x.id)).toEqual([b.id])
    expect(list[0].status).toBe(0)
    expect((await call(app, 'reqOrderAddress', { id: a.id }, token)).code).toBe(0)
    expect((await call(app, 'delAddress', { id: a.id }, token)).code).toBe(0)
  })

  it.each(['editAddress', 'changeAddress', 'delAddress', 'reqOrderAddress'] as const)('%s refuses someone else\'s address and changes nothing', async (op) => {
    const mine = await add({ status: 1 }, other)
    // FORM is valid, so editAddress gets past its field checks and fails on ownership, which is
    // looked up after them.
    const res = await call(app, op, { ...FORM, id: mine.id, uname: '入侵者' }, token)
    expect(res).toMatchObject({ code: 0, msg: '地址不存在' })
    expect((await call(app, 'reqMyaddress', {}, other)).data).toEqual([mine])
  })

  it.each(['reqMyaddress', 'addAddress', 'editAddress', 'changeAddress', 'delAddress', 'reqOrderAddress'] as const)('%s needs a login', async (op) => {
    expect((await call(app, op, { ...FORM, id: 1 })).code).toBe(401)
  })

  it.each([
    ['no contact name', { uname: '' }, '请填写联系人'],
    ['no phone', { tel: '' }, '请填写手机号'],
    ['a phone that is no number', { tel: 'abc' }, '请输入正确的联系电话'],
    ['the untouched prompt as address', { serverad: '点击选择地理位置' }, '请选择服务地址'],
    ['the interim geocoding text', { serverad: '定位中...' }, '请选择服务地址'],
    ['no room number', { house_number: '' }, '请填写门牌号'],
    ['no coordinates', { lng: '', lat: '' }, '请在地图上选择服务地址'],
    ['one coordinate only', { lat: '' }, '位置信息不完整'],
    ['a latitude beyond the pole', { lat: '91' }, '纬度超出范围'],
    ['a status that is neither 0 nor 1', { status: 2 }, '默认地址不正确'],
    ['markup in the name', { uname: '<img src=x>' }, '联系人不能包含 < 或 > 等特殊字符'],
  ])('refuses an address with %s', async (_, change, msg) => {
    // The exact message tells which check refused: with both coordinates empty the handler itself
    // objects, with only lat empty addressInput does.
    expect(await call(app, 'addAddress', { ...FORM, ...change }, token)).toMatchObject({ code: 0, msg })
    expect((await call(app, 'reqMyaddress', {}, token)).data).toEqual([])
  })

  it('stores SQL-looking text verbatim', async () => {
    // 28 characters without < or >, so it passes the limit of 40 and the plain check and must come
    // back unchanged.
    const text = "'); DROP TABLE addresses; --"
    const a = await add({ house_number: text })
    expect((await call(app, 'reqOrderAddress', { id: a.id }, token)).data.house_number).toBe(text)
  })
})
