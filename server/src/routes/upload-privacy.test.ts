/*
 * Checks who may fetch an uploaded picture and how many uploads are accepted. Pictures go in
 * through the real upload route and are asked for again with plain GET requests, so access depends
 * on the path, its stored privacy and the grant in the query string. The avatar and privacy groups
 * share one app and two logged-in accounts. The budget, migration and two-instance groups set up
 * their own app or database, because they need small limits, an older schema or a second server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, login, makeApp, makeInstances, multipart, onPostgres, PNG_1X1 } from '../../test/helpers'
import { sql } from 'kysely'
import { nowSeconds, openDatabase } from '../db/database'
import { migrateToLatest, migrations } from '../db/migrations/index'
import { runAdmin } from '../admin'
import { grantKeyOf, signGrant } from '../lib/grants'
import { DEFAULT_LIMITS } from '../lib/limits'
import { insertUser, liveUserByMobile } from '../repositories/accounts'
import { submitApplication } from '../repositories/applications'

const OWNER = '13900000001'
const OTHER = '13900000002'

let app: FastifyInstance
let owner: string
let other: string
beforeAll(async () => {
  app = await makeApp({ seed: false })
  owner = await login(app, OWNER)
  other = await login(app, OTHER)
})
afterAll(() => app.close())

/**
 * Without a token no authorization header is sent, which makes the upload one without an owner.
 * The reply is returned unchecked, so a caller that destructures `data` relies on the upload
 * having succeeded.
 */
async function upload(token?: string, remoteAddress = '127.0.0.1') {
  const body = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', data: PNG_1X1 }])
  const headers = token ? { ...body.headers, authorization: `Bearer ${token}` } : body.headers
  const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers, remoteAddress })
  return res.json() as { code: number; msg: string; data: { url: string; fullurl: string } }
}

/** The picture at `address` (a full address or a path) as a browser without any login asks for it. */
async function fetchPicture(address: string, headers: Record<string, string> = {}) {
  // The base is used for bare paths and ignored for full addresses. Path and query are both passed
  // on, because the grant travels in the query.
  const u = new URL(address, 'http://localhost')
  return app.inject({ method: 'GET', url: u.pathname + u.search, headers })
}

const avatarOf = async (token: string) => (await call(app, 'reqUserInfo', {}, token)).data.avatar

describe('an avatar is an upload of this account', () => {
  // The last column says whether the picture must still be private after the refusal. It is false
  // for the upload without a login, which was public from the start.
  it.each([
    ["another customer's upload (an applicant's ID photo)", () => upload(other), true],
    ['an upload without a login', () => upload(), false],
  ])('refuses %s and keeps the avatar as it was', async (_, make, stillPrivate) => {
    const { url } = (await make()).data
    const before = await avatarOf(owner)
    expect(await call(app, 'changeUserInfo', { avatar: url }, owner)).toMatchObject({ code: 0, msg: '头像图片不存在或不是您本人上传的，请重新上传' })
    expect(await avatarOf(owner)).toBe(before)
    // and the refused picture did not become public on the way
    if (stillPrivate) expect((await fetchPicture(url)).statusCode).toBe(403)
  })

  it("takes one's own upload, which is then public, and refuses it to a second account as its avatar", async () => {
    const { url } = (await upload(owner)).data
    // The owner's picture is closed before it becomes the avatar; the 200 further down therefore
    // comes from `changeUserInfo` and not from the upload.
    expect((await fetchPicture(url)).statusCode).toBe(403)
    expect(await call(app, 'changeUserInfo', { avatar: url }, owner)).toMatchObject({ code: 1 })
    const served = await fetchPicture(await avatarOf(owner))
    expect(served.statusCode).toBe(200)
    expect(served.headers['cache-control']).toMatch(/public/)
    // By now anyone can fetch the picture, yet the second account is still refused: being public
    // does not make it that account's own upload.
    expect((await call(app, 'changeUserInfo', { avatar: url }, other)).code).toBe(0)
  })
})

describe('an upload made with a login is private', () => {
  it('is served with the grant of its reply, and refused without one, to another customer and to a forged or expired grant', async () => {
    const { url, fullurl } = (await upload(owner)).data
    expect(url).toMatch(/^\/uploads\/img\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect(new URL(fullurl).pathname).toBe(url)
    // the grant is not the login
    expect(fullurl).not.toContain(owner)
    const granted = await fetchPicture(fullurl)
    expect(granted.statusCode).toBe(200)
    expect(granted.rawPayload.equals(PNG_1X1)).toBe(true)
    expect(granted.headers['cache-control']).toBe('private, max-age=300')

    // Signing with the app's own key makes the expired grant below correct in everything but its
    // time, so its refusal can come from nothing else.
    const key = await grantKeyOf(app.db)
    const { url: another } = (await upload(owner)).data
    // A grant reads as expiry, dot, signature. The cases below take it apart at the dot to change
    // one half and keep the other.
    const grant = new URL(fullurl).searchParams.get('grant')!
    // Each entry is a label, an address and optional headers. The forged signature replaces the
    // last two characters with `AA`, or with `BB` when they already are `AA`, so it differs from
    // the real one in every run.
    const refused: [string, string, Record<string, string>?][] = [
      ['no grant', url],
      ["another customer's login", url, { authorization: `Bearer ${other}` }],
      ['the login token as the grant', `${url}?grant=${owner}`],
      ['a grant for another picture', `${another}?grant=${grant}`],
      ['a forged signature', `${url}?grant=${grant.slice(0, -2)}${grant.endsWith('AA') ? 'BB' : 'AA'}`],
      ['a later expiry with the old signature', `${url}?grant=${Number(grant.split('.')[0]) + 3600}.${grant.split('.')[1]}`],
      ['an expired grant', `${url}?grant=${signGrant(key, url, nowSeconds() - 1)}`],
      ['a path that walks in from a public folder', `/uploads/seed/../img/${url.split('/img/')[1]}`],
      ['an encoded path', url.replace('/img/', '/%69mg/')],
      ['a doubled slash', url.replace('/img/', '//img/')],
    ]
    for (const [label, address, headers] of refused) {
      const res = await fetchPicture(address, headers)
      // Any 4xx will do, since a malformed path may be turned down with another status than a
      // missing grant. A 5xx would mean the request broke something, and the label tells which
      // case failed.
      expect(res.statusCode, label).toBeGreaterThanOrEqual(400)
      expect(res.statusCode, label).toBeLessThan(500)
      expect(res.rawPayload.equals(PNG_1X1), label).toBe(false)
    }
  })

  it('stays public when uploaded without a login, and seed pictures stay public', async () => {
    const { url, fullurl } = (await upload()).data
    expect(fullurl).not.toContain('?')
    expect((await fetchPicture(url)).statusCode).toBe(200)
    expect((await fetchPicture('/uploads/default/avatar.svg')).statusCode).toBe(200)
  })

  it("the application's photos come back from getaudit with grants that open them, and stay private", async () => {
    // The uploads run in parallel, but `Promise.all` keeps the order of the array, so the names
    // taken from it and the comparisons with `photos` below stay lined up.
    const photos = await Promise.all(Array.from({ length: 7 }, async () => (await upload(owner)).data.url))
    const user = (await liveUserByMobile(app.db, OWNER))!
    const [pos, other1, manual, voc1, voc2, work, life] = photos
    const values = {
      realname: '王小明', mobile: OWNER, sex: 1, workstart: 3, open_area_id: 1, intro_content: '擅长肩颈调理', idcard: '41010219900101123X', lat: 34.7, lng: 113.6,
      idcard_pos_image: pos, idcard_other_image: other1, idcard_manual_image: manual, voc_images: `${voc1},${voc2}`, work_image: work, life_images: life,
    }
    // Stored through the repository, so this test covers how the photos are given back, not the
    // checks on the form.
    expect(await submitApplication(app.db, user.id, values, nowSeconds())).toBe(true)
    const got = (await call(app, 'checkTechnician', {}, owner)).data
    const shown = [got.idcard_pos_image, got.idcard_other_image, got.idcard_manual_image, ...got.voc_images, got.work_image, ...got.life_images]
    // Taking the pathname drops host and grant. `shown` is built in the order of `photos`, so a
    // picture returned under the wrong field fails here too.
    expect(shown.map((a) => new URL(a).pathname)).toEqual(photos)
    for (const address of shown) expect((await fetchPicture(address)).statusCode).toBe(200)
    // The same seven pictures without their grants: being part of an application has not opened
    // them.
    for (const path of photos) expect((await fetchPicture(path)).statusCode).toBe(403)
    // Beside the addresses with grants the reply also carries the bare stored paths.
    expect(got.paths.voc_images).toEqual([voc1, voc2])

    // the operator's command prints addresses of its own that open the same photos
    const out: string[] = []
    const id = (await app.db.selectFrom('applications').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()).id
    // `runAdmin` returns its exit code and hands its output to the callback line by line, so the
    // test can read what would be printed.
    expect(await runAdmin(['applications', String(id)], app.db, (l) => out.push(l))).toBe(0)
    // `match` gives null for a line without an address, hence the empty array. The next check also
    // fixes the printed order of the pictures.
    const printed = out.flatMap((l) => l.match(/https?:\/\/\S+/g) ?? [])
    expect(printed.map((a) => new URL(a).pathname)).toEqual(photos)
    for (const address of printed) expect((await fetchPicture(address)).statusCode).toBe(200)
    expect(out.join('\n')).toContain('资格证书 2/2')
    expect(await runAdmin(['applications', '999999'], app.db, (l) => out.push(l))).toBe(1)
    expect(out.at(-1)).toBe('失败: 申请不存在')
  })
})

describe('upload budgets', () => {
  let limited: FastifyInstance
  beforeAll(async () => {
    // The other limits are copied from the shared app, which the outer `beforeAll` has built by
    // the time this one runs.
    limited = await makeApp({ seed: false, limits: { ...app.config.limits, uploadsAnonPerClientHour: 2, uploadsPerCustomerHour: 3 } })
  })
  afterAll(() => limited.close())

  const send = async (token: string | undefined, remoteAddress: string) => {
    const body = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', data: PNG_1X1 }])
    const headers = token ? { ...body.headers, authorization: `Bearer ${token}` } : body.headers
    const res = await limited.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers, remoteAddress })
    return res.json() as { code: number; msg: string }
  }

  it('gives an address without a login a small budget, and a logged-in customer on it still uploads', async () => {
    // Five requests at once against a budget of 2: two must pass and three be refused, even when
    // they are counted at the same moment.
    const codes = await Promise.all(Array.from({ length: 5 }, () => send(undefined, '10.9.0.1')))
    expect(codes.filter((c) => c.code === 1)).toHaveLength(2)
    expect(codes.find((c) => c.code !== 1)).toMatchObject({ code: 0, msg: '未登录时上传过于频繁，请登录后再试' })
    // The address has used up its budget for uploads without a login. That budget is not among the
    // rules for a logged-in customer, so this one passes.
    expect((await send(await login(limited, '13900000011'), '10.9.0.1')).code).toBe(1)
  })

  it('counts a customer across addresses', async () => {
    const token = await login(limited, '13900000012')
    const codes = []
    // Sent one after another because the order of the results is asserted. Each request comes from
    // a fresh address, so the fourth can only fail on the customer's own budget of 3.
    for (const address of ['10.9.1.1', '10.9.1.2', '10.9.1.3', '10.9.1.4']) codes.push(await send(token, address))
    expect(codes.map((c) => c.code)).toEqual([1, 1, 1, 0])
    expect(codes[3].msg).toBe('上传过于频繁，请稍后再试')
    // another customer on one of those addresses is unaffected
    expect((await send(await login(limited, '13900000013'), '10.9.1.4')).code).toBe(1)
  })
})

describe('uploads stored before pictures had privacy', () => {
  it('keeps avatars and uploads without an owner public, and makes the other owned uploads (application photos) private', async () => {
    const { db } = openDatabase(':memory:')
    const names = Object.keys(migrations).sort()
    const mine = names.find((n) => n.endsWith('_upload_privacy'))!
    // Names sort in the order of the migrations, so this stops just before the privacy one and
    // leaves a database in which pictures can be stored the old way.
    await migrateToLatest(db, Object.fromEntries(names.filter((n) => n < mine).map((n) => [n, migrations[n]])))
    const user = await insertUser(db, { mobile: OWNER, password: 'x' })
    const path = (n: number) => `/uploads/img/202612/${String(n).repeat(32)}.png`
    for (const n of [1, 2, 3]) await sql`insert into uploads (path, mime, size, created_at) values (${path(n)}, 'image/png', 1, 0)`.execute(db)
    // Three cases come out of this: picture 1 has an owner and becomes the avatar below, picture 2
    // has an owner and no such use, and picture 3 has no owner.
    await sql`insert into upload_owners (upload_id, user_id) select id, ${user.id} from uploads where path in (${path(1)}, ${path(2)})`.execute(db)
    await db.updateTable('users').set({ avatar: path(1) }).where('id', '=', user.id).execute()
    // Called without a list, this runs the migrations still open, now over rows that already
    // exist.
    await migrateToLatest(db)
    const rows = await db.selectFrom('uploads').select(['path', 'private']).orderBy('path').execute()
    expect(rows).toEqual([
      { path: path(1), private: 0 },
      { path: path(2), private: 1 },
      { path: path(3), private: 0 },
    ])
    await db.destroy()
  })
})

describe.skipIf(!onPostgres)('two instances on one database (PostgreSQL only: npm run test:pg)', () => {
  // Starts empty so that the clean-up has something to loop over even if the instances could not
  // be made.
  let pair: FastifyInstance[] = []
  afterAll(async () => {
    for (const a of pair) await a.close()
  })

  it("count a customer's uploads together, and one grants what the other serves", async () => {
    pair = await makeInstances(2, { seed: false, limits: { ...DEFAULT_LIMITS, uploadsPerCustomerHour: 3 } })
    const token = await login(pair[0], '13900000021')
    const send = async (a: FastifyInstance) => {
      const body = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', data: PNG_1X1 }])
      const res = await a.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } })
      return res.json() as { code: number; data: { url: string; fullurl: string } }
    }
    // `i % 2` sends three uploads to each instance. Were each counting for itself, all six would
    // fit its budget of 3; a shared count lets through three in total.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => send(pair[i % 2])))
    expect(answers.filter((r) => r.code === 1)).toHaveLength(3)
    const { url, fullurl } = answers.find((r) => r.code === 1)!.data
    const u = new URL(fullurl)
    // The address was made by one of the two, and both must accept its grant, which works only if
    // they sign with the same key.
    for (const a of pair) {
      expect((await a.inject({ method: 'GET', url: u.pathname + u.search })).statusCode).toBe(200)
      expect((await a.inject({ method: 'GET', url })).statusCode).toBe(403)
    }
  })
})
