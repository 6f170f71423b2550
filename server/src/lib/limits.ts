/**
 * Thresholds against abuse and slow clients. Each is a setting (environment variable in
 * brackets); the defaults leave a real user, the test suite and the browser flows far below them.
 */
export interface Limits {
  /** failed password logins of one number per window, then refused (LOGIN_FAILS_PER_MOBILE) */
  loginFailsPerMobile: number
  /** failed password logins from one client address per window (LOGIN_FAILS_PER_CLIENT) */
  loginFailsPerClient: number
  /** length of the failed-login window, seconds (LOGIN_WINDOW_SECONDS) */
  loginWindowSeconds: number
  /** SMS codes one client address may ask for per hour (SMS_PER_CLIENT_HOUR) */
  smsPerClientHour: number
  /** SMS codes the whole service sends per hour (SMS_GLOBAL_HOUR) */
  smsGlobalHour: number
  /** uploads one client address may make per hour (UPLOADS_PER_CLIENT_HOUR) */
  uploadsPerClientHour: number
  /** of those, uploads without a login (UPLOADS_ANON_PER_CLIENT_HOUR) */
  uploadsAnonPerClientHour: number
  /** uploads one logged-in customer may make per hour, from any address (UPLOADS_PER_CUSTOMER_HOUR) */
  uploadsPerCustomerHour: number
  /** an upload nothing refers to is removed once this old, seconds (UPLOAD_ORPHAN_SECONDS) */
  uploadOrphanSeconds: number
  /** largest picture accepted, in pixels (IMAGE_MAX_PIXELS) */
  imageMaxPixels: number
  /** a request must arrive whole within this, ms (REQUEST_TIMEOUT_MS) */
  requestTimeoutMs: number
  /** the headers must arrive within this, ms (HEADERS_TIMEOUT_MS) */
  headersTimeoutMs: number
  /** an idle kept-alive connection closes after this, ms (KEEP_ALIVE_TIMEOUT_MS) */
  keepAliveTimeoutMs: number
  /** a connection with no traffic at all closes after this, ms (CONNECTION_TIMEOUT_MS) */
  connectionTimeoutMs: number
  /** complaints one customer may send per day (COMPLAINTS_PER_DAY) */
  complaintsPerDay: number
  /** presses of "紧急求助" on one order within this many seconds are one alert (ALERT_MERGE_SECONDS) */
  alertMergeSeconds: number
  /** smallest withdrawal, cents (WITHDRAW_MIN_YUAN, in yuan) */
  withdrawMinCents: number
  /** withdrawal requests one customer may have under review (WITHDRAW_PENDING_MAX) */
  withdrawPendingMax: number
  /** new share links of one order per day (SHARE_LINKS_PER_ORDER_DAY) */
  shareLinksPerOrderDay: number
  /** invitation rewards credited to one inviter per day (INVITE_REWARDS_PER_DAY) */
  inviteRewardsPerDay: number
}

export const DEFAULT_LIMITS: Limits = {
  loginFailsPerMobile: 5,
  loginFailsPerClient: 50,
  loginWindowSeconds: 15 * 60,
  smsPerClientHour: 30,
  smsGlobalHour: 2000,
  uploadsPerClientHour: 200,
  uploadsAnonPerClientHour: 20,
  uploadsPerCustomerHour: 100,
  uploadOrphanSeconds: 24 * 3600,
  imageMaxPixels: 40_000_000,
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  connectionTimeoutMs: 30_000,
  complaintsPerDay: 5,
  alertMergeSeconds: 600,
  withdrawMinCents: 100,
  withdrawPendingMax: 3,
  shareLinksPerOrderDay: 10,
  inviteRewardsPerDay: 10,
}

const ENV: Record<Exclude<keyof Limits, 'withdrawMinCents'>, string> = {
  loginFailsPerMobile: 'LOGIN_FAILS_PER_MOBILE',
  loginFailsPerClient: 'LOGIN_FAILS_PER_CLIENT',
  loginWindowSeconds: 'LOGIN_WINDOW_SECONDS',
  smsPerClientHour: 'SMS_PER_CLIENT_HOUR',
  smsGlobalHour: 'SMS_GLOBAL_HOUR',
  uploadsPerClientHour: 'UPLOADS_PER_CLIENT_HOUR',
  uploadsAnonPerClientHour: 'UPLOADS_ANON_PER_CLIENT_HOUR',
  uploadsPerCustomerHour: 'UPLOADS_PER_CUSTOMER_HOUR',
  uploadOrphanSeconds: 'UPLOAD_ORPHAN_SECONDS',
  imageMaxPixels: 'IMAGE_MAX_PIXELS',
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KEEP_ALIVE_TIMEOUT_MS',
  connectionTimeoutMs: 'CONNECTION_TIMEOUT_MS',
  complaintsPerDay: 'COMPLAINTS_PER_DAY',
  alertMergeSeconds: 'ALERT_MERGE_SECONDS',
  withdrawPendingMax: 'WITHDRAW_PENDING_MAX',
  shareLinksPerOrderDay: 'SHARE_LINKS_PER_ORDER_DAY',
  inviteRewardsPerDay: 'INVITE_REWARDS_PER_DAY',
}

/**
 * The limits from settings; `read(name, fallback)` gives a non-negative integer setting, `text(name)`
 * the setting as written (for amounts in yuan).
 */
export function limitsOf(read: (name: string, fallback: number) => number, text: (name: string) => string | undefined = () => undefined): Limits {
  const out = { ...DEFAULT_LIMITS }
  const minYuan = /^\s*(\d{1,7})(?:\.(\d{1,2}))?\s*$/.exec(text('WITHDRAW_MIN_YUAN') ?? '')
  if (minYuan) out.withdrawMinCents = Math.max(1, Number(minYuan[1]) * 100 + Number((minYuan[2] ?? '').padEnd(2, '0')))
  for (const key of Object.keys(ENV) as (keyof typeof ENV)[]) {
    const v = read(ENV[key], DEFAULT_LIMITS[key])
    // zero would switch a limit or a time-out off: keep the default instead
    out[key] = v > 0 ? v : DEFAULT_LIMITS[key]
  }
  return out
}
