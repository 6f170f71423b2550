/*
 * Exercises `runAdmin` on orders that a customer created, paid and asked to refund through the
 * HTTP operations. Each test starts from an unseeded app filled by `bookingWorld`, and `out`
 * gathers the printed lines of all its commands, so the last entry belongs to the latest one.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bookingWorld, orderFields, type BookingWorld } from '../test/booking-fixture'
import { call, makeApp } from '../test/helpers'
import { USAGE, runAdmin } from './admin'

let app: FastifyInstance
let w: BookingWorld
let out: string[]
const run = (...args: string[]) => runAdmin(args, app.db, (l) => out.push(l))

beforeEach(async () => {
  app = await makeApp({ seed: false })
  w = await bookingWorld(app)
  out = []
})
afterEach(async () => {
  await app.close()
})

async function paidOrder(): Promise<string> {
  const { data: orderNo } = await call(app, 'reqCreateOrder', orderFields(w), w.token)
  await call(app, 'reqPayOrder', { order_no: orderNo, type: '10' }, w.token)
  return orderNo
}

describe('admin command', () => {
  it('advances a paid order one step at a time or straight to a step', async () => {
    const orderNo = await paidOrder()
    // With no step given the command takes the current one plus one: 0 becomes 1 here, and 4
    // becomes 5 further down.
    expect(await run('advance', orderNo)).toBe(0)
    expect(out.at(-1)).toContain('待服务  技师接单')
    // Goes from step 1 straight to 4, skipping 2 and 3.
    expect(await run('advance', orderNo, '4')).toBe(0)
    expect(out.at(-1)).toContain('服务中  开始服务')
    expect(await run('advance', orderNo)).toBe(0)
    expect(out.at(-1)).toContain('已完成  服务完成')
    expect(await run('orders')).toBe(0)
    expect(out.at(-1)).toContain(orderNo)
  })

  it('settles a refund request', async () => {
    const orderNo = await paidOrder()
    await run('advance', orderNo, '1')
    await call(app, 'reqRefundOrder', { oid: orderNo, title: '4.其他', after_memo: '有事' }, w.token)
    expect(await run('refund', orderNo, 'approve')).toBe(0)
    expect(out.at(-1)).toContain('退款成功')
    // The approval already closed the request, so a second decision finds nothing pending and
    // exits with 1.
    expect(await run('refund', orderNo, 'reject')).toBe(1)
    expect(out.at(-1)).toBe('失败: 该订单没有待处理的退款申请')
  })

  // Code 1 is a well-formed command that was refused, 2 is wrong usage. The usage text is printed
  // as one string, so it can be compared with a single entry of `out`.
  it.each([
    [['advance', 'nope'], 1, '失败: 订单不存在'],
    [['advance'], 2, USAGE],
    [['refund', '1', 'maybe'], 2, USAGE],
    [['help'], 2, USAGE],
    [[], 2, USAGE],
  ])('answers %j with exit code %i', async (args, code, line) => {
    expect(await run(...args)).toBe(code)
    expect(out.at(-1)).toBe(line)
  })

  it('refuses a progress that is not a step', async () => {
    // `x` is no digit and reaches the order service as NaN, which it refuses.
    expect(await run('advance', await paidOrder(), 'x')).toBe(1)
    expect(out.at(-1)).toBe('失败: 进度只能是1到5')
  })
})
