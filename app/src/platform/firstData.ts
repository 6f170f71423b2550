// A page's first requests go out with its code (at the tap, or at start for an address opened from
// outside) through the one backend client; the page takes the one on its way instead of asking again.
import { operations, type OperationName } from '@contract/operations'
import { withLogin } from '@/core/login'
import type { Catalogue } from '@/core/api'
import api from '@/core/api'
import { encodeFields, get, type Fields } from '@/core/request'
import { getToken } from '@/core/auth'
import type { PageInstance } from './instance'
import { firstFields } from './startData'

const keyOf = (path: string, fields: Fields | null | undefined) => path + '?' + encodeFields(fields)

export interface FirstDeps {
  send: (path: string, fields: Fields) => Promise<unknown>
  token: () => string
}

const clientDeps: FirstDeps = { send: (path, fields) => get(path, fields), token: getToken }

/** Sends the page's declared first requests and keeps them on the page until it takes them. */
export function startFirstRequests(inst: PageInstance, deps: FirstDeps = clientDeps): void {
  for (const req of inst.def.first) {
    const pairs = firstFields(req, inst.query, deps.token())
    if (!pairs) continue
    const fields = Object.fromEntries(pairs)
    const key = keyOf(req.path, fields)
    if (inst.early.has(key)) continue
    const reply = deps.send(req.path, fields)
    // a refusal has shown its toast; the page that takes the request hears of it too
    reply.catch(() => {})
    inst.early.set(key, reply)
  }
}

/** The request of these very fields already on its way for this page, once; undefined otherwise. */
export function takeFirst<T>(inst: PageInstance, path: string, fields: Fields | null | undefined): Promise<T> | undefined {
  const key = keyOf(path, fields)
  const reply = inst.early.get(key)
  if (!reply) return undefined
  inst.early.delete(key)
  return reply as Promise<T>
}

type ReplyOf<N extends OperationName> = ReturnType<Catalogue[N]>

/** The page's request `name` with these fields: the one sent with its code when it matches, else a new one. */
export function firstOr<N extends OperationName>(inst: PageInstance, name: N, fields: Parameters<Catalogue[N]>[0]): ReplyOf<N> {
  const wire = operations[name]
  // the address asked ahead carries the login as every request of the row does
  const sent = withLogin(name, fields as Fields) as typeof fields
  const early = wire.method === 'GET' ? takeFirst<Awaited<ReplyOf<N>>>(inst, wire.path, sent as Fields) : undefined
  return (early ?? (api[name] as (f: typeof fields) => ReplyOf<N>)(sent)) as ReplyOf<N>
}
