import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import { databaseReady } from '../db/readiness'

// For load balancers and orchestrators: /healthz says the process answers, /readyz that it can
// serve customers (the database answers, this release's migrations are in). Both are plain
// routes outside the contract, with no login and nothing cached.

declare module 'fastify' {
  interface FastifyInstance {
    /** From now on /readyz says 503, so a load balancer moves customers elsewhere before the close. */
    beginShutdown: () => void
  }
}

const healthRoutes: FastifyPluginAsync = async (app) => {
  let state: 'starting' | 'ready' | 'closing' = 'starting'
  app.decorate('beginShutdown', () => {
    state = 'closing'
  })
  app.addHook('onReady', async () => {
    if (state === 'starting') state = 'ready'
  })
  app.addHook('preClose', async () => {
    state = 'closing'
  })

  app.get('/healthz', async (_req, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }))

  app.get('/readyz', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (state !== 'ready') return reply.status(503).send({ status: state })
    if (!(await databaseReady(app.db as unknown as Kysely<unknown>))) return reply.status(503).send({ status: 'database' })
    return reply.send({ status: 'ready' })
  })
}

export default fp(healthRoutes, { name: 'health' })
