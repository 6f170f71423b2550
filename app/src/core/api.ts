// The catalogue: one function per named backend operation, typed from the wire contract.
import { operations, directRequests, type OperationName } from '@contract/operations'
import type { Envelope, ExperienceOffer, Replies, ServiceContact } from '@contract/types'
import { get, post, type FieldValue } from './request'
import { withLogin } from './login'

type FieldsOf<N extends OperationName> = Partial<Record<(typeof operations)[N]['fields'][number], FieldValue>>

export type Catalogue = {
  [N in OperationName]: (fields?: FieldsOf<N>) => Promise<Envelope<Replies[N]>>
}

function operation<N extends OperationName>(name: N) {
  const wire = operations[name]
  return (fields?: FieldsOf<N>) => {
    const sent = withLogin(name, fields)
    return wire.method === 'GET' ? get<Replies[N]>(wire.path, sent) : post<Replies[N]>(wire.path, sent)
  }
}

const catalogue = Object.fromEntries(
  (Object.keys(operations) as OperationName[]).map((name) => [name, operation(name)]),
) as Catalogue

const api = {
  ...catalogue,
  /** voucher offer detail, posted directly */
  experienceDetail: (fields: { id: FieldValue }) => post<ExperienceOffer>(directRequests.experienceDetail.path, fields),
  /** operating qualification picture, posted directly */
  operatingCard: (fields: { token: FieldValue }) => post<ServiceContact>(directRequests.operatingCard.path, fields),
}

export default api
