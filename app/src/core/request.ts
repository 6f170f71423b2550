// The one backend client: every request of the app passes here.
import type { App } from 'vue'
import type { Envelope } from '@contract/types'
import { relaunch } from '@/platform/router'
import { to } from '@/platform/pages'
import { API_URL, REQUEST_TIMEOUT_MS } from './config'
import { getToken } from './auth'
import { toast } from './toast'

export type FieldValue = string | number | boolean | null | undefined | readonly (string | number)[]
export type Fields = Record<string, FieldValue>

export interface ClientDeps {
  baseUrl: string
  fetch: typeof fetch
  getToken: () => string
  toast: (text: string, duration?: number) => void
  relaunchLogin: () => void
  timeoutMs?: number
  setTimer?: (f: () => void, ms: number) => unknown
  /** told of every reply and every request that got none, with the page on top when it was sent */
  watch?: { page: () => number | undefined; replied: (page: number | undefined) => void; noReply: (page: number | undefined) => void }
}

/** How a reported request ended: its reply, or a refusal whose toast has shown. */
export type Reported<T> = { ok: true; reply: Envelope<T> } | { ok: false }

/**
 * Why a request did not succeed. Its toast (if any) has already shown, so a caller catches it
 * only to leave a loading state or offer a retry; nobody else needs to: an unhandled refusal
 * is silenced by the app (see `installRefusalHandler`).
 * - refused: the backend answered with a code other than 1 and 401
 * - login: code 401; the login screen follows
 * - malformed: the body was no reply envelope
 * - offline: no reply at all (no network, time-out); it may still have been carried out
 */
export type RefusalKind = 'refused' | 'login' | 'malformed' | 'offline'

export class Refusal extends Error {
  readonly kind: RefusalKind
  readonly code: number | null
  constructor(kind: RefusalKind, message: string, code: number | null = null) {
    super(message)
    this.name = 'Refusal'
    this.kind = kind
    this.code = code
  }
}

export function isRefusal(e: unknown): e is Refusal {
  return e instanceof Refusal
}

export const NOT_ENVELOPE_TEXT = '服务器繁忙，请稍后再试'
/** A request that may have been carried out got no reply. */
export const UNKNOWN_RESULT_TEXT = '网络异常，操作结果暂未确认，请稍后刷新查看'
export const LOGIN_TEXT = '请先登录'

/** Form encoding of one flat record; a list travels as its items joined by ",". */
export function encodeFields(fields: Fields | null | undefined): string {
  if (!fields) return ''
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue
    if (Array.isArray(value)) params.append(key, value.join(','))
    else params.append(key, value === null ? '' : String(value))
  }
  return params.toString()
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body
}

export function createClient(deps: ClientDeps) {
  const setTimer = deps.setTimer ?? ((f: () => void, ms: number) => setTimeout(f, ms))

  // settles with the reply on success; otherwise shows what the user must see and rejects with a Refusal
  async function send<T>(method: 'GET' | 'POST', path: string, fields?: Fields | null): Promise<Envelope<T>> {
    const refuse = (kind: RefusalKind, text: string, duration: number, code: number | null = null): never => {
      deps.toast(text, duration)
      throw new Refusal(kind, text, code)
    }
    const encoded = encodeFields(fields)
    let url = deps.baseUrl + path
    if (method === 'GET' && encoded) url += (url.includes('?') ? '&' : '?') + encoded
    const ctrl = new AbortController()
    const timer = setTimer(() => ctrl.abort(), deps.timeoutMs ?? REQUEST_TIMEOUT_MS)
    const page = deps.watch?.page()
    let text: string
    try {
      const res = await deps.fetch(url, {
        method,
        headers: {
          Accept: 'application/json',
          Authorization: 'Bearer ' + deps.getToken(),
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: method === 'POST' ? encoded : undefined,
        signal: ctrl.signal,
      })
      text = await res.text()
    } catch {
      // no reply (offline, time-out): the screen that waited for it says so (see connectivity.ts);
      // the caller may leave its loading state
      deps.watch?.noReply(page)
      throw new Refusal('offline', '')
    } finally {
      clearTimeout(timer as ReturnType<typeof setTimeout>)
    }

    deps.watch?.replied(page)
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      body = undefined
    }
    if (!isEnvelope(body)) return refuse('malformed', NOT_ENVELOPE_TEXT, 2500)
    // a number or a numeric text; anything else (true, a list) is no success code
    const raw: unknown = body.code
    const code = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN
    if (code === 1) return body as Envelope<T>
    if (code === 401) {
      setTimer(() => deps.relaunchLogin(), 1500)
      return refuse('login', LOGIN_TEXT, 1500, 401)
    }
    const msg = typeof body.msg === 'string' && body.msg.trim() ? body.msg : NOT_ENVELOPE_TEXT
    return refuse('refused', msg, 2500, Number.isFinite(code) ? code : null)
  }

  /**
   * For a call that may not go out twice: `{ ok: false }` once a refusal has shown its toast.
   * A request without any reply never settles: it may have been carried out, so the caller
   * must not offer to send it again; the customer is told the result is not known and where
   * to look (`unknownText`), never left with a button that silently stays shut.
   */
  function reported<T = unknown>(method: 'GET' | 'POST', path: string, fields?: Fields | null, unknownText: string = UNKNOWN_RESULT_TEXT): Promise<Reported<T>> {
    return send<T>(method, path, fields).then(
      (reply) => ({ ok: true as const, reply }),
      (e: unknown) => {
        if (!isRefusal(e) || e.kind !== 'offline') return { ok: false as const }
        deps.toast(unknownText, 4000)
        return never<Reported<T>>()
      },
    )
  }

  return {
    post: <T = unknown>(path: string, fields?: Fields | null) => send<T>('POST', path, fields),
    get: <T = unknown>(path: string, fields?: Fields | null) => send<T>('GET', path, fields),
    reported,
    baseUrl: deps.baseUrl,
  }
}

export type Client = ReturnType<typeof createClient>

let watcher: ClientDeps['watch']

/** The app's requests tell `watch` of every reply and every request that got none (see connectivity.ts). */
export function watchRequests(watch: NonNullable<ClientDeps['watch']>): void {
  watcher = watch
}

const client: Client = createClient({
  baseUrl: API_URL,
  fetch: (...args) => fetch(...args),
  getToken,
  toast,
  relaunchLogin: () => void relaunch(to.login()),
  watch: {
    page: () => watcher?.page(),
    replied: (p) => watcher?.replied(p),
    noReply: (p) => watcher?.noReply(p),
  },
})

export const post = client.post
export const get = client.get
export const sendReported = client.reported
export const baseUrl = API_URL

/**
 * Screens that do not care about a refusal stay simple: `api.x(...).then(...)` just does not
 * run its step. The refusal they leave unhandled is expected and silenced here; anything else
 * still reaches the console.
 */
export function installRefusalHandler(app: Pick<App, 'config'>, target: Pick<Window, 'addEventListener'> = window) {
  target.addEventListener('unhandledrejection', (e) => {
    if (isRefusal((e as PromiseRejectionEvent).reason)) e.preventDefault()
  })
  app.config.errorHandler = (err) => {
    if (!isRefusal(err)) console.error(err)
  }
}
