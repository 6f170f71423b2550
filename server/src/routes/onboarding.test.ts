/*
 * Takes a technician's application through its whole life: photos are uploaded, the form is
 * submitted, an operator approves or rejects it, and a rejected applicant tries again. Requests go
 * through the app itself, while the review is reached both by the demo route and by the admin
 * command. Each test starts with an unseeded app, two open cities and one logged-in applicant. The
 * form helper uploads fresh photos under that login, since a submission is accepted only with
 * pictures of the same account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, login, makeApp, multipart, PNG_1X1, send, snapshot } from '../../test/helpers'
import { runAdmin } from '../admin'

let app: FastifyInstance
let token: string
beforeEach(async () => {
  // Nothing is seeded, so the cities below are the only open ones: the form uses 1, and 99 in a
  // later case matches none.
  app = await makeApp({ seed: false })
  await app.db.insertInto('cities').values([
    { id: 1, openarea: '郑州市', lat: 34.75, lng: 113.66 },
    { id: 2, openarea: '开封市', lat: 34.8, lng: 114.3 },
  ]).execute()
  token = await login(app, '13800001111')
})
afterEach(() => app.close())

/** Uploads a picture as the app does, with the login in the header when one is given. */
async function upload(tok?: string): Promise<string> {
  const body = multipart([{ field: 'file', filename: 'a.png', data: PNG_1X1 }])
  // Without a token the header is left out altogether. The upload still succeeds, which is how a
  // photo without an owner comes about.
  const headers = tok ? { ...body.headers, authorization: `Bearer ${tok}` } : body.headers
  const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers })
  return (res.json() as { data: { url: string } }).data.url
}

/**
 * The default is evaluated at each call, so it picks up the token of the current test. The result
 * is a valid submission; tests override single fields to make it fail for one reason.
 */
async function form(tok = token) {
  const pic = () => upload(tok)
  return {
    realname: '王小明',
    mobile: '13800001111',
    sex: 2,
    workstart: 3,
    open_area_id: 1,
    intro_content: '擅长肩颈调理',
    idcard: '41010219900101123X',
    idcard_pos_image: await pic(),
    idcard_other_image: await pic(),
    idcard_manual_image: await pic(),
    voc_images: [await pic(), await pic()].join(','),
    work_image: await pic(),
    life_images: await pic(),
    lng: '113.631447',
    lat: '34.745417',
  }
}

const review = (id: number, decision: string, remark = '') => send(app, 'POST', '/api/dev/review', { id, decision, remark })

describe('technician application', () => {
  it('answers state 0 with an empty application before any submission', async () => {
    const res = await call(app, 'checkTechnician', {}, token)
    expect(res.code).toBe(1)
    expect(res.data).toMatchObject({ status: 0, verify_memo: '', realname: '', idcard: '', voc_images: [], life_images: [] })
  })

  it('stores a submission under review and answers every field, photos as addresses and as their upload paths', async () => {
    const f = await form()
    const res = await call(app, 'enterTechnician', f, token)
    expect(res).toMatchObject({ code: 1, msg: '提交认证成功' })
    const got = (await call(app, 'checkTechnician', {}, token)).data
    expect(got).toMatchObject({
      status: 1,
      verify_memo: '',
      realname: '王小明',
      sex: 2,
      mobile: '13800001111',
      workstart: 3,
      open_area_id: 1,
      intro_content: '擅长肩颈调理',
      idcard: '41010219900101123X',
      lat: '34.745417',
      lng: '113.631447',
    })
    expect(got.idcard_pos_image).toMatch(/^https?:\/\/.+\/uploads\//)
    expect(got.voc_images).toHaveLength(2)
    expect(got.paths).toEqual({
      idcard_pos_image: f.idcard_pos_image,
      idcard_other_image: f.idcard_other_image,
      idcard_manual_image: f.idcard_manual_image,
      voc_images: f.voc_images.split(','),
      work_image: f.work_image,
      life_images: [f.life_images],
    })
    // Whatever else the display address carries, its path part is the upload path. Comparing the
    // second picture also shows that both lists keep the same order.
    expect(new URL(got.voc_images[1]).pathname).toBe(got.paths.voc_images[1])
  })

  it('refuses a second application while one is under review, and after approval', async () => {
    expect((await call(app, 'enterTechnician', await form(), token)).code).toBe(1)
    // Built once and sent twice. The state of the existing application is checked before the
    // photos, so both attempts are refused for the state.
    const again = await form()
    expect(await call(app, 'enterTechnician', again, token)).toMatchObject({ code: 0, msg: '您的申请正在审核中，请勿重复提交' })
    const { id } = await app.db.selectFrom('applications').select('id').executeTakeFirstOrThrow()
    expect((await review(id, 'approve')).code).toBe(1)
    expect(await call(app, 'enterTechnician', again, token)).toMatchObject({ code: 0, msg: '您已通过技师认证，无需再次申请' })
    expect((await call(app, 'checkTechnician', {}, token)).data.status).toBe(2)
    // Approval reaches beyond the application: the account's own profile now carries the mark as
    // well.
    expect((await call(app, 'reqUserInfo', {}, token)).data.is).toBe(1)
  })

  it('after a refusal shows the remark, and a new attempt with the kept photos replaces the refused one', async () => {
    const first = await form()
    await call(app, 'enterTechnician', first, token)
    const { id } = await app.db.selectFrom('applications').select('id').executeTakeFirstOrThrow()
    expect((await review(id, 'reject', '手持身份证照片不清晰')).code).toBe(1)
    const refused = (await call(app, 'checkTechnician', {}, token)).data
    expect(refused).toMatchObject({ status: 3, verify_memo: '手持身份证照片不清晰' })

    const replaced = await upload(token)
    // The answered `paths` hold lists for certificates and life photos, while the form takes
    // comma-joined strings, so both are joined again. The spreads must stand first: the new
    // handheld photo overrides the kept one only because it comes last.
    const res = await call(app, 'enterTechnician', { ...first, ...refused.paths, voc_images: refused.paths.voc_images.join(','), life_images: refused.paths.life_images.join(','), idcard_manual_image: replaced }, token)
    expect(res.code).toBe(1)
    const now = (await call(app, 'checkTechnician', {}, token)).data
    expect(now).toMatchObject({ status: 1, verify_memo: '' })
    expect(now.paths.idcard_manual_image).toBe(replaced)
    // The same id shows that the refused row was reused and no second one was added.
    expect(await app.db.selectFrom('applications').select('id').execute()).toEqual([{ id }])
  })

  it('lets only one of two simultaneous submissions through', async () => {
    // Both forms are finished first, so that only the two submissions race and not their uploads.
    const [a, b] = [await form(), await form()]
    const codes = (await Promise.all([call(app, 'enterTechnician', a, token), call(app, 'enterTechnician', b, token)])).map((r) => r.code)
    // Either one may win, so the codes are sorted before they are compared.
    expect(codes.sort()).toEqual([0, 1])
  })

  it.each([
    ['another account', 'other'],
    ['nobody (sent without a login)', 'none'],
  ])('refuses a photo uploaded by %s and stores nothing', async (_who, by) => {
    const other = await login(app, '13800002222')
    const foreign = await upload(by === 'other' ? other : undefined)
    const f = { ...(await form()), life_images: foreign }
    // Taken after the uploads and the second login, which write to the database themselves; a
    // difference can then only come from the submission.
    const before = await snapshot(app)
    expect(await call(app, 'enterTechnician', f, token)).toMatchObject({ code: 0, msg: '图片不存在或不是您本人上传的，请重新上传' })
    expect(await snapshot(app)).toBe(before)
  })

  // Each case changes one field of a valid form, so the message can be traced to that field. The
  // limits are hit closely: 101 characters where 100 are allowed, and `x,y`, which splits into two
  // pictures for a slot that holds one.
  it.each<[string, Record<string, string | number>, string]>([
    ['no name', { realname: '' }, '请输入姓名'],
    ['a phone of 10 digits', { mobile: '1380000111' }, '请输入正确的手机号'],
    ['a sex other than 1 or 2', { sex: 3 }, '性别不正确'],
    ['a city that is not open', { open_area_id: 99 }, '意向工作城市未开通，请重新选择'],
    ['no position', { lat: '' }, '请输入所在地址'],
    ['an introduction of 101 characters', { intro_content: '好'.repeat(101) }, '技师简介不能超过100个字'],
    ['an ID number with month 13', { idcard: '410102199013011234' }, '请输入正确的身份证号码'],
    ['no certificate', { voc_images: '' }, '请上传资格证书'],
    ['two pictures in the work photo slot', { work_image: 'x,y' }, '工作形象照只能上传一张'],
    ['a path that is no upload', { work_image: '/uploads/img/202601/none.png' }, '图片不存在或不是您本人上传的，请重新上传'],
  ])('refuses %s with a clear message', async (_what, change, msg) => {
    const res = await call(app, 'enterTechnician', { ...(await form()), ...change }, token)
    expect(res).toMatchObject({ code: 0, msg })
    // A refusal travels in the envelope's code; the HTTP status stays 200.
    expect(res.httpStatus).toBe(200)
  })

  it('refuses more than 15 certificates or 9 life photos', async () => {
    const pics = async (n: number) => (await Promise.all(Array.from({ length: n }, () => upload(token)))).join(',')
    const base = await form()
    // One past each limit is refused, 16 and 10, and then exactly 15 and 9 pass. The last step
    // also shows that the refused attempts left no application behind, as that would block it.
    expect((await call(app, 'enterTechnician', { ...base, voc_images: await pics(16) }, token)).msg).toBe('资格证书最多上传15张')
    expect((await call(app, 'enterTechnician', { ...base, life_images: await pics(10) }, token)).msg).toBe('个人生活照最多上传9张')
    expect((await call(app, 'enterTechnician', { ...base, voc_images: await pics(15), life_images: await pics(9) }, token)).code).toBe(1)
  })

  it('answers the application only to its own account', async () => {
    await call(app, 'enterTechnician', await form(), token)
    const other = await login(app, '13800002222')
    // The other account gets the same empty state as someone who never applied, so the answer does
    // not reveal that an application exists.
    expect((await call(app, 'checkTechnician', {}, other)).data).toMatchObject({ status: 0, idcard: '', realname: '' })
    expect((await call(app, 'checkTechnician', {}, 'f'.repeat(64))).code).toBe(401)
  })
})

describe('operator review', () => {
  const lines: string[] = []
  // Reads `app` when called, because each test has its own. The returned number is the command's
  // result, 0 for done and 1 for refused, and its output is collected in `lines`.
  const admin = (...args: string[]) => runAdmin(args, app.db, (l) => lines.push(l))
  beforeEach(() => {
    // Empties the array in place, as `admin` keeps writing to this same one.
    lines.length = 0
  })

  it('lists applications with a masked ID number and settles one by its id', async () => {
    await call(app, 'enterTechnician', await form(), token)
    const { id } = await app.db.selectFrom('applications').select('id').executeTakeFirstOrThrow()
    expect(await admin('applications')).toBe(0)
    const listing = lines.join('\n')
    expect(listing).toContain(`${id}`)
    expect(listing).toContain('王小明')
    expect(listing).toContain('审核中')
    // The first four and last four of the 18 characters stay, with ten stars between them.
    expect(listing).toContain('4101**********123X')
    expect(listing).not.toContain('41010219900101123X')

    expect(await admin('review', String(id), 'reject', '资格证书已过期')).toBe(0)
    expect((await call(app, 'checkTechnician', {}, token)).data).toMatchObject({ status: 3, verify_memo: '资格证书已过期' })
    // A settled application cannot be turned round by a second review; it first needs a new
    // submission.
    expect(await admin('review', String(id), 'approve')).toBe(1)
    expect(lines.at(-1)).toBe('失败: 该申请已被拒绝，等待申请人重新提交')
  })

  // The first case leaves out the remark that a rejection needs, the second names an id that was
  // not created.
  it.each([
    [['review', '1', 'reject'], '失败: 拒绝时请写明原因'],
    [['review', '999', 'approve'], '失败: 申请不存在'],
  ])('refuses %j with %s', async (args, message) => {
    await call(app, 'enterTechnician', await form(), token)
    expect(await admin(...args)).toBe(1)
    expect(lines.at(-1)).toBe(message)
  })

  it('in demo mode reviews by the applicant account too', async () => {
    await call(app, 'enterTechnician', await form(), token)
    // No id is sent, so the route has to find the application through the account.
    expect((await send(app, 'POST', '/api/dev/review', { account: '13800001111', decision: 'approve' })).code).toBe(1)
    expect((await call(app, 'checkTechnician', {}, token)).data.status).toBe(2)
  })
})
