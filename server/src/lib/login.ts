import type { FastifyRequest } from 'fastify'
import type { User } from '../db/schema'
import { userByTokenHash } from '../repositories/sessions'
import { NeedLogin } from './errors'
import { fieldsOf } from './fields'
import { hashToken } from './tokens'

export { hashToken }

function tokenCandidates(req: FastifyRequest): string[] {
  const out: string[] = []
  const field = fieldsOf(req).token
  if (typeof field === 'string' && field.trim() !== '') out.push(field.trim())
  const auth = req.headers.authorization
  if (typeof auth === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(auth)
    if (m && !out.includes(m[1])) out.push(m[1])
  }
  return out.filter((t) => /^[0-9a-f]{64}$/i.test(t))
}

async function userOf(req: FastifyRequest): Promise<User | null> {
  const now = Math.floor(Date.now() / 1000)
  for (const token of tokenCandidates(req)) {
    const user = await userByTokenHash(req.server.db, hashToken(token.toLowerCase()), now)
    if (user) return user
  }
  return null
}

/**
 * The logged-in user, from the field `token` or `Authorization: Bearer …`; 401 otherwise.
 * Routes do not call this: the registrar does, for every operation whose row needs a login.
 */
export async function requireUser(req: FastifyRequest): Promise<User> {
  const user = await userOf(req)
  if (!user) throw new NeedLogin()
  return user
}

/** The logged-in user when a valid token came with the request, else null (never 401). */
export async function optionalUser(req: FastifyRequest): Promise<User | null> {
  return userOf(req)
}
