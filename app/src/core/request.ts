// The one backend client: every request of the app passes here.
import type { Envelope } from '@contract/types'
import { relaunch } from '@/platform/router'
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
}

/** How a reported request ended: its reply, or a refusal whose toast has shown. */
export type Reported<T> = { ok: true; reply: Envelope<T> } | { ok: false }

export const NOT_ENVELOPE_TEXT = '服务器繁忙，请稍后再试'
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

  // `refused` hears of every toast the request shows, i.e. of every answer but success
  async function send<T>(method: 'GET' | 'POST', path: string, fields?: Fields | null, refused?: () => void): Promise<Envelope<T>> {
    const show = (text: string, duration: number) => {
      deps.toast(text, duration)
      refused?.()
    }
    const encoded = encodeFields(fields)
    let url = deps.baseUrl + path
    if (method === 'GET' && encoded) url += (url.includes('?') ? '&' : '?') + encoded
    const ctrl = new AbortController()
    const timer = setTimer(() => ctrl.abort(), deps.timeoutMs ?? REQUEST_TIMEOUT_MS)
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
      // no reply (offline, time-out): nothing to show, the caller simply never hears back
      return never()
    } finally {
      clearTimeout(timer as ReturnType<typeof setTimeout>)
    }

    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      body = undefined
    }
    if (!isEnvelope(body)) {
      show(NOT_ENVELOPE_TEXT, 2500)
      return never()
    }
    // a number or a numeric text; anything else (true, a list) is no success code
    const raw: unknown = body.code
    const code = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN
    if (code === 1) return body as Envelope<T>
    if (code === 401) {
      show(LOGIN_TEXT, 1500)
      setTimer(() => deps.relaunchLogin(), 1500)
      return never()
    }
    const msg = typeof body.msg === 'string' && body.msg.trim() ? body.msg : NOT_ENVELOPE_TEXT
    show(msg, 2500)
    return never()
  }

  /**
   * For a call that must know it was refused (one that may not go out twice): the same toasts,
   * then `{ ok: false }`. A request without any reply still never settles.
   */
  function reported<T = unknown>(method: 'GET' | 'POST', path: string, fields?: Fields | null): Promise<Reported<T>> {
    return new Promise((resolve) => {
      void send<T>(method, path, fields, () => resolve({ ok: false })).then((reply) => resolve({ ok: true, reply }))
    })
  }

  return {
    post: <T = unknown>(path: string, fields?: Fields | null) => send<T>('POST', path, fields),
    get: <T = unknown>(path: string, fields?: Fields | null) => send<T>('GET', path, fields),
    reported,
    baseUrl: deps.baseUrl,
  }
}

export type Client = ReturnType<typeof createClient>

const client: Client = createClient({
  baseUrl: API_URL,
  fetch: (...args) => fetch(...args),
  getToken,
  toast,
  relaunchLogin: () => void relaunch('/pages/login/login'),
})

export const post = client.post
export const get = client.get
export const sendReported = client.reported
export const baseUrl = API_URL
