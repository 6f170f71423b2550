import { randomBytes } from 'node:crypto'
import { limitsOf, type Limits } from './lib/limits'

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
  /** service processes answering on the port (1: this process alone); NaN when WORKERS is not a whole number from 1 up */
  workers: number
}

type Env = Record<string, string | undefined>

function intOf(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 ? n : fallback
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
    pgPoolSize: Math.max(1, intOf(env.PG_POOL_SIZE, 10)),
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
    limits: limitsOf((name, fallback) => intOf(env[name], fallback)),
    workers: workersOf(env.WORKERS),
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
