/*
 * Checks the allowances for logins, SMS codes and uploads, the refusal of bad pictures, the
 * clean-up of unused uploads and the uniqueness of trade numbers. Tests run against an app of
 * their own, usually from `start`, which lowers just the limits a case is about. They then send
 * requests, often in parallel, from chosen client addresses and sort the answers by message. The
 * variable `app` is what the cleanup closes, so a test that builds its app by other means has to
 * assign it.
 */
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO_MOBILE, DEMO_PASSWORD, makeApp, multipart, PNG_1X1, snapshot } from '../../test/helpers'
import { bookingWorld, orderFields } from '../../test/booking-fixture'
import { DEFAULT_LIMITS, type Limits } from '../lib/limits'
import { nowSeconds } from '../db/database'
import { removeOrphanUploads } from '../services/uploads'

let app: FastifyInstance | undefined
// The optional call covers a test that failed before its app existed.
afterEach(async () => {
  await app?.close()
  app = undefined
})

const TOO_MANY = '尝试次数过多，请稍后再试'

/**
 * The database lives in memory unless a file is given, which the restart test needs to carry
 * counts from one app to the next.
 */
async function start(limits: Partial<Limits> = {}, dbFile = ':memory:') {
  app = await makeApp({ dbFile, limits: { ...DEFAULT_LIMITS, ...limits } })
  return app
}

async function form(a: FastifyInstance, url: string, fields: Record<string, string>, client = '127.0.0.1') {
  const res = await a.inject({ method: 'POST', url, payload: new URLSearchParams(fields).toString(), remoteAddress: client, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  return { status: res.statusCode, ...(JSON.parse(res.body) as { code: number; msg: string }) }
}

/**
 * Leaving out `client` passes undefined, so `form` falls back to 127.0.0.1.
 */
const loginWith = (a: FastifyInstance, password: string, client?: string, mobile = DEMO_MOBILE) => form(a, '/api/user/login', { mobile, password }, client)

describe('password guessing', () => {
  it('200 parallel wrong passwords for one number are cut off at the limit, and then the right one is refused too', async () => {
    const a = await start()
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => loginWith(a, `wrong${i}`, `10.0.${i >> 8}.${i & 255}`)))
    expect(answers.every((r) => r.status === 200 && r.code === 0)).toBe(true)
    expect(answers.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(DEFAULT_LIMITS.loginFailsPerMobile)
    // Exactly the allowed number is checked against the password, although all 200 arrive
    // together; the rest are turned away. A count that is read first and written later would let
    // more through.
    expect(answers.filter((r) => r.msg === TOO_MANY)).toHaveLength(200 - DEFAULT_LIMITS.loginFailsPerMobile)
    // A new address with the right password is still refused, because the block belongs to the
    // number.
    expect(await loginWith(a, DEMO_PASSWORD, '10.9.9.9')).toMatchObject({ code: 0, msg: TOO_MANY })
  })

  it('one client guessing across many numbers is cut off at its own limit', async () => {
    const a = await start({ loginFailsPerClient: 4 })
    const answers = []
    // Each number fails once, far from a limit of its own. The first four answers report a wrong
    // password and the last four the block.
    for (let i = 0; i < 8; i++) answers.push((await loginWith(a, 'wrong', '10.1.1.1', `1390000000${i}`)).msg)
    expect(answers.filter((m) => m === TOO_MANY)).toHaveLength(4)
    // another client is not punished for it
    expect(await loginWith(a, DEMO_PASSWORD, '10.1.1.2')).toMatchObject({ code: 1 })
  })

  it('a right password forgives the earlier failures of the number', async () => {
    const a = await start({ loginFailsPerMobile: 3 })
    // Two failures before and two after the login make four, above the limit of 3, so the second
    // login works only if the first one cleared the count.
    for (let i = 0; i < 2; i++) expect((await loginWith(a, 'wrong')).msg).toBe('手机号或密码错误')
    expect(await loginWith(a, DEMO_PASSWORD)).toMatchObject({ code: 1 })
    for (let i = 0; i < 2; i++) expect((await loginWith(a, 'wrong')).msg).toBe('手机号或密码错误')
    expect(await loginWith(a, DEMO_PASSWORD)).toMatchObject({ code: 1 })
  })

  it('the count survives a restart and lapses with its window', async () => {
    // A file in a fresh temporary directory, so the counts outlive the first app.
    const file = join(mkdtempSync(join(tmpdir(), 'velmora-limits-')), 'db.sqlite')
    let a = await start({ loginFailsPerMobile: 2 }, file)
    for (let i = 0; i < 2; i++) await loginWith(a, 'wrong')
    // The first app is closed here, since the next `start` replaces `app` and the cleanup would
    // then reach only the second.
    await a.close()
    a = await start({ loginFailsPerMobile: 2 }, file)
    expect(await loginWith(a, DEMO_PASSWORD)).toMatchObject({ code: 0, msg: TOO_MANY })
    // Moves the recorded failures to one second outside the window instead of waiting for it to
    // pass.
    await a.db.updateTable('limit_events' as never).set({ at: nowSeconds() - DEFAULT_LIMITS.loginWindowSeconds - 1 } as never).execute()
    expect(await loginWith(a, DEMO_PASSWORD)).toMatchObject({ code: 1 })
  })
})

describe('SMS pumping', () => {
  // Turns the index into a different number for each request: 7 becomes 13900000007.
  const ask = (a: FastifyInstance, i: number, client = '127.0.0.1') => form(a, '/api/sms/send', { mobile: `139${String(i).padStart(8, '0')}` }, client)

  it.each([
    ['one client', { smsPerClientHour: 5 }, () => '10.2.2.2', '获取验证码次数过多，请一小时后再试'],
    ['all clients together', { smsGlobalHour: 5 }, (i: number) => `10.3.0.${i}`, '短信发送繁忙，请稍后再试'],
  ])('%s asking codes for 30 numbers at once gets only the allowance sent', async (_, limits, client, message) => {
    const a = await start(limits)
    // The client is either one address for all requests or a new one for each, depending on the
    // limit being tested.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => ask(a, i, client(i))))
    expect(answers.filter((r) => r.code === 1)).toHaveLength(5)
    expect(answers.filter((r) => r.code === 0).every((r) => r.msg === message)).toBe(true)
    const sent = await a.db.selectFrom('sms_codes').select('id').execute()
    // As many rows as accepted requests: a refusal must not store a code.
    expect(sent).toHaveLength(5)
  })

  it('the 60-second interval of one number still answers first', async () => {
    const a = await start()
    expect((await ask(a, 1)).code).toBe(1)
    // The refusal has to name the short interval of the number, not one of the hourly allowances.
    expect(await ask(a, 1)).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
  })
})

/** A PNG header claiming the given size (the picture data is never read). */
function pngOf(width: number, height: number): Buffer {
  // Copies the picture first, since writing into the shared constant would alter it for the other
  // tests.
  const out = Buffer.from(PNG_1X1)
  // In a PNG the 8-byte signature and the 8 bytes of length and chunk type come first, which puts
  // the width at byte 16 and the height at 20. The chunk's checksum is left as it was.
  out.writeUInt32BE(width, 16)
  out.writeUInt32BE(height, 20)
  return out
}

/**
 * The file name and type sent are those of a PNG even in the JPEG case, so the cases differ in
 * their bytes alone.
 */
async function upload(a: FastifyInstance, data: Buffer, client = '127.0.0.1') {
  const res = await a.inject({ method: 'POST', url: '/api/common/upload', remoteAddress: client, ...multipart([{ field: 'file', filename: 'a.png', type: 'image/png', data }]) })
  return { status: res.statusCode, ...(JSON.parse(res.body) as { code: number; msg: string; data: { url: string } | null }) }
}

describe('uploads', () => {
  // 20000 × 20000 is 400 million pixels, ten times the limit named in the message. The second
  // picture keeps the signature and a length but has IDAT where the header chunk belongs. The
  // third starts as a JPEG with one short segment, followed by filler that contains no frame
  // header, so no size can be found.
  it.each([
    ['20000 × 20000 pixels', pngOf(20000, 20000), '图片尺寸过大，请选择不超过4000万像素的图片'],
    ['no size in its header', Buffer.concat([PNG_1X1.subarray(0, 12), Buffer.from('IDAT')]), '图片已损坏，请重新选择'],
    ['a JPEG without a frame', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0]), Buffer.alloc(40, 1)]), '图片已损坏，请重新选择'],
  ])('a picture of %s is refused and nothing is stored', async (_, data, msg) => {
    const a = await start()
    // The state is captured before and after, so a refused picture that still left something
    // behind shows up as a difference.
    const before = await snapshot(a)
    expect(await upload(a, data)).toMatchObject({ status: 200, code: 0, msg })
    expect(await snapshot(a)).toBe(before)
  })

  it('one client gets its hourly allowance of uploads, even in parallel, and another client is unaffected', async () => {
    const a = await start({ uploadsPerClientHour: 3 })
    // 4000 × 3000 is 12 million pixels, within the size limit, so the refusals can only come from
    // the allowance of three.
    const answers = await Promise.all(Array.from({ length: 10 }, () => upload(a, pngOf(4000, 3000), '10.4.4.4')))
    expect(answers.filter((r) => r.code === 1)).toHaveLength(3)
    expect(answers.filter((r) => r.code === 0).every((r) => r.msg === '上传过于频繁，请稍后再试')).toBe(true)
    expect(await upload(a, PNG_1X1, '10.4.4.5')).toMatchObject({ code: 1 })
  })

  it('removes day-old uploads that nothing refers to, and keeps avatars, application photos and fresh ones', async () => {
    const a = await start()
    const paths: string[] = []
    // Uploaded one after another, each under its own path even though the bytes are the same.
    for (let i = 0; i < 5; i++) paths.push((await upload(a, PNG_1X1)).data!.url)
    const [avatar, photo, listed, orphan, fresh] = paths
    const dayAgo = nowSeconds() - 2 * 24 * 3600
    // Ages every upload but the fresh one to two days.
    await a.db.updateTable('uploads').set({ created_at: dayAgo }).where('path', '!=', fresh).execute()
    const user = await a.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    await a.db.updateTable('users').set({ avatar }).where('id', '=', user.id).execute()
    // The application refers to `photo` directly in a column and to `listed` inside a JSON array,
    // so the clean-up must look into both forms.
    await a.db
      .insertInto('applications')
      .values({
        user_id: user.id, status: 1, verify_memo: '', realname: '王', sex: 1, mobile: DEMO_MOBILE, workstart: 2020, open_area_id: 1, intro_content: '',
        idcard: '', idcard_pos_image: photo, idcard_other_image: '', idcard_manual_image: '', voc_images: JSON.stringify(['/x.png', listed]), work_image: '',
        life_images: '[]', lat: 0, lng: 0, submitted_at: 0, reviewed_at: null,
      })
      .execute()

    // The last argument is the moment before which an unused upload counts as old.
    const removed = await removeOrphanUploads(a.db, a.config.uploadDir, nowSeconds() - DEFAULT_LIMITS.uploadOrphanSeconds)
    expect(removed).toEqual([orphan])
    const left = (await a.db.selectFrom('uploads').select('path').execute()).map((r) => r.path)
    expect(left).toEqual(expect.arrayContaining([avatar, photo, listed, fresh]))
    expect(left).not.toContain(orphan)
    // Stored paths begin with `/uploads/`; cutting that off gives the file's name inside the
    // upload directory.
    const onDisk = (p: string) => existsSync(join(a.config.uploadDir, p.slice('/uploads/'.length)))
    // The row and the file have to go together.
    expect(onDisk(orphan)).toBe(false)
    expect([avatar, photo, listed, fresh].every(onDisk)).toBe(true)
  })
})

describe('trade numbers', () => {
  it('starting an Alipay payment of one order 300 times gives 300 distinct trades and never a server error', async () => {
    const a = await makeApp({ seed: false, paySandbox: true, paySandboxSecret: 'test-secret' })
    // Assigned by hand because this app does not come from `start`; without it the cleanup would
    // not close it.
    app = a
    const w = await bookingWorld(a)
    const created = await call(a, 'reqCreateOrder', orderFields(w), w.token)
    expect(created.code).toBe(1)
    // These only start payments and complete none, so the order stays payable and each call gets a
    // trade of its own.
    const answers = await Promise.all(Array.from({ length: 300 }, () => call(a, 'reqPayOrder', { order_no: created.data, type: '30', source: 'app' }, w.token)))
    expect(answers.every((r) => r.httpStatus === 200 && r.code === 1)).toBe(true)
    const trades = await a.db.selectFrom('payments').select('trade_no').execute()
    // A number given out twice would make the set smaller than 300.
    expect(new Set(trades.map((t) => t.trade_no)).size).toBe(300)
  })
})
