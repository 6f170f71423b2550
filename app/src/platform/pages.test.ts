/*
 * Addresses made by `to` and `linkTo` are taken apart again by `resolveAddress`, and
 * `parseQueryOf` must give back what the page expects. The table of cases is itself compared with
 * `pageTable`, so a page that gains query keys fails here until it has a case. Raw strings are
 * also fed straight to the parser, without the builder, to pin the empty value of each damaged
 * field. The last tests cover the builder's types and the loader, whose remembered component lives
 * as long as the module.
 */
import { describe, expect, it } from 'vitest'
import { findPage, linkTo, pageTable, parseQueryOf, to, type PageName } from './pages'
import { resolveAddress } from './url'

/** What a page's load handler gets for the address the builder made. */
function roundTrip(link: string) {
  const { path, query } = resolveAddress(link)
  // An address outside the table gives undefined here, so the next line throws and the test fails.
  const def = findPage(path)!
  return parseQueryOf(def.name as PageName, query)
}

/**
 * The signs are chosen to break a careless encoding: a bare `&` would split the pair, `#` would
 * start a fragment and `+` would read as a space. The `id` must stay, since the row reads a record
 * without one as null.
 */
const address = { id: 5, uname: '张三+李四', tel: '+8613800138000', serverad: '郑州市 金水区 a&b=c', house_number: '3#2', status: 1 }
const items = [{ goods_id: 1, goods_name: '推拿+艾灸', goods_image: '/a.png', goods_price: '99.00', goods_num: 1, num: 1 }]

// every page whose openers pass query keys: what the opener gives and what the page reads back
const cases: Array<[PageName, Record<string, unknown>, Record<string, unknown>]> = [
  ['orders', { titleIndex: 2, status: '20' }, { titleIndex: 2, status: '20' }],
  ['serviceDetail', { id: 3 }, { id: '3' }],
  ['checkout', { id: 7, name: '王 师傅+1' }, { id: '7', orderList: '', orderPrice: '', name: '王 师傅+1' }],
  ['timeSlots', { technicianid: '12' }, { technicianid: '12' }],
  ['technicianDetail', { id: 9 }, { id: '9' }],
  ['orderDetail', { orderId: 'VM2026+01', name: '李师傅' }, { orderId: 'VM2026+01', name: '李师傅' }],
  ['recharge', { money: '1,200.50' }, { money: '1,200.50' }],
  ['addresses', { type: 'choose' }, { type: 'choose' }],
  ['addAddress', { type: 'choose' }, { type: 'choose' }],
  ['editAddress', { address }, { address }],
  ['apply', { status: 2 }, { status: 2 }],
  ['register', { spread: 'AB+12' }, { spread: 'AB+12' }],
  ['login', { mobile: '13800138000' }, { mobile: '13800138000' }],
  ['password', { mobile: '13800138000', code: '1234', spread: 'AB+12 邀请' }, { mobile: '13800138000', code: '1234', spread: 'AB+12 邀请' }],
  ['certified', { status: 3, word: '照片不清晰 & 请重拍+补充' }, { status: 3, word: '照片不清晰 & 请重拍+补充' }],
  ['content', { type: 1 }, { type: '1' }],
  ['pay', { orderId: 'VM1', pro_name: ['中式推拿', '艾灸+拔罐'], CountPrice: 306.9 }, { orderId: 'VM1', pro_name: ['中式推拿', '艾灸+拔罐'], CountPrice: 306.9 }],
  ['complaint', { id: 4, name: '赵+钱' }, { id: '4', name: '赵+钱' }],
  ['store', { id: 4 }, { id: '4' }],
  ['refundForm', { list: items, orderId: 'VM9', time: '2026-05-01 10:00', name: '孙师傅' }, { list: items, orderId: 'VM9', order_no: '', time: '2026-05-01 10:00', name: '孙师傅' }],
  ['sharedTrip', { orderId: 'VM7', share: 'a-B_c9' }, { orderId: 'VM7', order_no: '', share: 'a-B_c9' }],
  ['couponDetail', { id: 2 }, { id: '2' }],
]

describe('page addresses made by the builder', () => {
  it('covers every page of the table that takes query keys', () => {
    const withKeys = pageTable.filter((p) => p.queryKeys.length > 0).map((p) => p.name)
    // Both sides are sorted because the cases need not follow the table's order. A page listed
    // twice fails as well as one left out.
    expect(cases.map((c) => c[0]).sort()).toEqual([...withKeys].sort())
  })

  // The two records differ where the row changes a value: `id: 3` is read as the text '3', and
  // optional text that was not passed, such as `orderList`, is read as ''.
  it.each(cases)('%s: what the opener passes is what the page reads, "+" and Chinese intact', (name, args, parsed) => {
    // The cast is needed because `name` is a union here, so its arguments cannot be matched to one
    // page's row.
    const link = (linkTo as (n: PageName, a: unknown) => string)(name, args)
    expect(link.startsWith(findPage(resolveAddress(link).path)!.path)).toBe(true)
    expect(roundTrip(link)).toEqual(parsed)
  })

  it('writes the keys in the order of the row and leaves out optional ones not given', () => {
    // The arguments come in reverse on purpose: the row decides the order. The list is written as
    // JSON text first and percent-encoded after that.
    expect(to.pay({ CountPrice: 300, pro_name: ['推拿'], orderId: 'A1' })).toBe(
      '/pages/index/pay?orderId=A1&pro_name=%5B%22%E6%8E%A8%E6%8B%BF%22%5D&CountPrice=300',
    )
    expect(to.orderDetail({ orderId: 'A1' })).toBe('/pages/order/particulars?orderId=A1')
    // Zero and the empty string are values, not gaps, so both keys are written; a reader can then
    // tell `status=` ('') from no status at all (undefined).
    expect(to.orders({ titleIndex: 0, status: '' })).toBe('/pages/order/order?titleIndex=0&status=')
    expect(to.settings()).toBe('/pages/user/set')
  })
})

describe('query values a page reads from a damaged or hand-made address', () => {
  // Text that parses is not enough: `{"a":1}` is no list and gives [], and a list keeps just its
  // objects, so `[1,{…},null]` shrinks to one item. Numbers fall back by kind: 'abc' as an amount
  // gives 0, while 'x' as an index gives null, which keeps it apart from the real index 0. The
  // amount '306.899' is rounded to 306.9.
  it.each<[PageName, Record<string, string>, Record<string, unknown>]>([
    ['pay', { orderId: 'A', pro_name: '["推拿"', CountPrice: 'abc' }, { orderId: 'A', pro_name: [], CountPrice: 0 }],
    ['pay', { pro_name: '{"a":1}', CountPrice: '306.899' }, { orderId: '', pro_name: [], CountPrice: 306.9 }],
    ['refundForm', { list: 'not json', order_no: 'X' }, { list: [], orderId: '', order_no: 'X', time: '', name: '' }],
    ['refundForm', { list: '[1,{"goods_name":"a"},null]' }, { list: [{ goods_name: 'a' }], orderId: '', order_no: '', time: '', name: '' }],
    ['editAddress', { address: '{"uname":' }, { address: null }],
    ['editAddress', { address: '{"uname":"无编号"}' }, { address: null }],
    ['editAddress', { address: '[1]' }, { address: null }],
    ['orders', {}, { titleIndex: null, status: undefined }],
    ['orders', { titleIndex: '0', status: '' }, { titleIndex: 0, status: '' }],
    ['orders', { titleIndex: 'x' }, { titleIndex: null, status: undefined }],
    ['addresses', { type: 'other' }, { type: '' }],
    ['certified', {}, { status: null, word: '' }],
  ])('%s reads %j as its empty values', (name, raw, parsed) => {
    // `toEqual` ignores keys whose value is undefined, so `status: undefined` would also match a
    // result without that key.
    expect(parseQueryOf(name, raw)).toEqual(parsed)
  })
})

describe('the builder refuses what the table does not have', () => {
  // The refusal is the type checker's: each directive becomes an error itself once the line under
  // it compiles. Running the test checks less: `to.nosuch` is undefined, so calling it throws,
  // while the other calls must get through without throwing.
  it('does not type-check an unknown page, an unknown key or a missing required key', () => {
    // @ts-expect-error no such page
    expect(() => to.nosuch()).toThrow()
    // @ts-expect-error no such key
    to.serviceDetail({ id: 1, other: 2 })
    // @ts-expect-error the payment screen needs its order number
    to.pay({ pro_name: [], CountPrice: 1 })
    // @ts-expect-error a page without query keys takes none
    to.settings({ id: 1 })
  })
})

describe("a page's loader", () => {
  it('keeps what it brought in: the component is at hand once loaded, and loading again gives the same one', async () => {
    const def = findPage('/pages/user/agreement')!
    // This holds as long as nothing earlier in the file has loaded the page, since the loader
    // keeps its component for the life of the module. A page without a file would answer null
    // here, not undefined.
    expect(def.loaded()).toBeUndefined()
    const first = await def.load()
    expect(first).toBeTruthy()
    expect(def.loaded()).toBe(first)
    // `toBe` compares identity: the second call answers with the kept component and skips the
    // import.
    expect(await def.load()).toBe(first)
  })
})
