/**
 * The HTTP helpers by concern, for code written before they were split: new code imports the
 * module it needs (errors, envelope, fields, login, urls) and declares operation routes with
 * `operationRoutes` from ./operations.
 */
export { Fail, NeedLogin } from './errors'
export { ok, type Envelope } from './envelope'
export * from './fields'
export { hashToken } from './tokens'
export { optionalUser, requireUser } from './login'
export { baseUrlOf, fullUrl } from './urls'
export type { FastifyReply, FastifyRequest } from 'fastify'
