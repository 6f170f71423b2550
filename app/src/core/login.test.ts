/*
 * Checks that withLogin adds the stored token to an operation's fields when its row names one, in
 * the position the row gives it. The token goes into storage before each case, so withLogin finds
 * it by its own lookup, and the last test removes it to get an empty one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import storage from '@/platform/storage'
import { withLogin } from './login'

describe('the login every row that names a token carries', () => {
  beforeEach(() => storage.set('token', 'T1'))

  it.each([
    ['a row with a token, fields without it: the token first, as the query always had it', 'reqOrderDetail', { order_no: 'N1' }, { token: 'T1', order_no: 'N1' }],
    ['a row with a token and no fields', 'reqUserInfo', undefined, { token: 'T1' }],
    ['a token the caller gives is kept', 'reqOrderDetail', { token: 'OTHER', order_no: 'N1' }, { token: 'OTHER', order_no: 'N1' }],
    ['a row that names the token last gets it last', 'reqBind', { p_id: 3, lat: 34.7, lng: 113.6 }, { p_id: 3, lat: 34.7, lng: 113.6, token: 'T1' }],
    ['a row without a token gets none', 'getSwiperList', undefined, {}],
    ['a public row keeps its fields as they are', 'reqProjectList', { page: 2 }, { page: 2 }],
  ] as const)('%s', (_what, name, fields, sent) => {
    const out = withLogin(name, fields as Record<string, string | number> | undefined)
    expect(out).toEqual(sent)
    // toEqual ignores key order, so the names are compared as lists too: reqBind must end with
    // token, reqOrderDetail must start with it.
    expect(Object.keys(out)).toEqual(Object.keys(sent))
  })

  it('logged out, the token is empty and the service answers 401 as before', () => {
    storage.remove('token')
    expect(withLogin('reqUserInfo', {})).toEqual({ token: '' })
  })
})
