import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Fail } from '../lib/errors'
import { createSession, endSession, pruneSessions, sessionOf, touchSession, type Operator, type OperatorRole } from '../repositories/operators'

// The console's sessions: a random id in a cookie the page's script cannot read, sent only to the
// console's own addresses and never from another site's page; the database keeps its hash, so any
// instance can check it and disabling an operator ends it. Each state-changing request also
// carries the session's CSRF token in a header.

export const COOKIE = 'vm_console'
export const CSRF_HEADER = 'x-csrf-token'
const COOKIE_PATH = '/console'

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

export function cookieOf(req: FastifyRequest, name = COOKIE): string | undefined {
  const header = req.headers.cookie
  if (typeof header !== 'string') return undefined
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return undefined
}

function secure(req: FastifyRequest): boolean {
  return req.protocol === 'https' || req.server.config.publicUrl.startsWith('https://')
}

function setCookie(req: FastifyRequest, reply: FastifyReply, value: string, maxAge: number): void {
  const parts = [`${COOKIE}=${value}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAge}`]
  if (secure(req)) parts.push('Secure')
  reply.header('Set-Cookie', parts.join('; '))
}

export interface ConsoleSession {
  operator: Operator
  csrf: string
  hash: string
}

const idleSeconds = (req: FastifyRequest) => Math.max(1, req.server.config.consoleIdleMinutes) * 60
let lastPrune = 0

export async function startSession(req: FastifyRequest, reply: FastifyReply, operatorId: number, now: number): Promise<string> {
  const id = randomBytes(32).toString('hex')
  const csrf = randomBytes(32).toString('hex')
  await createSession(req.server.db, { hash: sha256(id), operator_id: operatorId, csrf, created_at: now, seen_at: now })
  if (now - lastPrune > 600) {
    lastPrune = now
    await pruneSessions(req.server.db, now - 7 * 24 * 3600)
  }
  // the cookie lasts a day at most; the database's idle expiry decides sooner
  setCookie(req, reply, id, 24 * 3600)
  return csrf
}

export async function closeSession(req: FastifyRequest, reply: FastifyReply, session: ConsoleSession | null): Promise<void> {
  if (session) await endSession(req.server.db, session.hash)
  setCookie(req, reply, '', 0)
}

/** The operator's session from the cookie while it is alive, else null; each use moves its idle clock. */
export async function sessionFrom(req: FastifyRequest, now: number): Promise<ConsoleSession | null> {
  const id = cookieOf(req)
  if (!id || !/^[0-9a-f]{64}$/.test(id)) return null
  const hash = sha256(id)
  const found = await sessionOf(req.server.db, hash, now, idleSeconds(req))
  if (!found) return null
  if (now - found.seenAt >= 15) await touchSession(req.server.db, hash, now)
  return { operator: found.operator, csrf: found.csrf, hash }
}

export function checkCsrf(req: FastifyRequest, session: ConsoleSession): void {
  const sent = req.headers[CSRF_HEADER]
  const a = Buffer.from(typeof sent === 'string' ? sent : '')
  const b = Buffer.from(session.csrf)
  if (a.length !== b.length || !timingSafeEqual(a, b)) throw new Fail('页面已过期，请刷新后重试', 403)
}

/** Who may do what: 管理员 may do everything. */
export function mayAct(role: OperatorRole, needs: readonly OperatorRole[]): boolean {
  return role === 'admin' || needs.includes(role)
}
