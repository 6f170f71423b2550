/*
 * Takes technicians' applications, shows them to their owner and, in a separate demo plugin, lets
 * them be reviewed. A submission passes the state check, the photo rules, the city check and the
 * ownership check in turn, and only then is it stored. Photo groups are lists while they are
 * checked and comma-joined strings in the database; reading turns them back into lists and adds
 * display addresses. The first failing check throws a `Fail`, so nothing is written for a refused
 * submission.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { APPLICATION_STATE, PHOTO_GROUPS } from '../../../contract/applications'
import type { Application } from '../../../contract/types'
import { nowSeconds } from '../db/database'
import type { ApplicationRow } from '../db/schema-applications'
import { allPaths, photoProblem, submissionRefusal, type PhotoPaths } from '../domain/applications'
import { ok } from '../lib/envelope'
import { Fail } from '../lib/errors'
import { fieldsOf, int, oneOf, str } from '../lib/fields'
import { operationRoutes, type InputOf } from '../lib/operations'
import { fullUrl } from '../lib/urls'
import { APP_GRANT_SECONDS, grantKeyOf, withGrant } from '../lib/grants'
import {
  applicationIdByAccount,
  applicationOf,
  cityOpen,
  reviewApplication,
  submitApplication,
  uploadOwners,
  type ApplicationValues,
} from '../repositories/applications'

/**
 * Splitting an empty string gives a list with one empty path, which would count as a photo, so the
 * empty case is handled apart.
 */
const splitPaths = (joined: string): string[] => (joined === '' ? [] : joined.split(','))

function photosOf(row: ApplicationRow): PhotoPaths {
  return {
    idcard_pos_image: splitPaths(row.idcard_pos_image),
    idcard_other_image: splitPaths(row.idcard_other_image),
    idcard_manual_image: splitPaths(row.idcard_manual_image),
    voc_images: splitPaths(row.voc_images),
    work_image: splitPaths(row.work_image),
    life_images: splitPaths(row.life_images),
  }
}

/**
 * This one object is handed out whenever an account has no row, so callers must not change it.
 */
const NO_APPLICATION: Application = {
  status: APPLICATION_STATE.none,
  verify_memo: '',
  realname: '',
  sex: 1,
  mobile: '',
  workstart: 0,
  open_area_id: 0,
  intro_content: '',
  idcard: '',
  idcard_pos_image: '',
  idcard_other_image: '',
  idcard_manual_image: '',
  voc_images: [],
  work_image: '',
  life_images: [],
  lat: '',
  lng: '',
  paths: { idcard_pos_image: '', idcard_other_image: '', idcard_manual_image: '', voc_images: [], work_image: '', life_images: [] },
}

/**
 * The stored application as its owner reads it: photos as display addresses, and their upload
 * paths. The photos stay private, so each address carries a short-lived grant (`grantKey`).
 */
export function applicationReply(req: FastifyRequest, row: ApplicationRow | undefined, grantKey: Buffer): Application {
  if (!row) return NO_APPLICATION
  const p = photosOf(row)
  // Computed once, so all photos of a reply expire together; reading the application again gives
  // new grants.
  const expires = nowSeconds() + APP_GRANT_SECONDS
  // The grant is made for the stored path, while the full address is only what it is attached to.
  const show = (paths: string[]) => paths.map((path) => withGrant(grantKey, fullUrl(req, path), path, expires))
  return {
    status: row.status,
    verify_memo: row.verify_memo,
    realname: row.realname,
    sex: row.sex,
    mobile: row.mobile,
    workstart: row.workstart,
    open_area_id: row.open_area_id,
    intro_content: row.intro_content,
    idcard: row.idcard,
    idcard_pos_image: show(p.idcard_pos_image)[0] ?? '',
    idcard_other_image: show(p.idcard_other_image)[0] ?? '',
    idcard_manual_image: show(p.idcard_manual_image)[0] ?? '',
    voc_images: show(p.voc_images),
    work_image: show(p.work_image)[0] ?? '',
    life_images: show(p.life_images),
    lat: String(row.lat),
    lng: String(row.lng),
    paths: {
      idcard_pos_image: p.idcard_pos_image[0] ?? '',
      idcard_other_image: p.idcard_other_image[0] ?? '',
      idcard_manual_image: p.idcard_manual_image[0] ?? '',
      voc_images: p.voc_images,
      work_image: p.work_image[0] ?? '',
      life_images: p.life_images,
    },
  }
}

/** A submission whose fields passed their codecs, split into its values and its photos; the photo groups' own rules refuse it. */
function submissionOf(i: InputOf<'enterTechnician'>): { values: Omit<ApplicationValues, PhotoKey>; photos: PhotoPaths } {
  // A group missing from the input becomes an empty list, so the photo rules see each group and
  // can refuse the ones that need a picture.
  const photos = Object.fromEntries(PHOTO_GROUPS.map((g) => [g.field, i[g.field] ?? []])) as PhotoPaths
  const problem = photoProblem(photos)
  if (problem) throw new Fail(problem)
  // Checked before the database is asked about these paths.
  if (allPaths(photos).some((p) => p.length > 255)) throw new Fail('图片地址不正确，请重新上传')
  const { realname, mobile, sex, workstart, open_area_id, intro_content, idcard, lat, lng } = i
  return { values: { realname, mobile, sex: Number(sex), workstart, open_area_id, intro_content, idcard, lat, lng }, photos }
}

/**
 * Derived from the shared table of groups, so the joined columns follow it when a group is added
 * or renamed.
 */
type PhotoKey = (typeof PHOTO_GROUPS)[number]['field']

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const operation = operationRoutes(app)

  operation('checkTechnician', async ({ req, user }) => ok(applicationReply(req, await applicationOf(db, user.id), await grantKeyOf(db))))

  operation('enterTechnician', async ({ user, input }) => {
    // Without an application the status is undefined and the submission goes on, as it does after
    // a rejection. This early check gives the right message but does not settle a race; the result
    // of `submitApplication` further down does.
    const refusal = submissionRefusal((await applicationOf(db, user.id))?.status)
    if (refusal) throw new Fail(refusal)
    const { values, photos } = submissionOf(input)
    if (!(await cityOpen(db, values.open_area_id))) throw new Fail('意向工作城市未开通，请重新选择')
    // uploads need no login, so a path alone proves nothing: it must be one this account uploaded
    const owners = await uploadOwners(db, allPaths(photos))
    // A path that is not in the map yields undefined, which equals no user id, so unknown paths
    // are refused along with those of other accounts. The message is the same for both and does
    // not tell which it was.
    if (allPaths(photos).some((p) => owners.get(p) !== user.id)) throw new Fail('图片不存在或不是您本人上传的，请重新上传')
    // The reverse of `splitPaths`: two certificates `a` and `b` are stored as `a,b`. A path that
    // itself held a comma would come back as two.
    const joined = Object.fromEntries(PHOTO_GROUPS.map((g) => [g.field, photos[g.field].join(',')])) as Record<PhotoKey, string>
    const stored = await submitApplication(db, user.id, { ...values, ...joined }, nowSeconds())
    // another submission of this account got in first
    if (!stored) throw new Fail(submissionRefusal(APPLICATION_STATE.reviewing) ?? '')
    return ok(null, '提交认证成功')
  })
}

/** Demo mode only: the operator's review, so the browser flows can reach every state. */
export const devOnboardingRoutes: FastifyPluginAsync = async (app) => {
  // Only `approve` and `reject` are accepted as decisions, and the remark may be left out here.
  app.post('/api/dev/review', async (req) => {
    const f = fieldsOf(req)
    const decision = oneOf(f, 'decision', ['approve', 'reject'], { label: '审核结果' })
    const remark = str(f, 'remark', { optional: true, max: 200, plain: true, label: '审核意见' }) ?? ''
    const byId = int(f, 'id', { optional: true, min: 1, label: '申请编号' })
    // The id wins when both are sent. The account is read, and therefore required, only when there
    // is no id; if it has no application, the check below answers that none exists.
    const id = byId ?? (await applicationIdByAccount(app.db, str(f, 'account', { label: '申请账号' })))
    if (id === undefined) throw new Fail('申请不存在')
    const row = await reviewApplication(app.db, id, decision, remark, nowSeconds())
    return ok({ id: row.id, status: row.status })
  })
}

export default routes
