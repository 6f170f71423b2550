import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import { loadConfig, type AppConfig } from './config'
import { openServiceDatabase } from './db/open'
import { migrateToLatest } from './db/migrations/index'
import { seedDemo } from './db/seed'
import { Fail, NeedLogin } from './lib/errors'
import { answerClientError, drainThenClose, parseForm, registerBodyParsers } from './lib/bodies'
import { redactUrl } from './lib/redact'
import { ReadCache } from './lib/readCache'
import { countRequests, ServiceMetrics } from './lib/metrics'
import { observeTurnWaits } from './lib/writeTurns'
import { admitInTurns } from './lib/turns'
import { ensureDefaultImages } from './services/images'
import { serveUploads } from './static'
import { securityHeaders } from './lib/securityHeaders'
import { countSalesWhileRunning } from './services/booking/sold'
import { OutboxSmsSender, type SmsSender } from './services/sms'
import { installLiveHub } from './services/live'
import accountRoutes from './routes/accounts'
import devRoutes from './routes/dev'
import homeRoutes from './routes/home'
import technicianRoutes from './routes/technicians'
import addressRoutes from './routes/addresses'
import uploadRoutes from './routes/upload'
import geoRoutes from './routes/geo'
import bookingRoutes from './routes/booking'
import orderRoutes from './routes/orders'
import payRoutes from './routes/pay'
import devOrderRoutes from './routes/dev-orders'
import onboardingRoutes, { devOnboardingRoutes } from './routes/onboarding'
import complaintRoutes from './routes/complaints'
import walletRoutes from './routes/wallet'
import memberRoutes from './routes/member'
import liveRoutes from './routes/live'
import shareRoutes from './routes/share'
import healthRoutes from './routes/health'
import consoleRoutes from './console/routes'

export interface BuildOptions extends Partial<AppConfig> {
  logger?: boolean
  /** seed demo data on an empty database (defaults to `demo`) */
  seed?: boolean
  sms?: SmsSender
  /** bring the schema up to date on start (a worker of several leaves it to the primary process) */
  migrate?: boolean
}

// Operations under /api/ and the map stand-in; demo-only plugins come after.
const routes: FastifyPluginAsync[] = [healthRoutes, accountRoutes, homeRoutes, technicianRoutes, addressRoutes, uploadRoutes, geoRoutes, bookingRoutes, orderRoutes, payRoutes, memberRoutes, complaintRoutes, onboardingRoutes, walletRoutes, liveRoutes, shareRoutes]
const demoRoutes: FastifyPluginAsync[] = [devRoutes, devOrderRoutes, devOnboardingRoutes]

/** The URL with secrets in its query (token, code, password) blanked, however the key is spelt. */
export { redactUrl }

function messageOf(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return '上传内容过大'
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '上传内容过多'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '不支持的请求格式'
    default:
      return '请求格式不正确'
  }
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const { logger, seed, sms, migrate, ...overrides } = opts
  const config: AppConfig = { ...loadConfig(), ...overrides }
  const app = Fastify({
    logger: logger
      ? {
          level: 'info',
          // GET operations carry the login token in the query string: keep it out of the log
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), ip: req.ip }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    // unique across instances, so a customer's complaint can be matched to its log lines
    genReqId: () => randomUUID(),
    // behind a load balancer: the client's address and protocol come from its X-Forwarded-* headers
    trustProxy: config.trustProxy,
    // a slow or silent client cannot hold a connection: the whole request, its headers and an
    // idle kept-alive connection each have a deadline
    requestTimeout: config.limits.requestTimeoutMs,
    connectionTimeout: config.limits.connectionTimeoutMs,
    keepAliveTimeout: config.limits.keepAliveTimeoutMs,
    http: { headersTimeout: Math.min(config.limits.headersTimeoutMs, config.limits.requestTimeoutMs), connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(config.limits.requestTimeoutMs / 4))) },
    // query strings parse like form bodies, refusing what is not UTF-8
    routerOptions: { querystringParser: parseForm },
    // a query or headers over the limit, refused by the parser: the envelope in Chinese, not English
    clientErrorHandler: answerClientError,
  } as FastifyServerOptions)

  const { db, version, close, pool } = await openServiceDatabase(config)
  app.decorate('db', db)
  app.decorate('readCache', new ReadCache(version))
  app.decorate('config', config)
  const metrics = new ServiceMetrics()
  app.decorate('metrics', metrics)
  // demo codes sit in the database so that any service process shows them; elsewhere nobody reads them
  app.decorate('sms', sms ?? new OutboxSmsSender(config.demo ? db : undefined))
  app.addHook('onClose', async () => {
    await close()
  })

  if (migrate ?? true) await migrateToLatest(db)
  mkdirSync(config.uploadDir, { recursive: true })
  ensureDefaultImages(config.uploadDir)
  if (seed ?? config.demo) await seedDemo(db, config)
  countSalesWhileRunning(app)

  app.setErrorHandler((thrown: Error, req, reply) => {
    if (thrown instanceof Fail) return reply.status(thrown.httpStatus).send({ code: 0, msg: thrown.message, data: thrown.data })
    if (thrown instanceof NeedLogin) return reply.status(200).send({ code: 401, msg: thrown.message, data: null })
    const err = thrown as FastifyError
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500
    if (status >= 400 && status < 500) {
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        // the client may still be sending: read the rest before closing, so the reply reaches it
        reply.removeHeader('connection')
        reply.raw.once('finish', () => drainThenClose(req.raw))
      }
      return reply.status(status).send({ code: 0, msg: messageOf(err), data: null })
    }
    req.log.error({ err }, 'unexpected failure')
    return reply.status(500).send({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
  })

  // every reply names its request, as its log lines do (the envelope stays as it is)
  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Request-Id', req.id)
  })
  // answers are counted only where the figures are served (a port of their own)
  if (config.metricsPort !== undefined) countRequests(app, metrics)
  registerBodyParsers(app)
  admitInTurns(app)
  await securityHeaders(app)
  installLiveHub(app, db, version, config.live)
  metrics.source('liveStreams', () => app.liveHub.open)
  if (pool) {
    metrics.gauge('velmora_db_pool_connections', 'PostgreSQL connections this process holds', pool.total)
    metrics.gauge('velmora_db_pool_idle', 'PostgreSQL connections held and idle', pool.idle)
    metrics.gauge('velmora_db_pool_waiting', 'Requests waiting for a PostgreSQL connection', pool.waiting)
  }
  observeTurnWaits(metrics.waits('velmora_write_turn_wait_seconds', 'Time an SQLite write of a worker waited for its turn'))
  metrics.gauge('velmora_live_streams_cap', 'Live progress streams this process holds at most', () => app.liveHub.cap)

  for (const plugin of routes) await app.register(plugin)
  if (config.demo) for (const plugin of demoRoutes) await app.register(plugin)
  await app.register(consoleRoutes)

  await serveUploads(app)

  // The built app, with deep links falling back to index.html.
  const staticRoot = resolve(config.staticDir)
  const hasApp = existsSync(resolve(staticRoot, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // the build leaves a .br and a .gz twin beside each text file; the client's Accept-Encoding picks one
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        // names under assets/ carry their content hash, so a copy never goes stale
        if (/[\\/]assets[\\/]/.test(path)) res.header('Cache-Control', 'public, max-age=31536000, immutable')
        else res.header('Cache-Control', 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (path.startsWith('/api/') || path === '/api') {
      return reply.status(404).send({ code: 0, msg: '接口不存在', data: null })
    }
    // the figures live on their own port: the public one says so plainly instead of serving the app
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !path.startsWith('/uploads/') && !path.startsWith('/v3/') && path !== '/metrics'
    // a path with an extension is a missing file, not a page
    if (isPage && !/\.[A-Za-z0-9]{1,8}$/.test(path)) {
      if (hasApp) {
        reply.header('Cache-Control', 'no-cache')
        return reply.sendFile('index.html', staticRoot)
      }
      return reply
        .status(200)
        .type('text/plain; charset=utf-8')
        .send('Velmora 服务已启动，但还没有构建前端。请先运行 npm run build，然后重新启动服务。\n')
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found\n')
  })

  return app
}
