/*
 * Sends the console's requests and holds the signed-in operator. Both get and post go through
 * send, which adds the operator's CSRF token to a POST and clears me when the reply's code is 401.
 * They return the data on code 1 and otherwise throw Refused with a text for the screen.
 */
import { ref } from 'vue'

export type Role = 'review' | 'finance' | 'service' | 'admin'
export interface Me {
  name: string
  role: Role
  csrf: string
}

/** The signed-in operator; null shows the sign-in page. */
export const me = ref<Me | null>(null)

export class Refused extends Error {}

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<Envelope<T>> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method === 'POST') {
    headers['content-type'] = 'application/json'
    if (me.value) headers['x-csrf-token'] = me.value.csrf
  }
  let res: Response
  try {
    res = await fetch(`/console/api${path}`, { method, headers, credentials: 'same-origin', body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined })
  } catch {
    throw new Refused('网络连接失败，请检查网络后重试')
  }
  let reply: Envelope<T>
  try {
    // The HTTP status is not looked at, so a refusal sent with an error status still brings its
    // own code and msg.
    reply = (await res.json()) as Envelope<T>
  } catch {
    throw new Refused('服务器繁忙，请稍后再试')
  }
  if (reply.code === 401) me.value = null
  return reply
}

/** The reply's data, or a refusal carrying its message. */
export async function get<T>(path: string, query: Record<string, string | number | undefined> = {}): Promise<T> {
  const q = new URLSearchParams()
  // Empty filters are left out but 0 is kept: state '' with page 2 gives ?page=2.
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, String(v))
  const reply = await send<T>('GET', q.size ? `${path}?${q}` : path)
  if (reply.code !== 1) throw new Refused(reply.msg)
  return reply.data
}

export async function post<T>(path: string, body: Record<string, unknown> = {}): Promise<{ data: T; msg: string }> {
  const reply = await send<T>('POST', path, body)
  if (reply.code !== 1) throw new Refused(reply.msg)
  return { data: reply.data, msg: reply.msg }
}

/** Who is signed in, from the session cookie (the page keeps nothing of it). */
export async function whoAmI(): Promise<void> {
  // This uses send and not get, so a refused reply means signed out and does not throw.
  const reply = await send<Me>('GET', '/me')
  me.value = reply.code === 1 ? reply.data : null
}

export const ROLE_TEXT: Record<Role, string> = { review: '审核', finance: '财务', service: '客服', admin: '管理员' }

export function may(role: Role | undefined, needs: Role[]): boolean {
  // An admin passes even with an empty needs list.
  return role === 'admin' || (role !== undefined && needs.includes(role))
}
