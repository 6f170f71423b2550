/**
 * Routes for the named operations of the wire contract (contract/operations.ts).
 *
 * A route file names the operation and writes only its handler: the method and the path come
 * from the operation's row, and so does the login. When the row says `auth: true` the registrar
 * looks the user up before the handler runs, answers 401 itself when there is none, and hands
 * the handler a `user` that is never null. Open rows get no `user`; one that personalises
 * (follow marks on technician cards) calls `optionalUser(req)`, which never answers 401.
 * The handler's reply is typed by the row's entry in `Replies` (contract/types.ts).
 *
 * Adding an operation:
 *   1. its row in contract/operations.ts, each field with its codec (contract/fields.ts), e.g.
 *        getTeamList: op('POST', '/api/user/myteam', { token: f.token(), page: f.page() }, true),
 *   2. its reply shape in `Replies` in contract/types.ts (and a sample in contract/contract.test.ts),
 *   3. its handler in server/src/routes/<area>.ts, SQL in server/src/repositories/<area>.ts. The
 *      registrar parses the row's fields before the handler runs: a field that does not pass is
 *      refused with its message, and the handler gets `input`, typed by the codecs:
 *
 *        import type { FastifyPluginAsync } from 'fastify'
 *        import { ok } from '../lib/envelope'
 *        import { operationRoutes } from '../lib/operations'
 *        import { teamOf } from '../repositories/team'
 *
 *        const routes: FastifyPluginAsync = async (app) => {
 *          const operation = operationRoutes(app)
 *          operation('getTeamList', async ({ user, input }) => {
 *            return ok(await teamOf(app.db, user.id, input.page))   // must be Envelope<Replies['getTeamList']>
 *          })
 *        }
 *        export default routes
 *
 *   4. the plugin in the `routes` list of app.ts (if the file is new).
 *
 * Never call `requireUser` in a route file (lint refuses it): flip the row's `auth` instead.
 * Two rows on one method and path (reqOpenCity and getCityList) are one route: declare either
 * one; the registrar refuses to start when such rows disagree about the login.
 * Requests without a row (uploads, the map stand-in, payment callbacks, /api/dev/*) are plain
 * Fastify routes; none of them may need a login.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { operations, type OperationName } from '../../../contract/operations'
import type { Replies } from '../../../contract/types'
import type { User } from '../db/schema'
import type { Envelope } from './envelope'
import type { Parsed } from '../../../contract/fields'
import { fieldsOf, parseFields, type Fields } from './fields'
import { requireUser } from './login'

type Row<N extends OperationName> = (typeof operations)[N]

/** What every handler receives. */
export interface OpenContext<I = Record<string, never>> {
  req: FastifyRequest
  reply: FastifyReply
  /** the row's fields, parsed by their codecs before the handler runs */
  input: I
  /** query and body merged (see `fieldsOf`), for what a codec cannot tell: whether a field was sent at all */
  fields: Fields
}

/** What the handler of a login-only operation receives. */
export interface LoggedInContext<I = Record<string, never>> extends OpenContext<I> {
  user: User
}

export type InputOf<N extends OperationName> = Parsed<Row<N>['codecs']>

export type ContextOf<N extends OperationName> = Row<N>['auth'] extends true ? LoggedInContext<InputOf<N>> : OpenContext<InputOf<N>>

declare const replyOf: unique symbol
/** An envelope already serialised (a read-cache hit), still typed by the reply it holds. */
export interface Serialised<T> {
  readonly bytes: Buffer
  readonly [replyOf]?: T
}

export type Answer<N extends OperationName> = Envelope<Replies[N]> | Serialised<Envelope<Replies[N]>>

export type OperationHandler<N extends OperationName> = (ctx: ContextOf<N>) => Promise<Answer<N>>

/**
 * A reply answered from the app's read cache: built by `build` on a miss, sent as stored bytes on a hit.
 * Only for public reads that are the same for everyone with the same key.
 */
export async function cachedReply<T>(app: FastifyInstance, key: string, ttlMs: number, build: () => Promise<T>): Promise<Serialised<T>> {
  return { bytes: await app.readCache.json(key, ttlMs, build) }
}

function isSerialised(v: unknown): v is Serialised<unknown> {
  return typeof v === 'object' && v !== null && 'bytes' in v && Buffer.isBuffer((v as { bytes: unknown }).bytes)
}

/** The rows that share a method and path with `name` (itself included). */
function sameRoute(name: OperationName): OperationName[] {
  const row = operations[name]
  return (Object.keys(operations) as OperationName[]).filter((n) => operations[n].method === row.method && operations[n].path === row.path)
}

/** The declarer of operation routes on one Fastify scope (call it inside a route plugin). */
export function operationRoutes(app: FastifyInstance) {
  return function operation<N extends OperationName>(name: N, handler: OperationHandler<N>): void {
    const row = operations[name]
    const logins = new Set(sameRoute(name).map((n) => operations[n].auth))
    if (logins.size > 1) throw new Error(`operations on ${row.method} ${row.path} disagree about the login: ${sameRoute(name).join(', ')}`)
    app.route({
      method: row.method,
      url: row.path,
      config: { operation: name },
      handler: async (req, reply) => {
        const fields = fieldsOf(req)
        // the login first: a caller without one learns that before anything about its fields
        const user = row.auth ? await requireUser(req) : undefined
        const input = parseFields(fields, row.codecs)
        const ctx = user ? { req, reply, fields, input, user } : { req, reply, fields, input }
        const answer = await handler(ctx as ContextOf<N>)
        if (isSerialised(answer)) return reply.type('application/json; charset=utf-8').send(answer.bytes)
        return answer
      },
    })
  }
}
