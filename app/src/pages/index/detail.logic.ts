import type { ServiceItemDetail } from '@contract/types'

/** The item's picture paths; empty entries of a sloppy list are skipped. */
export function imagesOf(pImages: string | null | undefined): string[] {
  return String(pImages ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

export function hasVoucher(item: Pick<ServiceItemDetail, 'experience_id'> | null | undefined): boolean {
  return !!item && Number(item.experience_id) !== 0 && !Number.isNaN(Number(item.experience_id))
}
