// Test stand-in for the client's reporting form: it answers through the same catalogue mocks
// a test already gives '@/core/api', so a guarded call and a plain one are faked alike.
import { operations, type OperationName } from '@contract/operations'
import type { Envelope } from '@contract/types'
import type { Reported } from '@/core/request'

type Stand = (fields: never) => Promise<unknown>

export function reportedVia(api: Partial<Record<OperationName, Stand>>) {
  return <T>(method: string, path: string, fields?: unknown): Promise<Reported<T>> => {
    const name = (Object.keys(operations) as OperationName[]).find((n) => operations[n].path === path && operations[n].method === method)
    const stand = name ? api[name] : undefined
    if (!stand) return Promise.reject(new Error(`no stand-in for ${method} ${path}`))
    return stand(fields as never).then((reply) => ({ ok: true as const, reply: reply as Envelope<T> }))
  }
}
