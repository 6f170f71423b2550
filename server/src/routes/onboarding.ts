import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { APPLICATION_STATE, INTRO_MAX, PHOTO_GROUPS } from '../../../contract/applications'
import type { Application } from '../../../contract/types'
import { nowSeconds } from '../db/database'
import type { ApplicationRow } from '../db/schema-applications'
import { allPaths, isIdNumber, photoProblem, submissionRefusal, type PhotoPaths } from '../domain/applications'
import { ok } from '../lib/envelope'
import { Fail } from '../lib/errors'
import { fieldsOf, int, list, num, oneOf, str, textLength, type Fields } from '../lib/fields'
import { operationRoutes } from '../lib/operations'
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
  const expires = nowSeconds() + APP_GRANT_SECONDS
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

const blank = (f: Fields, name: string) => {
  const v = f[name]
  return v === undefined || (typeof v === 'string' && v.trim() === '')
}

/** The submission's fields, checked in the form's order; the first problem is the refusal. */
export function parseSubmission(f: Fields): { values: Omit<ApplicationValues, PhotoKey>; photos: PhotoPaths } {
  const need = (name: string, message: string) => {
    if (blank(f, name)) throw new Fail(message)
  }
  need('realname', '请输入姓名')
  const realname = str(f, 'realname', { max: 32, plain: true, label: '姓名' })
  need('mobile', '请输入手机号')
  const mobile = str(f, 'mobile', { label: '手机号' })
  if (!/^\d{11}$/.test(mobile)) throw new Fail('请输入正确的手机号')
  need('sex', '请输入性别')
  const sex = Number(oneOf(f, 'sex', ['1', '2'], { label: '性别' }))
  need('workstart', '请输入从业年份')
  const workstart = int(f, 'workstart', { min: 0, max: 99, label: '从业年份' })
  need('open_area_id', '请输入意向工作城市')
  const openAreaId = int(f, 'open_area_id', { min: 1, max: 1_000_000_000, label: '意向工作城市' })
  if (blank(f, 'lat') || blank(f, 'lng')) throw new Fail('请输入所在地址')
  const lat = num(f, 'lat', { min: -90, max: 90, label: '所在地址的纬度' })
  const lng = num(f, 'lng', { min: -180, max: 180, label: '所在地址的经度' })
  need('intro_content', '请输入技师简介')
  const intro = str(f, 'intro_content', { plain: true, multiline: true, label: '技师简介' })
  if (textLength(intro) > INTRO_MAX) throw new Fail(`技师简介不能超过${INTRO_MAX}个字`)
  need('idcard', '请输入身份证号码')
  const idcard = str(f, 'idcard', { label: '身份证号码' })
  if (!isIdNumber(idcard)) throw new Fail('请输入正确的身份证号码')
  const photos = Object.fromEntries(PHOTO_GROUPS.map((g) => [g.field, list(f, g.field)])) as PhotoPaths
  const problem = photoProblem(photos)
  if (problem) throw new Fail(problem)
  if (allPaths(photos).some((p) => p.length > 255)) throw new Fail('图片地址不正确，请重新上传')
  return {
    values: { realname, mobile, sex, workstart, open_area_id: openAreaId, intro_content: intro, idcard, lat, lng },
    photos,
  }
}

type PhotoKey = (typeof PHOTO_GROUPS)[number]['field']

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const operation = operationRoutes(app)

  operation('checkTechnician', async ({ req, user }) => ok(applicationReply(req, await applicationOf(db, user.id), await grantKeyOf(db))))

  operation('enterTechnician', async ({ user, fields }) => {
    const refusal = submissionRefusal((await applicationOf(db, user.id))?.status)
    if (refusal) throw new Fail(refusal)
    const { values, photos } = parseSubmission(fields)
    if (!(await cityOpen(db, values.open_area_id))) throw new Fail('意向工作城市未开通，请重新选择')
    // uploads need no login, so a path alone proves nothing: it must be one this account uploaded
    const owners = await uploadOwners(db, allPaths(photos))
    if (allPaths(photos).some((p) => owners.get(p) !== user.id)) throw new Fail('图片不存在或不是您本人上传的，请重新上传')
    const joined = Object.fromEntries(PHOTO_GROUPS.map((g) => [g.field, photos[g.field].join(',')])) as Record<PhotoKey, string>
    const stored = await submitApplication(db, user.id, { ...values, ...joined }, nowSeconds())
    // another submission of this account got in first
    if (!stored) throw new Fail(submissionRefusal(APPLICATION_STATE.reviewing) ?? '')
    return ok(null, '提交认证成功')
  })
}

/** Demo mode only: the operator's review, so the browser flows can reach every state. */
export const devOnboardingRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/dev/review', async (req) => {
    const f = fieldsOf(req)
    const decision = oneOf(f, 'decision', ['approve', 'reject'], { label: '审核结果' })
    const remark = str(f, 'remark', { optional: true, max: 200, plain: true, label: '审核意见' }) ?? ''
    const byId = int(f, 'id', { optional: true, min: 1, label: '申请编号' })
    const id = byId ?? (await applicationIdByAccount(app.db, str(f, 'account', { label: '申请账号' })))
    if (id === undefined) throw new Fail('申请不存在')
    const row = await reviewApplication(app.db, id, decision, remark, nowSeconds())
    return ok({ id: row.id, status: row.status })
  })
}

export default routes
