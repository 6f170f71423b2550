// The catalogue: one function per named backend operation, typed from the wire contract.
import { operations, type OperationName } from '@contract/operations'
import { directRequests } from '@contract/wire'
import type { Sent } from '@contract/fields'
import type { Envelope, ExperienceOffer, Replies, ServiceContact } from '@contract/types'
import { get, post, type FieldValue, type Fields } from './request'
import { withLogin } from './login'

type Row<N extends OperationName> = (typeof operations)[N]

/** What a screen sends for an operation: its row's fields, typed by their codecs, the login filled in. */
export type FieldsOf<N extends OperationName> = Sent<Row<N>['codecs']>

/** The fields argument, left out where a row needs none. */
export type ArgsOf<N extends OperationName> = object extends FieldsOf<N> ? [fields?: FieldsOf<N>] : [fields: FieldsOf<N>]

export type Catalogue = {
  [N in OperationName]: (...args: ArgsOf<N>) => Promise<Envelope<Replies[N]>>
}

function operation<N extends OperationName>(name: N) {
  const wire = operations[name]
  return (fields?: FieldsOf<N>) => {
    const sent = withLogin(name, fields as Fields | undefined)
    return wire.method === 'GET' ? get<Replies[N]>(wire.path, sent) : post<Replies[N]>(wire.path, sent)
  }
}

const catalogue = Object.fromEntries(
  (Object.keys(operations) as OperationName[]).map((name) => [name, operation(name)]),
) as unknown as Catalogue

const api = {
  ...catalogue,
  /** voucher offer detail, posted directly */
  experienceDetail: (fields: { id: FieldValue }) => post<ExperienceOffer>(directRequests.experienceDetail.path, fields),
  /** operating qualification picture, posted directly */
  operatingCard: (fields: { token: FieldValue }) => post<ServiceContact>(directRequests.operatingCard.path, fields),
}

export default api
