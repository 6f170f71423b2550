/*
 * Serves the logged-in member's vouchers, passes a voucher on to another member, lists the team
 * and builds the promotion picture. Each operation takes the account from the login, hands the
 * database work to the member repository and shapes the rows into the reply. Picture paths become
 * full addresses based on the request.
 */
import type { FastifyPluginAsync } from 'fastify'
import { nowSeconds } from '../db/database'
import { minuteText } from '../domain/clock'
import { maskMobile } from '../domain/member'
import { DEFAULT_AVATAR } from '../domain/accounts'
import { ok } from '../lib/envelope'
import { Fail } from '../lib/errors'
import { operationRoutes } from '../lib/operations'
import { baseUrlOf, fullUrl } from '../lib/urls'
import { giveVoucher, inviteCodeOf, teamOf, vouchersOf } from '../repositories/member'
import { qrPicture, registrationAddress } from '../services/spreadCode'

// Member centre: experience vouchers and their gifts, the team and the promotion code.
const routes: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  const operation = operationRoutes(app)

  operation('GetMyExperienceList', async ({ input, user }) => {
    const rows = await vouchersOf(db, user.id, Number(input.status))
    return ok(
      rows.map((v) => ({
        id: v.id,
        num: v.num,
        name: v.name,
        describe: v.describe,
        status: v.status,
        is_give: v.is_give,
        get_technician: v.technician_nickname === null ? null : { nickname: v.technician_nickname },
        update_time: v.update_time,
      })),
    )
  })

  operation('OnSendExperience', async ({ input, user }) => {
    // The giver is taken from the login and not from the input. The repository returns the text of
    // a refusal, or something falsy once the voucher has changed hands.
    const refusal = await giveVoucher(db, { voucherId: input.userexperience_id, fromUserId: user.id, mobile: input.mobile, now: nowSeconds() })
    if (refusal) throw new Fail(refusal)
    return ok(null, '转赠成功')
  })

  operation('getTeamList', async ({ req, user }) => {
    const rows = await teamOf(db, user.id)
    // `||` also replaces an empty avatar with the default one, which `??` would let through.
    // Mobile numbers leave only in masked form.
    return ok(
      rows.map((m) => ({
        avatar: fullUrl(req, m.avatar || DEFAULT_AVATAR),
        nickname: m.nickname,
        mobile: maskMobile(m.mobile),
        jointime_text: minuteText(m.created_at),
      })),
    )
  })

  operation('reqMyspread', async ({ req, user }) => {
    // An account without a code gets an empty string, and the picture is then still made, for an
    // address built with that empty code.
    const code = (await inviteCodeOf(db, user.id)) ?? ''
    const picture = await qrPicture(config.uploadDir, registrationAddress(baseUrlOf(req), code))
    return ok({ qrcode: fullUrl(req, picture), invite_code: code })
  })
}

export default routes
