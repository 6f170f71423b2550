import type { AgreementDoc } from '@contract/types'
import { to, type PageLink } from '@/platform/pages'

export const HIDDEN_AGREEMENT_ID = 4

export interface ListedAgreement {
  entry: AgreementDoc
  /** position among the listed entries: what the agreement text screen is opened with */
  position: number
}

function isListed(entry: AgreementDoc | null | undefined): entry is AgreementDoc {
  return !!entry && Number(entry.id) !== HIDDEN_AGREEMENT_ID
}

/**
 * The entries as the screens count them: the backend's order without the hidden one.
 * Both the privacy list and the text screen count positions here, so a row always
 * opens its own entry, and positions 0 and 1 (the registration and authorisation
 * links) stay the user agreement and the privacy terms wherever the hidden one stands.
 */
export function listedAgreements(list: readonly AgreementDoc[] | null | undefined): ListedAgreement[] {
  if (!Array.isArray(list)) return []
  return list.filter(isListed).map((entry, position) => ({ entry, position }))
}

export function contentUrl(position: number): PageLink {
  return to.content({ type: position })
}

/** The listed entry at position `type`; null when there is none. */
export function agreementAt(list: readonly AgreementDoc[] | null | undefined, type: string | undefined): AgreementDoc | null {
  if (!Array.isArray(list) || type === undefined || type.trim() === '') return null
  const n = Number(type)
  const listed = listedAgreements(list)
  if (!Number.isInteger(n) || n < 0 || n >= listed.length) return null
  return listed[n].entry
}
