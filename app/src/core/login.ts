// The login every operation that names a `token` field carries, filled in here once: screens send
// only the fields of their own. A token the caller gives itself is kept.
import { operations, type OperationName } from '@contract/operations'
import { getToken } from './auth'
import type { Fields } from './request'

export function withLogin(name: OperationName, fields: Fields | null | undefined): Fields {
  const wire = operations[name] as { fields: readonly string[] }
  if (!wire.fields.includes('token') || (fields && fields.token !== undefined)) return fields ?? {}
  // first, where the screens have always put it: the query keeps its order
  return { token: getToken(), ...(fields ?? {}) }
}
