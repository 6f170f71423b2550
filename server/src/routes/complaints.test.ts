/*
 * Drives the submitComplain operation through a running app and compares its answer with the rows
 * that latestComplaints reads back. The answer to an accepted complaint carries no data, so
 * storage can only be checked from the table. One app and one login token serve all the cases.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { COMPLAINT_REASONS } from '../../../contract/complaints'
import { call, login, makeApp } from '../../test/helpers'
import type { ComplaintTables } from '../db/schema-complaints'
import { latestComplaints } from '../repositories/complaints'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await makeApp()
  token = await login(app)
})
afterAll(() => app.close())
// each case starts with no complaint of today, so the day's limit and the open one do not carry over
beforeEach(async () => {
  await app.db.withTables<ComplaintTables>().deleteFrom('complaints').execute()
})

/**
 * A form that passes every check; the refusal rows below spread it and spoil one field each. Its
 * content holds a line break, so a match on the stored text shows that more than the first line is
 * kept.
 */
const good = { tid: 2, nickname: '李静', reason: COMPLAINT_REASONS[2].text, content: '服务结束后索要小费\n还说不给就差评' }

describe('submitting a complaint', () => {
  it('stores the customer, technician, reason, whole text and time', async () => {
    // Rounded down to whole seconds: an unrounded 1000.9 would exceed a created_at of 1000 taken
    // within the same second.
    const before = Math.floor(Date.now() / 1000)
    const res = await call(app, 'submitComplain', good, token)
    expect(res).toMatchObject({ code: 1, msg: '举报成功，我们会尽快核实处理', data: null })
    const [stored] = await latestComplaints(app.db, 1)
    expect(stored).toMatchObject({ mobile: '13800138000', technician_id: 2, nickname: '李静', reason: '3.向客户索要消费', content: good.content })
    expect(stored.created_at).toBeGreaterThanOrEqual(before)
  })

  it.each(COMPLAINT_REASONS.map((r) => r.text))('takes the reason %s', async (reason) => {
    expect((await call(app, 'submitComplain', { ...good, reason }, token)).code).toBe(1)
  })

  it('names the technician as the record has it, whatever name the form sent', async () => {
    await call(app, 'submitComplain', { ...good, tid: 1, nickname: '<b>别人</b>' }, token)
    expect((await latestComplaints(app.db, 1))[0]).toMatchObject({ technician_id: 1, nickname: '张雅婷' })
  })

  it.each([
    [{ ...good, tid: '' }, '请选择技师姓名'],
    [{ ...good, tid: undefined }, '请选择技师姓名'],
    [{ ...good, tid: 9999 }, '技师不存在'],
    [{ ...good, tid: 'abc' }, '技师格式不正确'],
    [{ ...good, reason: '' }, '请选择投诉原因'],
    [{ ...good, reason: '服务态度差' }, '投诉原因不正确'],
    [{ ...good, reason: '3.向客户索要消费（核实无误，奖励100-300元不等到余额）' }, '投诉原因不正确'],
    [{ ...good, content: '' }, '请填写投诉内容'],
    [{ ...good, content: '  \n  ' }, '请填写投诉内容'],
    [{ ...good, content: '长'.repeat(2001) }, '投诉内容不能超过2000个字符'],
  ])('refuses %j with a clear message and stores nothing', async (fields, msg) => {
    // The table was just emptied, so before is normally undefined; the optional chaining then
    // compares undefined with undefined, and a wrongly stored row would show up as an id.
    const [before] = await latestComplaints(app.db, 1)
    const res = await call(app, 'submitComplain', fields, token)
    expect(res).toMatchObject({ code: 0, msg })
    // A refusal is told by code 0 in the body, while the HTTP status stays 200.
    expect(res.httpStatus).toBe(200)
    expect((await latestComplaints(app.db, 1))[0]?.id).toBe(before?.id)
  })

  it('needs a login', async () => {
    expect((await call(app, 'submitComplain', good)).code).toBe(401)
  })
})
