import type { AgreementDoc } from '@contract/types'

export const HIDDEN_AGREEMENT_ID = 4

export interface ListedAgreement {
  entry: AgreementDoc
  /** position in the backend's full list: what the agreement text screen is opened with */
  position: number
}

/**
 * The privacy list shows every entry but the hidden one, and each row opens the text
 * screen with the entry's position in the full list, so a row always opens its own
 * entry wherever the hidden one stands (and positions 0 and 1 keep their meaning).
 */
export function listedAgreements(list: readonly AgreementDoc[] | null | undefined): ListedAgreement[] {
  if (!Array.isArray(list)) return []
  return list.map((entry, position) => ({ entry, position })).filter(({ entry }) => Number(entry?.id) !== HIDDEN_AGREEMENT_ID)
}

export function contentUrl(position: number): string {
  return `/pages/user/content?type=${position}`
}

/** The entry at position `type` of the full list; null when there is none. */
export function agreementAt(list: readonly AgreementDoc[] | null | undefined, type: string | undefined): AgreementDoc | null {
  if (!Array.isArray(list) || type === undefined || type.trim() === '') return null
  const n = Number(type)
  if (!Number.isInteger(n) || n < 0 || n >= list.length) return null
  return list[n] ?? null
}
