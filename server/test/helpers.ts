import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { operations, type OperationName } from '../../contract/operations'
import type { Replies } from '../../contract/types'
import { buildApp, type BuildOptions } from '../src/app'
import { insertUser, issueToken, liveUserByMobile } from '../src/domain/accounts'

export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = 'velmora123'

let sharedUploads: string | undefined

/** A fresh app on a fresh in-memory database; demo data seeded unless `seed: false`. */
export async function makeApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  sharedUploads ??= mkdtempSync(join(tmpdir(), 'velmora-test-uploads-'))
  const app = await buildApp({
    dbFile: ':memory:',
    demo: true,
    uploadDir: sharedUploads,
    staticDir: join(tmpdir(), 'velmora-no-static'),
    publicUrl: '',
    demoMobile: DEMO_MOBILE,
    demoPassword: DEMO_PASSWORD,
    ...opts,
  })
  await app.ready()
  return app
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
