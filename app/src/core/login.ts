// The login every operation that names a `token` field carries, filled in here once: screens send
// only the fields of their own. A token the caller gives itself is kept.
import { operations, type OperationName } from '@contract/operations'
import { getToken } from './auth'
import type { Fields } from './request'

export function withLogin(name: OperationName, fields: Fields | null | undefined): Fields {
  const wire = operations[name] as { fields: readonly string[] }
  const at = wire.fields.indexOf('token')
  if (at < 0 || (fields && fields.token !== undefined)) return fields ?? {}
  // where the row names it (first, but for one row last): the query keeps the order it always had
  return at === 0 ? { token: getToken(), ...(fields ?? {}) } : { ...(fields ?? {}), token: getToken() }
}
