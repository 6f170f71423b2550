import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { operations, type OperationName } from '../../contract/operations'
import type { Replies } from '../../contract/types'
import { buildApp, type BuildOptions } from '../src/app'
import { isPostgres } from '../src/db/dialect'
import { insertUser, issueToken, liveUserByMobile } from '../src/repositories/accounts'

export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = 'velmora123'

let sharedUploads: string | undefined

/** When set, service tests run on PostgreSQL: each app on a fresh schema of that database, dropped when it closes. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || ''
export const onPostgres = TEST_DATABASE_URL !== ''

let admin: pg.Pool | undefined
let schemas = 0

/** A fresh, empty schema of the test database and the address that opens connections on it. */
export async function freshSchema(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!admin) {
    admin = new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2 })
    // an idle connection ended by the server (the restart test) must not end the test run
    admin.on('error', () => undefined)
  }
  const name = `t_${process.pid}_${++schemas}_${randomBytes(3).toString('hex')}`
  await admin.query(`create schema ${name}`)
  const url = new URL(TEST_DATABASE_URL)
  url.searchParams.set('options', `-c search_path=${name}`)
  return { url: url.toString(), drop: () => dropSchema(name) }
}

/** Drops a test schema; schemas dropped at the same moment may deadlock, so it tries again (one left behind harms nothing). */
async function dropSchema(name: string): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      await admin?.query(`drop schema if exists ${name} cascade`)
      return
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 200))
    }
  }
}

function baseOptions(): BuildOptions {
  sharedUploads ??= mkdtempSync(join(tmpdir(), 'velmora-test-uploads-'))
  return {
    dbFile: ':memory:',
    demo: true,
    uploadDir: sharedUploads,
    staticDir: join(tmpdir(), 'velmora-no-static'),
    publicUrl: '',
    demoMobile: DEMO_MOBILE,
    demoPassword: DEMO_PASSWORD,
  }
}

/**
 * A fresh app on a fresh database; demo data seeded unless `seed: false`. An app given a
 * SQLite file stays on SQLite; any other runs on PostgreSQL when TEST_DATABASE_URL is set.
 */
export async function makeApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const ownFile = opts.dbFile !== undefined && opts.dbFile !== ':memory:'
  if (onPostgres && !ownFile && opts.databaseUrl === undefined) {
    const schema = await freshSchema()
    const [app] = await makeInstances(1, opts, schema)
    return app
  }
  const app = await buildApp({ ...baseOptions(), ...opts })
  await app.ready()
  return app
}

/**
 * `count` service instances on one fresh PostgreSQL schema, as several processes behind a
 * load balancer would run; the schema goes when the last of them closes.
 */
export async function makeInstances(count: number, opts: BuildOptions = {}, given?: { url: string; drop: () => Promise<void> }): Promise<FastifyInstance[]> {
  const schema = given ?? (await freshSchema())
  let open = count
  const apps: FastifyInstance[] = []
  // one after the other: the first migrates and seeds, the others find it done
  for (let i = 0; i < count; i++) {
    const app = await buildApp({ ...baseOptions(), paySandboxSecret: 'instances-secret', ...opts, databaseUrl: schema.url })
    app.addHook('onClose', async () => {
      if (--open === 0) await schema.drop()
    })
    await app.ready()
    apps.push(app)
  }
  return apps
}

/** A login token for the account of `mobile`, creating the account when needed. */
export async function login(app: FastifyInstance, mobile = DEMO_MOBILE): Promise<string> {
  const user = (await liveUserByMobile(app.db, mobile)) ?? (await insertUser(app.db, { mobile, password: DEMO_PASSWORD }))
  return issueToken(app.db, user.id, 3600)
}

export type FieldInput = Record<string, string | number | readonly string[] | undefined | null>

export interface Called<T> {
  code: number | string
  msg: string
  data: T
  /** HTTP status, for the "never 500" checks */
  httpStatus: number
}

function encode(fields: FieldInput): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue
    if (Array.isArray(v)) for (const item of v) params.append(k, String(item))
    else params.append(k, String(v))
  }
  return params.toString()
}

/**
 * Sends an operation as the app does: its method and path from the contract,
 * fields form-encoded (query string for GET), the token as field and header.
 */
export async function call<K extends OperationName>(
  app: FastifyInstance,
  name: K,
  fields: FieldInput = {},
  token?: string,
): Promise<Called<Replies[K]>> {
  const op = operations[name]
  const all: FieldInput = { ...fields }
  if (token !== undefined && (op.fields as readonly string[]).includes('token') && all.token === undefined) all.token = token
  const body = encode(all)
  const headers = {
    accept: 'application/json',
    authorization: `Bearer ${token ?? ''}`,
    'content-type': 'application/x-www-form-urlencoded',
  }
  const res =
    op.method === 'GET'
      ? await app.inject({ method: 'GET', url: body ? `${op.path}?${body}` : op.path, headers })
      : await app.inject({ method: 'POST', url: op.path, headers, payload: body })
  const parsed = JSON.parse(res.body) as Omit<Called<Replies[K]>, 'httpStatus'>
  return { ...parsed, httpStatus: res.statusCode }
}

/** Sends a raw request (direct posts, odd encodings) and parses the envelope. */
export async function send(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  fields: FieldInput = {},
  token?: string,
): Promise<Called<unknown>> {
  const body = encode(fields)
  const headers = { authorization: `Bearer ${token ?? ''}`, 'content-type': 'application/x-www-form-urlencoded' }
  const res =
    method === 'GET'
      ? await app.inject({ method, url: body ? `${url}?${body}` : url, headers })
      : await app.inject({ method, url, headers, payload: body })
  return { ...(JSON.parse(res.body) as Omit<Called<unknown>, 'httpStatus'>), httpStatus: res.statusCode }
}

/** Asks for an SMS code as the app does and reads it from the development outbox. */
export async function smsCodeFor(app: FastifyInstance, mobile: string): Promise<string> {
  const sent = await call(app, 'reqCode', { mobile })
  if (sent.code !== 1) throw new Error(`reqCode failed: ${sent.msg}`)
  const code = app.sms.latest?.(mobile)
  if (!code) throw new Error('no code in the outbox')
  return code
}

/** Lets the SMS interval pass for a number, as if its last code was sent long ago. */
export async function ageSmsCodes(app: FastifyInstance, mobile: string, seconds: number): Promise<void> {
  const rows = await app.db.selectFrom('sms_codes').select(['id', 'sent_at', 'expires_at']).where('mobile', '=', mobile).execute()
  for (const r of rows) {
    await app.db.updateTable('sms_codes').set({ sent_at: r.sent_at - seconds, expires_at: r.expires_at - seconds }).where('id', '=', r.id).execute()
  }
}

/** Every row of every table, to prove that a refused request wrote nothing. */
export async function snapshot(app: FastifyInstance): Promise<string> {
  const tables = isPostgres(app.db)
    ? await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_name not like 'kysely_%' order by table_name`.execute(app.db)
    : await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'kysely_%' order by name`.execute(app.db)
  const out: Record<string, unknown[]> = {}
  for (const { name } of tables.rows) {
    out[name] = (await sql`select * from ${sql.table(name)} order by 1`.execute(app.db)).rows
  }
  return JSON.stringify(out)
}

/** A tiny valid PNG (1×1), for upload tests. */
export const PNG_1X1 = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000b494441547801633801040007d50321b8fbd63e0000000049454e44ae426082',
  'hex',
)

/** A multipart body with one file part (or none), as the platform's uploader sends it. */
export function multipart(parts: { field: string; filename?: string; type?: string; data: Buffer | string }[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----velmora' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = p.filename !== undefined ? `form-data; name="${p.field}"; filename="${p.filename}"` : `form-data; name="${p.field}"`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`))
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
