/*
 * Types the shared services that handlers read from the Fastify instance, and wraps successful
 * results in the reply envelope.
 */
import type { AppConfig } from '../config'
import type { Db } from '../db/database'
import type { SmsSender } from '../services/sms'
import type { ReadCache } from './readCache'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: AppConfig
    sms: SmsSender
    readCache: ReadCache
  }
}

/** The reply envelope of every operation. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * Code 1 marks success; Fail carries 0 and NeedLogin 401.
 */
export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 1, msg, data }
}


export { Fail, NeedLogin } from './errors'
