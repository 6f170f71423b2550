/*
 * Sends the same kind of request many times at once and then checks that the stored data still
 * keeps its rule: one default address, one account per number, one code per number, one follow per
 * technician. Promise.all starts the calls together, so they overlap inside the app instead of
 * running in turn. Each test has its own unseeded app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, login, makeApp, smsCodeFor } from '../../test/helpers'

let app: FastifyInstance
beforeEach(async () => {
  app = await makeApp({ seed: false })
})
afterEach(() => app.close())

const N = 50

describe('parallel requests', () => {
  it('50 parallel changeAddress on different addresses leave exactly one default', async () => {
    const token = await login(app, '13800001111')
    const ids: number[] = []
    // The addresses are added one after another, and just the first is marked as default, so the
    // parallel part starts from a valid state.
    for (let i = 0; i < N; i++) {
      const res = await call(app, 'addAddress', { uname: `联系人${i}`, tel: '13800001111', serverad: `测试路${i}号`, house_number: `${i}`, status: i === 0 ? 1 : 0, lng: '113.6', lat: '34.7' }, token)
      ids.push(res.data.id)
    }
    // Every call succeeds and each names a different address. Which one ends up as default is left
    // open; that there is exactly one is not.
    const replies = await Promise.all(ids.map((id) => call(app, 'changeAddress', { id }, token)))
    expect(replies.every((r) => r.code === 1)).toBe(true)
    const list = (await call(app, 'reqMyaddress', {}, token)).data
    expect(list).toHaveLength(N)
    expect(list.filter((a) => a.status === 1)).toHaveLength(1)
  })

  it('50 parallel registrations of one number create one account', async () => {
    const mobile = '13912345678'
    const code = await smsCodeFor(app, mobile)
    const replies = await Promise.all(
      Array.from({ length: N }, (_, i) => call(app, 'reqUserRegister', { mobile, code, spread: '', password: `secret${i}x` })),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The 49 that lose must get a readable refusal, not a server error from the clash.
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg.length > 0 && r.httpStatus < 500)).toBe(true)
    const accounts = await app.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()
    expect(accounts).toHaveLength(1)
  })

  it('parallel SMS requests for one number send one code', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => call(app, 'reqCode', { mobile: '13912345678' })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(await app.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(1)
  })

  it('parallel follows of one technician store one follow', async () => {
    // Technician 1 comes from the seed data, which the shared app lacks, so this test opens and
    // closes an app of its own.
    const seeded = await makeApp()
    const token = await login(seeded)
    const replies = await Promise.all(Array.from({ length: 20 }, () => call(seeded, 'reqStorePhysical', { id: 1, type: 1 }, token)))
    // Repeating a follow counts as success, unlike a repeated registration, yet it must not add a
    // second row.
    expect(replies.every((r) => r.code === 1)).toBe(true)
    expect(await seeded.db.selectFrom('follows').select('technician_id').execute()).toHaveLength(1)
    await seeded.close()
  })
})
