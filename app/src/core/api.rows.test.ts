import { beforeEach, describe, expect, it } from 'vitest'
import type { OperationName } from '@contract/operations'
import storage from '@/platform/storage'
import type { FieldsOf } from './api'
import { withLogin } from './login'

// What the screens of the technician, booking, address-book and wallet areas send, as the catalogue
// types it from the rows: what a row needs is required, a set of values takes only its values,
// the login is never the screen's to send.
describe('the catalogue refuses what a row would refuse', () => {
  it('does not type-check a missing required field, a value outside its set or a login', () => {
    // @ts-expect-error following needs to say follow or unfollow
    const follow: FieldsOf<'reqStorePhysical'> = { id: 1 }
    // @ts-expect-error 1 follows, 2 unfollows: nothing else
    const follow3: FieldsOf<'reqStorePhysical'> = { id: 1, type: 3 }
    // @ts-expect-error the fare needs the address
    const fare: FieldsOf<'reqTravelPrice'> = { traid: 1, technicianid: 2 }
    // @ts-expect-error balance, WeChat or Alipay
    const pay: FieldsOf<'reqPayOrder'> = { order_no: 'VM1', type: '40' }
    // @ts-expect-error a top-up goes through Alipay or WeChat
    const topup: FieldsOf<'wechatPayH5'> = { id: 1, zftype: 'card', source: 'app' }
    // @ts-expect-error only the app's own payment flow is answered
    const topupH5: FieldsOf<'wechatPayH5'> = { id: 1, zftype: 'alipay', source: 'h5' }
    // @ts-expect-error an address needs its room number
    const add: FieldsOf<'addAddress'> = { uname: '王', tel: '13900001111', serverad: '花园路88号' }
    // @ts-expect-error the list is filtered by '' (all), 0 or 1
    const rebates: FieldsOf<'getRebateList'> = { status: 2 }
    // @ts-expect-error the login is filled in by the client
    const mine: FieldsOf<'changeAddress'> = { id: 1, token: 'T' }
    expect([follow, follow3, fare, pay, topup, topupH5, add, rebates, mine]).toHaveLength(9)
  })
})

describe('typed fields go out in the order the service has always read them', () => {
  beforeEach(() => storage.set('token', 'T1'))

  // what the screens send today, the login where the row names it
  const cases: { [N in OperationName]?: [FieldsOf<N>, string[]] } = {
    reqBind: [{ p_id: 3, lat: 34.7, lng: 113.6 }, ['p_id', 'lat', 'lng', 'token']],
    reqPhysical: [
      { lat: '', lng: '', area_id: '', page: 1, pagesize: 10, nickname: '刘', work_status: 2, p_id: 3 },
      ['token', 'lat', 'lng', 'area_id', 'page', 'pagesize', 'nickname', 'work_status', 'p_id'],
    ],
    reqStorePhysical: [{ id: 5, type: 2 }, ['token', 'id', 'type']],
    reqServertime: [{ technicianid: 5, minutes: 90 }, ['token', 'technicianid', 'minutes']],
    reqTravelPrice: [{ traid: 1, technicianid: 5, addrid: 7 }, ['token', 'traid', 'technicianid', 'addrid']],
    reqPayOrder: [{ order_no: 'VM1', type: 10, source: 'app' }, ['token', 'order_no', 'type', 'source']],
    editAddress: [
      { id: 7, uname: '王', tel: '13900001111', serverad: '花园路88号', house_number: '302', status: 1, lng: '113.6', lat: '34.7' },
      ['token', 'id', 'uname', 'tel', 'serverad', 'house_number', 'status', 'lng', 'lat'],
    ],
    getRecordList: [{ uid: 9, page: 2, pagesize: 10 }, ['token', 'uid', 'page', 'pagesize']],
    reqWithdraw: [{ uid: 9, money: '10', account: 'a@b.cn', name: '王' }, ['token', 'uid', 'money', 'account', 'name']],
    getRebateList: [{ status: '', page: 1, pagesize: 10 }, ['token', 'status', 'page', 'pagesize']],
  }

  it.each(Object.entries(cases) as [OperationName, [Record<string, string | number>, string[]]][])('%s', (name, [fields, wire]) => {
    expect(Object.keys(withLogin(name, fields))).toEqual(wire)
  })
})
