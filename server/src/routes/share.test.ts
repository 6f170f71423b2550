/*
 * Follows a share link through its life and checks the emergency call, through the real routes and
 * database. Tests first bring an order to the needed state with `paidOrder` and `advance`, then
 * ask as its customer, as another customer or with no login. Answers are checked both for what
 * they hold and for private text that must not appear, and refusals also for leaving no link or
 * alert behind.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bookingWorld, orderFields, tomorrowAt, type BookingWorld } from '../../test/booking-fixture'
import { call, makeApp, send } from '../../test/helpers'
import { runAdmin } from '../admin'
import { LINK_GONE } from './share'

let app: FastifyInstance
let w: BookingWorld

beforeEach(async () => {
  app = await makeApp({ seed: false })
  w = await bookingWorld(app)
  // Gives the second customer 1000 yuan, because `paidOrder` pays from the balance and some tests
  // need a paid order that belongs to someone else.
  await app.db.updateTable('users').set({ balance_cents: 100_000 }).where('id', '=', w.otherUserId).execute()
})
afterEach(async () => {
  await app.close()
})

async function paidOrder(token = w.token, over: Record<string, string | number> = {}): Promise<string> {
  // An order must use an address of the customer placing it, so the other customer's token
  // switches to their own home and drops the coupon. `over` is spread last and wins, which lets a
  // test move the service time.
  const fields = token === w.token ? orderFields(w, over) : orderFields(w, { addrid: w.otherHome, couponid: '', ...over })
  const made = await call(app, 'reqCreateOrder', fields, token)
  // The server's message is passed as the assertion's label, so a setup that fails shows the
  // reason and not just a wrong code.
  expect(made.code, made.msg).toBe(1)
  const paid = await call(app, 'reqPayOrder', { order_no: made.data, type: 10, source: 'app' }, token)
  expect(paid.code, paid.msg).toBe(1)
  return made.data
}

const advance = async (order_no: string, to: number) => expect((await send(app, 'POST', '/api/dev/advance', { order_no, to })).code).toBe(1)
const share = async (order_no: string, token = w.token) => call(app, 'reqShareTrip', { order_no }, token)
/**
 * Sends no login token on purpose: the link alone has to be enough for the family.
 */
const view = (order_no: string, shareToken: string) => call(app, 'reqSharedTrip', { order_no, share: shareToken })

// what a link must never show, whatever its state
const PRIVATE = ['花园路', '3号楼', '13800138000', '林女士', '306.90', '257.00', 'serverad', 'tel', 'price']

describe('a share link', () => {
  it('shows the state, progress, technician, service time and district of a paid order, and nothing private', async () => {
    const orderNo = await paidOrder()
    const link = await share(orderNo)
    expect(link.code).toBe(1)
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 of them.
    expect(link.data.share).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const seen = await view(orderNo, link.data.share)
    expect(seen.code).toBe(1)
    // `toEqual` compares the whole object, so a field newly added to the shared trip fails here
    // until someone decides that it may be shown.
    expect(seen.data).toEqual({
      state: 'live',
      order_status: 20,
      service_status: 0,
      eta_minutes: null,
      technician: { nickname: '王技师', work_image: expect.stringMatching(/\/uploads\/seed\/tech\.svg$/) },
      service_time: tomorrowAt('10:00').text,
      district: '郑州市金水区',
    })
    for (const text of PRIVATE) expect(JSON.stringify(seen)).not.toContain(text)
  })

  it('follows the progress: an estimate while on the way, then "ended" with nothing shown once finished', async () => {
    const orderNo = await paidOrder()
    const { share: token } = (await share(orderNo)).data
    await advance(orderNo, 2)
    // 5 km at the default 25 km/h
    expect((await view(orderNo, token)).data).toMatchObject({ state: 'live', service_status: 2, eta_minutes: 12 })
    // The order is now in service, so the estimate must be gone although the link is still live.
    await advance(orderNo, 4)
    expect((await view(orderNo, token)).data).toMatchObject({ state: 'live', order_status: 30, eta_minutes: null })
    await advance(orderNo, 5)
    // A finished order still answers its link, with the same fields emptied. That differs from a
    // withdrawn or unknown link, which fails with `LINK_GONE`.
    expect((await view(orderNo, token)).data).toEqual({
      state: 'ended', order_status: 0, service_status: 0, eta_minutes: null, technician: null, service_time: '', district: '',
    })
  })

  it('keeps only a hash of its token', async () => {
    const orderNo = await paidOrder()
    const { share: token } = (await share(orderNo)).data
    const rows = await app.db.selectFrom('share_links').selectAll().execute()
    expect(rows).toHaveLength(1)
    // Searches whole rows, so the token turning up in any column would fail, not just in the one
    // for the hash.
    expect(JSON.stringify(rows)).not.toContain(token)
  })

  // Each case gets an order with an open link and returns the pair to ask with, so it can change
  // the order number, the token or the state of the link.
  type Case = [string, (own: string, token: string) => Promise<{ order_no: string; share: string }>]
  // The first two cases pair a real order with a token that is open for a different one, which
  // proves that the lookup needs both to match. The made-up token has the right length and
  // alphabet, so its form alone cannot give it away.
  const cases: Case[] = [
    ['the token of another order', async (own, token) => ({ order_no: await paidOrder(w.token, { service_time: tomorrowAt('15:00').text }), share: token })],
    ['another order of someone else with this token', async (_own, token) => ({ order_no: await paidOrder(w.otherToken, { service_time: tomorrowAt('18:00').text }), share: token })],
    ['a withdrawn link', async (own, token) => {
      expect((await call(app, 'reqWithdrawShare', { order_no: own }, w.token)).msg).toBe('已撤回分享链接')
      return { order_no: own, share: token }
    }],
    ['a made-up token', async (own) => ({ order_no: own, share: 'A'.repeat(43) })],
    ['a token with quotes and SQL in it', async (own) => ({ order_no: own, share: "' or 1=1 --" })],
    ['no token at all', async (own) => ({ order_no: own, share: '' })],
  ]
  it.each(cases)('reveals nothing for %s', async (_name, make) => {
    const own = await paidOrder()
    const { share: token } = (await share(own)).data
    const asked = await make(own, token)
    const seen = await view(asked.order_no, asked.share)
    // Every case gets the same answer, so a caller cannot tell a withdrawn link from a wrong token
    // or learn that an order exists.
    expect(seen).toMatchObject({ code: 0, msg: LINK_GONE, data: null, httpStatus: 200 })
    // The technician's name and the district are added here because an open link does show them,
    // while a refused one must not.
    for (const text of [...PRIVATE, '王技师', '金水区']) expect(JSON.stringify(seen)).not.toContain(text)
  })

  it('is refused on an unpaid order, on a finished one and on someone else\'s', async () => {
    const unpaid = await call(app, 'reqCreateOrder', orderFields(w), w.token)
    expect(await share(unpaid.data)).toMatchObject({ code: 0, msg: '只有已支付且未完成的订单可以分享行程' })
    const finished = await paidOrder(w.token, { service_time: tomorrowAt('15:00').text })
    await advance(finished, 5)
    expect(await share(finished)).toMatchObject({ code: 0, msg: '只有已支付且未完成的订单可以分享行程' })
    // This order is paid and could be shared by its own customer, so the refusal can only come
    // from the ownership check, which runs before the state is looked at.
    const others = await paidOrder(w.otherToken, { service_time: tomorrowAt('18:00').text })
    expect(await share(others)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await app.db.selectFrom('share_links').selectAll().execute()).toEqual([])
  })

  it('can be withdrawn only by the customer of the order, and a new link withdraws the one before', async () => {
    const orderNo = await paidOrder()
    const first = (await share(orderNo)).data.share
    expect((await view(orderNo, first)).code).toBe(1)
    // Issuing a second link closes the first, so an order has one working link at a time.
    const second = (await share(orderNo)).data.share
    expect((await view(orderNo, first)).msg).toBe(LINK_GONE)
    expect(await call(app, 'reqWithdrawShare', { order_no: orderNo }, w.otherToken)).toMatchObject({ code: 0, msg: '订单不存在' })
    // The other customer's attempt must not only be refused but also leave the link working.
    expect((await view(orderNo, second)).code).toBe(1)

    expect((await call(app, 'reqWithdrawShare', { order_no: orderNo }, w.token)).code).toBe(1)
    expect((await view(orderNo, second)).msg).toBe(LINK_GONE)
    // Withdrawing again is not an error: no link was left to close, and only the message says so.
    expect((await call(app, 'reqWithdrawShare', { order_no: orderNo }, w.token)).msg).toBe('没有可撤回的分享链接')
  })

  it('needs a login to be made or withdrawn', async () => {
    const orderNo = await paidOrder()
    expect((await call(app, 'reqShareTrip', { order_no: orderNo })).code).toBe(401)
    expect((await call(app, 'reqWithdrawShare', { order_no: orderNo })).code).toBe(401)
  })
})

describe('the emergency call', () => {
  // Reads the alerts as the operator does, through the admin command, collecting the lines it
  // prints and expecting exit code 0.
  const alerts = async () => {
    const lines: string[] = []
    expect(await runAdmin(['alerts'], app.db, (l) => lines.push(l))).toBe(0)
    return lines
  }

  // 3 and 4 are the accepted range, and 2 and 5 are the steps just outside it, so a limit moved by
  // one in either direction fails.
  it.each([
    [3, true],
    [4, true],
    [2, false],
    [5, false],
  ])('at progress %i is accepted: %s', async (progress, accepted) => {
    const orderNo = await paidOrder()
    await advance(orderNo, progress)
    const r = await call(app, 'reqEmergency', { order_no: orderNo }, w.token)
    if (accepted) {
      expect(r).toMatchObject({ code: 1, msg: '已通知平台，客服将尽快联系您' })
      const lines = await alerts()
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain(`订单 ${orderNo}`)
      // The operator needs the phone and the address to help, so this list shows what a share link
      // must hide.
      expect(lines[0]).toContain('13800138000')
      expect(lines[0]).toContain('花园路')
    } else {
      expect(r).toMatchObject({ code: 0, msg: '技师到达后或服务中才能紧急求助' })
      expect(await alerts()).toEqual(['还没有紧急求助'])
    }
  })

  it('is refused on an unpaid order and on someone else\'s, listing nothing', async () => {
    const unpaid = await call(app, 'reqCreateOrder', orderFields(w), w.token)
    expect((await call(app, 'reqEmergency', { order_no: unpaid.data }, w.token)).code).toBe(0)
    const others = await paidOrder(w.otherToken, { service_time: tomorrowAt('18:00').text })
    // Brought to a progress at which its own customer would be accepted, so only the ownership can
    // refuse it.
    await advance(others, 3)
    expect(await call(app, 'reqEmergency', { order_no: others }, w.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await alerts()).toEqual(['还没有紧急求助'])
  })
})

describe('addresses of the streams in the log', () => {
  // Only the secret in the address is masked, the share token or the ticket; the order numbers
  // stay readable in the log.
  it.each([
    ['/api/share/stream?order_no=2026&share=abcDEF_-123', '/api/share/stream?order_no=2026&share=***'],
    ['/api/live/stream?ticket=00ff&orders=1,2', '/api/live/stream?ticket=***&orders=1,2'],
  ])('%s is logged as %s', async (url, logged) => {
    const { redactUrl } = await import('../lib/redact')
    expect(redactUrl(url)).toBe(logged)
  })
})
