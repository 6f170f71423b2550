import type { FastifyPluginAsync } from 'fastify'
import { nowSeconds } from '../db/database'
import { ok } from '../lib/envelope'
import { Fail } from '../lib/errors'
import { operationRoutes } from '../lib/operations'
import { complaintTarget, submitComplaint } from '../repositories/complaints'

const routes: FastifyPluginAsync = async (app) => {
  const operation = operationRoutes(app)

  operation('submitComplain', async ({ user, input: { tid, reason, content } }) => {
    const technician = await complaintTarget(app.db, tid)
    if (!technician) throw new Fail('技师不存在')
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
