import type { FastifyPluginAsync } from 'fastify'
import { isComplaintReason } from '../../../contract/complaints'
import { nowSeconds } from '../db/database'
import { ok } from '../lib/envelope'
import { Fail } from '../lib/errors'
import { int, str } from '../lib/fields'
import { operationRoutes } from '../lib/operations'
import { complaintTarget, submitComplaint } from '../repositories/complaints'

/** Longest complaint text kept; the form has no limit, this only stops abuse of the store. */
export const COMPLAINT_MAX_CHARS = 2000

const routes: FastifyPluginAsync = async (app) => {
  const operation = operationRoutes(app)

  operation('submitComplain', async ({ user, fields }) => {
    const tid = int(fields, 'tid', { optional: true, min: 1, label: '技师' })
    if (tid === undefined) throw new Fail('请选择技师姓名')
    const technician = await complaintTarget(app.db, tid)
    if (!technician) throw new Fail('技师不存在')
    const reason = str(fields, 'reason', { optional: true, label: '投诉原因' })
    if (!reason) throw new Fail('请选择投诉原因')
    if (!isComplaintReason(reason)) throw new Fail('投诉原因不正确')
    const content = str(fields, 'content', { max: COMPLAINT_MAX_CHARS, multiline: true, label: '投诉内容' })
    // the name is taken from the record, not from the form, so a complaint always names who it is about
    await submitComplaint(
      app.db,
      { userId: user.id, technicianId: technician.id, nickname: technician.nickname, reason, content, createdAt: nowSeconds() },
      { perDay: app.config.limits.complaintsPerDay },
    )
    return ok(null, '举报成功，我们会尽快核实处理')
  })
}

export default routes
