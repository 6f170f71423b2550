import { randomBytes } from 'node:crypto'
import { isIP } from 'node:net'
import { limitsOf, type Limits } from './lib/limits'
import { DEFAULT_POOL_SIZE } from './db/database'
import type { LiveSettings } from './services/live'

/** Settings of the companion service, read once from the environment. */
export interface AppConfig {
  port: number
  host: string
  /** SQLite file, or ":memory:" */
  dbFile: string
  /** postgres://… selects PostgreSQL instead of the SQLite file */
  databaseUrl: string
  /** PostgreSQL connections of each service process (besides its one listening connection) */
  pgPoolSize: number
  /** demo mode: seeds demo data on first start and opens the /api/dev/ routes */
  demo: boolean
  /** public address of the service for full image addresses (`fullurl`, avatars); empty: the request origin */
  publicUrl: string
  demoMobile: string
  demoPassword: string
  uploadDir: string
  staticDir: string
  /** largest accepted upload, bytes */
  uploadMaxBytes: number
  paySandboxSecret: string
  /** the payment sandbox for Alipay and WeChat Pay; unset: on in demo mode only */
  paySandbox?: boolean
  mapKey: string
  /** WeChat code exchange; both empty means "not configured" */
  wechatAppId: string
  wechatAppSecret: string
  /** lifetime of a login token, seconds */
  tokenTtlSeconds: number
  /** abuse limits and connection time-outs (see lib/limits.ts) */
  limits: Limits
  /** which proxies in front are trusted for X-Forwarded-For/-Proto (Fastify's `trustProxy`): off, all, or their addresses */
  trustProxy: boolean | string
  /** service processes answering on the port (1: this process alone); NaN when WORKERS is not a whole number from 1 up */
  workers: number
  /** port of the Prometheus figures (`/metrics`), apart from the public one; undefined: off */
  metricsPort?: number
  /** address the figures listen on */
  metricsHost: string
  /** on SIGTERM, /readyz says 503 this long before the service closes, so a load balancer can move customers away */
  shutdownDrainMs: number
  /** live progress streams held at once: by the instance (unset: half its open-file limit), per customer, per share link */
  live: LiveSettings
  /** an operator's console session ends after this many idle minutes (CONSOLE_IDLE_MINUTES) */
  consoleIdleMinutes: number
}

type Env = Record<string, string | undefined>

function intOf(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 ? n : fallback
}

/**
 * TRUST_PROXY: unset, "0" or "false" off; "1" or "true" every proxy; else addresses or CIDR ranges,
 * comma-separated. No hop count: Fastify trusts none for one, since a count cannot tell the
 * load balancer from a client that sends the header itself.
 */
export function trustProxyOf(value: string | undefined): boolean | string {
  const v = (value ?? '').trim()
  if (v === '' || v === '0' || v === 'false') return false
  if (v === '1' || v === 'true') return true
  return v
}

/** A clear refusal of a TRUST_PROXY that names something other than addresses, ranges or the proxy-addr names. */
export function trustProxyRefusal(config: Pick<AppConfig, 'trustProxy'>): string | undefined {
  if (typeof config.trustProxy !== 'string') return undefined
  const ok = config.trustProxy.split(',').every((part) => {
    const [address, bits, extra] = part.trim().split('/')
    if (extra !== undefined) return false
    if (bits === undefined && ['loopback', 'linklocal', 'uniquelocal'].includes(address)) return true
    const family = isIP(address)
    return family !== 0 && (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)))
  })
  return ok ? undefined : 'TRUST_PROXY 应为 true（或 1），或以逗号分隔的可信代理地址与网段（如 10.0.0.0/8）'
}

/** A whole number from 0 up; undefined when unset or not one. */
function optionalIntOf(value: string | undefined): number | undefined {
  const n = intOf(value, -1)
  return n >= 0 ? n : undefined
}

function workersOf(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 1
  const n = Number(value)
  return Number.isInteger(n) && n >= 1 ? n : NaN
}

export function loadConfig(env: Env = process.env): AppConfig {
  const port = intOf(env.PORT, 8080)
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dbFile: env.DB_FILE || 'data/velmora.sqlite',
    databaseUrl: env.DATABASE_URL || '',
    pgPoolSize: Math.max(1, intOf(env.PG_POOL_SIZE, DEFAULT_POOL_SIZE)),
    demo: env.DEMO !== '0' && env.DEMO !== 'false',
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    demoMobile: env.DEMO_MOBILE || '13800138000',
    demoPassword: env.DEMO_PASSWORD || 'velmora123',
    uploadDir: env.UPLOAD_DIR || 'data/uploads',
    staticDir: env.STATIC_DIR || 'dist',
    uploadMaxBytes: intOf(env.UPLOAD_MAX_BYTES, 5 * 1024 * 1024),
    paySandboxSecret: env.PAY_SANDBOX_SECRET || randomBytes(32).toString('hex'),
    paySandbox: env.PAY_SANDBOX === undefined || env.PAY_SANDBOX === '' ? undefined : env.PAY_SANDBOX === '1',
    mapKey: env.MAP_KEY || '',
    wechatAppId: env.WECHAT_APPID || '',
    wechatAppSecret: env.WECHAT_SECRET || '',
    tokenTtlSeconds: intOf(env.TOKEN_TTL_SECONDS, 30 * 24 * 3600),
    limits: limitsOf((name, fallback) => intOf(env[name], fallback), (name) => env[name]),
    workers: workersOf(env.WORKERS),
    metricsPort: env.METRICS_PORT ? intOf(env.METRICS_PORT, 0) || undefined : undefined,
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    shutdownDrainMs: intOf(env.SHUTDOWN_DRAIN_MS, 0),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    live: {
      streamsMax: optionalIntOf(env.LIVE_STREAMS_MAX),
      perCustomer: intOf(env.LIVE_STREAMS_PER_CUSTOMER, 6),
      perLink: intOf(env.LIVE_STREAMS_PER_LINK, 6),
    },
    consoleIdleMinutes: intOf(env.CONSOLE_IDLE_MINUTES, 30) || 30,
  }
}

/** Alipay and WeChat Pay go through the payment sandbox: on in demo mode unless PAY_SANDBOX says otherwise. */
export function paySandboxOn(config: Pick<AppConfig, 'paySandbox' | 'demo'>): boolean {
  return config.paySandbox ?? config.demo
}

/** The app offers WeChat Pay (`android_is_open_wechat`) only where a WeChat payment can go through. */
export function wechatPayOffered(config: Pick<AppConfig, 'paySandbox' | 'demo'>): boolean {
  return paySandboxOn(config)
}
